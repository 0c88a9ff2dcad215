// One complaint in full: its header, the conversation with the support agents, a reply box
// while it is open, and once resolved the rating card. Replies and ratings reload the
// complaint; the page never edits its copy itself.

import { ApiException } from "@dalvero/core/api";
import type { Complaint, ComplaintMessage } from "@dalvero/core/models";
import { transitApiProvider, useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppScaffold,
  EmptyState,
  ErrorState,
  floatsAtBottom,
  GlassCard,
  ProgressIndicator,
  StatusBadge,
  showMessage,
} from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { MessagesSquare, Send, Star } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router";
import { useClosePage } from "../../shell/navigation.ts";
import { usePollWhileVisible } from "../../shell/pollWhileVisible.ts";
import { useShownFailure } from "../wallet/shownFailure.ts";
import { _complaintProvider, complaintKey, THREAD_REFRESH_MS } from "./complaintsProvider.ts";
import { useListFollows } from "./listFollowsThread.ts";
// The reply box is a filled field like the form's, whose look no widget of this page brings.
import "@dalvero/core/widgets/field.css";
import "./complaints.css";

/**
 * Loads one complaint by the uuid in the route and shows it as a thread that keeps itself up to
 * date. The query's data is the one source of what is drawn: sending a reply or a rating calls the
 * server and then invalidates the query, and the new message or status arrives with the reload.
 * The same reload serves the timed refresh and the retry button. Local state covers just the draft
 * and the two requests in progress, and each loaded copy is also passed on so that the support
 * list can be compared with it.
 */
const REPLY_MIN = 2;

export function ComplaintThreadScreen() {
  const complaintUuid = useParams().uuid ?? "";
  const c = useContainer();
  const uuid = usePassengerUuid();
  const close = useClosePage();
  const complaint = useQuery(_complaintProvider(c, uuid, complaintUuid));
  const shownFailure = useShownFailure(complaint);
  const [reply, setReply] = useState("");
  const [sending, setSending] = useState(false);
  const [rating, setRating] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Set when the page unmounts, so that a reply or rating still on its way then neither
      // touches the state nor shows a message over another page.
      shown.current = false;
    },
    [],
  );
  // Invalidates this complaint's key alone. With the page open that loads it again at once, while
  // the copy already there stays on screen.
  const reload = () => c.queryClient.invalidateQueries({ queryKey: complaintKey(uuid, complaintUuid) });
  // The refresh goes through the same invalidation as a reply, every 15 seconds by the constant.
  usePollWhileVisible(() => void reload(), THREAD_REFRESH_MS);
  // Does nothing until the first load has brought data, and then compares the list's row with each
  // newly loaded copy.
  useListFollows(uuid, complaint.data);

  // Sends the trimmed draft, so spaces around a single letter don't make it long enough: " a "
  // counts as 1, below the minimum of 2, and is dropped without a message. The sending flag also
  // stops a second submit while one is running. The box is emptied only after the server has
  // accepted the reply, so a failed one is still there to send again.
  const sendReply = async () => {
    const text = reply.trim();
    if (text.length < REPLY_MIN || sending) return;
    setSending(true);
    try {
      await transitApiProvider(c).replyToComplaint(complaintUuid, text);
      if (shown.current) setReply("");
      // Outside the check on purpose of the cache: even with the page gone, the kept copy is
      // marked stale because it lacks the new reply. It isn't awaited, so the button is freed
      // without waiting for the thread.
      void reload();
    } catch (error) {
      if (shown.current && error instanceof ApiException) showMessage(error.message);
    } finally {
      if (shown.current) setSending(false);
    }
  };

  // Sends the chosen stars at once, with the row of stars disabled until the request settles. The
  // thanks show after the server has accepted the rating; the rating card gives way to the given
  // stars when the reloaded complaint says so.
  const rate = async (stars: number) => {
    setRating(true);
    try {
      await transitApiProvider(c).rateComplaint(complaintUuid, stars);
      void reload();
      if (shown.current) showMessage(Format.tr("complaints.rating_thanks"));
    } catch (error) {
      if (shown.current && error instanceof ApiException) showMessage(error.message);
    } finally {
      if (shown.current) setRating(false);
    }
  };

  return (
    <AppScaffold title={Format.tr("complaints.thread_title")} onBack={close}>
      {body()}
    </AppScaffold>
  );

  // The order matters: a failure to show comes first, then the spinner while there is no data, and
  // only after both is the data there to read. As a function declaration it is hoisted, which lets
  // the return above call it.
  function body() {
    if (shownFailure) {
      const { failure } = shownFailure;
      return (
        <ErrorState
          message={failure instanceof ApiException ? failure.message : Format.tr("complaints.thread_failed")}
          onRetry={() => void reload()}
        />
      );
    }
    if (!complaint.data) {
      return (
        <div className="dv-thread__loading">
          <ProgressIndicator size={32} />
        </div>
      );
    }
    const shownComplaint = complaint.data;
    return (
      <div className="dv-thread">
        <div className="dv-thread__list">
          <Header complaint={shownComplaint} />
          {shownComplaint.awaitsRating ? <RatingCard rate={(n) => void rate(n)} rating={rating} /> : null}
          {shownComplaint.satisfactionRating !== null ? (
            <GlassCard>
              <div className="dv-thread__rated">
                <span className="text-body-medium">{Format.tr("complaints.rated")}</span>
                <Stars count={shownComplaint.satisfactionRating} />
              </div>
            </GlassCard>
          ) : null}
          {shownComplaint.messages.length > 0 ? (
            <ul className="dv-thread__messages">
              {shownComplaint.messages.map((message) => (
                <MessageBubble key={message.id} message={message} />
              ))}
            </ul>
          ) : (
            <EmptyState icon={MessagesSquare} message={Format.tr("complaints.no_replies")} />
          )}
        </div>
        {shownComplaint.isOpen ? (
          <form
            ref={floatsAtBottom}
            className="dv-thread__reply"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the draft and the app's state.
              event.preventDefault();
              void sendReply();
            }}
          >
            <textarea
              className="dv-filled dv-thread__reply-input"
              rows={1}
              value={reply}
              aria-label={Format.tr("complaints.reply_hint")}
              placeholder={Format.tr("complaints.reply_hint")}
              onChange={(e) => setReply(e.target.value)}
            />
            <button
              type="submit"
              className="dv-thread__send"
              disabled={sending}
              aria-label={Format.tr("complaints.send")}
            >
              {sending ? (
                <ProgressIndicator size={18} onPrimary label={null} />
              ) : (
                <Send size={20} aria-hidden="true" />
              )}
            </button>
          </form>
        ) : null}
      </div>
    );
  }
}

/**
 * The separator belongs to the category, so a complaint without one shows its reference alone. A
 * null body takes its divider with it.
 */
function Header({ complaint }: { complaint: Complaint }) {
  return (
    <GlassCard highlighted>
      <div className="dv-thread__head">
        <h2 className="text-title-medium dv-thread__subject">{complaint.subject}</h2>
        <StatusBadge label={complaint.statusLabel} tone={complaint.statusColor} />
      </div>
      <p className="text-body-small dv-thread__meta">
        <span dir="ltr">{Format.digits(complaint.reference)}</span>
        {complaint.categoryLabel ? `${Format.separator}${complaint.categoryLabel}` : null}
      </p>
      {complaint.body !== null ? (
        <>
          <hr className="dv-thread__divider" />
          <p className="text-body-medium dv-thread__body">{complaint.body}</p>
        </>
      ) : null}
    </GlassCard>
  );
}

/** Agents on the right and the passenger on the left, whatever the reading direction. */
function MessageBubble({ message }: { message: ComplaintMessage }) {
  // The fallback applies to a missing name only: an agent without one is signed as the support
  // team, and a passenger without one as "you".
  const author =
    message.authorName ?? Format.tr(message.isAgent ? "complaints.support_team" : "complaints.you");
  return (
    <li
      className={`dv-bubble ${message.isAgent ? "dv-bubble--agent" : "dv-bubble--passenger"}`}
      data-author={message.isAgent ? "agent" : "passenger"}
    >
      <p className="text-body-small dv-bubble__author">{author}</p>
      <p className="text-body-medium dv-bubble__body">{message.body}</p>
      <p className="dv-bubble__age">{Format.relative(message.createdAt)}</p>
    </li>
  );
}

/**
 * One tap is the whole rating, with no confirmation, so all five buttons go disabled together
 * while it is sent. The caller decides when the card is shown.
 */
function RatingCard({ rate, rating }: { rate: (stars: number) => void; rating: boolean }) {
  return (
    <GlassCard highlighted>
      <p className="text-title-small">{Format.tr("complaints.rate_title")}</p>
      <p className="text-body-small dv-thread__rate-body">{Format.tr("complaints.rate_body")}</p>
      <div className="dv-thread__stars">
        {[1, 2, 3, 4, 5].map((n) => {
          const label = Format.tr("complaints.rate_of_five", { count: Format.number(n) });
          return (
            <button
              key={n}
              type="button"
              className="dv-thread__star"
              disabled={rating}
              aria-label={label}
              title={label}
              onClick={() => rate(n)}
            >
              <Star size={30} fill="currentColor" aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </GlassCard>
  );
}

/**
 * A count of 3 fills stars 1 to 3 and leaves 4 and 5 as outlines. The stars are hidden from screen
 * readers, which get the row as one image with the count in its label.
 */
function Stars({ count }: { count: number }) {
  return (
    <span
      className="dv-thread__shown-stars"
      role="img"
      aria-label={Format.tr("complaints.rate_of_five", { count: Format.number(count) })}
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <Star
          key={n}
          size={18}
          aria-hidden="true"
          className={n <= count ? "dv-star--on" : "dv-star--off"}
          fill={n <= count ? "currentColor" : "none"}
        />
      ))}
    </span>
  );
}
