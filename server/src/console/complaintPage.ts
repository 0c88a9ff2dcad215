// One complaint as an agent sees it: what the passenger wrote, their photos, the
// conversation, the answer box while it is open, the status actions it allows, and the
// actions taken so far.
import { REPLY_LENGTH } from "@dalvero/contract/complaints";
import { isErased } from "../complaints/erasure.js";
import { CATEGORIES, isOpenStatus, STATUS_LABELS } from "../complaints/labels.js";
import type { ActionRow } from "../complaints/repository.js";
import { type ComplaintView, statusActionsOf } from "../complaints/service.js";
import { html } from "./html.js";
import { CONSOLE_PATH, formats, formToken, isolated, page } from "./pageFrame.js";
import type { AgentSession } from "./sessions.js";
import { text } from "./texts.js";

/** Longest side of a photo's thumbnail, in CSS pixels. */
const THUMB_PX = 160;

/**
 * Everything the page shows apart from the session; nothing is fetched while rendering. A null
 * passengerMobile leaves the passenger's row out.
 */
export interface ComplaintPageInput {
  view: ComplaintView;
  actions: ActionRow[];
  passengerMobile: string | null;
  timeZone: string;
  /** What the last action did, or why it was refused. */
  notice?: { kind: "done" | "problem"; message: string };
  /** An answer that was refused, kept for the agent to correct. */
  draft?: string;
}

/**
 * Base of the photo addresses and of both forms' targets, "/answer" and "/status", so the routes
 * must change along with it. The uuid goes into the path without encoding.
 */
export const complaintAddress = (uuid: string) => `${CONSOLE_PATH}/complaints/${uuid}`;
export const photoAddress = (uuid: string, id: number) => `${complaintAddress(uuid)}/photos/${id}`;

/**
 * Builds each section as its own Html fragment and puts them in order at the end. A section with
 * nothing to show is "" and vanishes, while fragments pass through the html tag without being
 * escaped twice.
 */
export function complaintPage(session: AgentSession, input: ComplaintPageInput): string {
  const { locale } = session;
  const { complaint: c, attachments, messages } = input.view;
  const f = formats(locale, input.timeZone);
  const status = STATUS_LABELS[c.status];
  const here = complaintAddress(c.uuid);
  // The stored category is not sure to be a key of CATEGORIES; an unknown one shows its code
  // instead of throwing.
  const category = CATEGORIES[c.category as keyof typeof CATEGORIES]?.[locale] ?? c.category;

  // Coordinates and rating are compared with null because 0 is a real value, and the location
  // needs both coordinates. The mobile number and the note are left out when empty as well.
  // toFixed(5) shows 35.7 as 35.70000.
  const facts = html`<dl class="facts">
    <div><dt>${text(locale, "reference")}</dt><dd><span dir="ltr">${c.reference}</span></dd></div>
    <div><dt>${text(locale, "status")}</dt><dd><span class="badge badge--${status.color}">${status[locale]}</span></dd></div>
    <div><dt>${text(locale, "category")}</dt><dd>${category}</dd></div>
    <div><dt>${text(locale, "received")}</dt><dd><time datetime="${f.isoTime(c.created_at_ms)}">${f.time(c.created_at_ms)}</time></dd></div>
    ${input.passengerMobile ? html`<div><dt>${text(locale, "passenger")}</dt><dd><span dir="ltr">${input.passengerMobile}</span></dd></div>` : ""}
    ${c.lat !== null && c.lng !== null ? html`<div><dt>${text(locale, "location")}</dt><dd><span dir="ltr">${c.lat.toFixed(5)}, ${c.lng.toFixed(5)}</span></dd></div>` : ""}
    ${c.satisfaction_rating !== null ? html`<div><dt>${text(locale, "rating")}</dt><dd>${text(locale, "ratingValue", { rating: f.number(c.satisfaction_rating) })}</dd></div>` : ""}
    ${c.resolution_note ? html`<div><dt>${text(locale, "resolutionNote")}</dt><dd dir="auto">${c.resolution_note}</dd></div>` : ""}
  </dl>`;

  // A 1600 by 1200 photo gets the scale 160 / 1600 = 0.1 and shows at 160 by 120; a 100 by 80 one
  // keeps its size, as the scale is capped at 1. The 1 inside Math.max keeps the divisor from
  // being 0. The size attributes let the browser reserve the space before a lazy photo loads.
  // Thumbnail and link use the same address, so the browser does the shrinking.
  const photos =
    attachments.length === 0
      ? ""
      : html`<section aria-labelledby="photos-title"><h2 id="photos-title">${text(locale, "photos")}</h2>
  <ul class="photos">${attachments.map((a, i) => {
    const scale = Math.min(1, THUMB_PX / Math.max(a.width, a.height, 1));
    const alt = text(locale, "photoAlt", { n: f.number(i + 1), count: f.number(attachments.length) });
    return html`<li><a href="${photoAddress(c.uuid, a.id)}"><img src="${photoAddress(c.uuid, a.id)}" alt="${alt}" width="${Math.round(a.width * scale)}" height="${Math.round(a.height * scale)}" loading="lazy"></a></li>`;
  })}</ul></section>`;

  // Messages keep the order the view gives them. An agent's message without a stored name is
  // signed as the support team, and the passenger's carry a general word, not a name.
  const conversation = html`<section aria-labelledby="conversation-title"><h2 id="conversation-title">${text(locale, "conversation")}</h2>
  ${
    messages.length === 0
      ? html`<p class="empty">${text(locale, "noMessages")}</p>`
      : html`<ol class="messages">${messages.map(
          (m) => html`<li class="message message--${m.author_type}">
      <p class="message__author"><bdi>${m.author_type === "agent" ? (m.author_name ?? text(locale, "supportTeam")) : text(locale, "passenger")}</bdi> <time datetime="${f.isoTime(m.created_at_ms)}">${f.time(m.created_at_ms)}</time></p>
      <p class="message__body" dir="auto">${m.body}</p>
    </li>`,
        )}</ol>`
  }</section>`;

  // The draft is escaped like any value, so a "</textarea>" typed in it cannot end the box early.
  // It shows only while the status is open; otherwise a line tells whether the complaint was
  // erased or just takes no more answers.
  const answer = isOpenStatus(c.status)
    ? html`<section aria-labelledby="answer-title"><h2 id="answer-title">${text(locale, "answerTitle")}</h2>
  <form class="card" method="post" action="${here}/answer">
    ${formToken(session)}
    <label for="answer">${text(locale, "answerLabel")}</label>
    <textarea id="answer" name="body" rows="5" required minlength="${REPLY_LENGTH.min}" maxlength="${REPLY_LENGTH.max}" aria-describedby="answer-hint">${input.draft ?? ""}</textarea>
    <span id="answer-hint" class="hint">${text(locale, "answerHint")}</span>
    <button class="primary" type="submit">${text(locale, "send")}</button>
  </form></section>`
    : html`<p class="empty">${text(locale, isErased(c) ? "erasedFrozen" : "answerClosed")}</p>`;

  // The service decides which actions the status allows; the page keeps no rules of its own, and
  // no actions means no form.
  const allowed = statusActionsOf(c);
  // One form serves all the actions: the pressed button sends its own value as "action", along
  // with the shared note. Enter in the note field presses the first button, so the order of the
  // allowed actions matters. Each action is also the key of its button's text.
  const statusForm =
    allowed.length === 0
      ? ""
      : html`<section aria-labelledby="status-title"><h2 id="status-title">${text(locale, "statusTitle")}</h2>
  <form class="card" method="post" action="${here}/status">
    ${formToken(session)}
    <label for="note">${text(locale, "note")}</label>
    <input id="note" name="note" maxlength="500">
    <div class="actions">${allowed.map(
      (action) =>
        html`<button type="submit" name="action" value="${action}"${action === "resolve" ? html` class="primary"` : ""}>${text(locale, action)}</button>`,
    )}</div>
  </form></section>`;

  // Each action needs a text under "action_" plus its name. An entry without an agent's name is
  // credited to the command line.
  const history = html`<section aria-labelledby="history-title"><h2 id="history-title">${text(locale, "history")}</h2>
  ${
    input.actions.length === 0
      ? html`<p class="empty">${text(locale, "noHistory")}</p>`
      : html`<ol class="history">${input.actions.map(
          (a) =>
            html`<li>${text(locale, `action_${a.action}`, { who: isolated(a.agent_name ?? text(locale, "commandLine")) })} <time datetime="${f.isoTime(a.at_ms)}">${f.time(a.at_ms)}</time></li>`,
        )}</ol>`
  }</section>`;

  // With an empty subject the title falls back to the reference, while the heading says the
  // complaint is erased. A problem notice has the role "alert", so screen readers announce it at
  // once; a done one has the calmer "status".
  return page(
    { locale, title: c.subject || c.reference, session, here },
    html`<p><a href="${CONSOLE_PATH}">${text(locale, "allComplaints")}</a></p>
${input.notice ? html`<p class="notice notice--${input.notice.kind}" role="${input.notice.kind === "problem" ? "alert" : "status"}">${input.notice.message}</p>` : ""}
<h1 dir="auto">${c.subject || text(locale, "erased")}</h1>
${facts}
${c.body ? html`<p class="complaint-body" dir="auto">${c.body}</p>` : ""}
${photos}
${conversation}
${answer}
${statusForm}
${history}`,
  );
}
