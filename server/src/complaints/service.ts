// The complaints' rules: the daily limit, who may read a complaint, when a reply or a
// rating is taken, and what an agent's answer does.
import type { ComplaintStatus } from "@dalvero/contract/complaints";
import { accountLock, wasErased } from "../auth/erasure.js";
import type { Clock } from "../clock.js";
import type { Settings } from "../config.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";
import { ApiError, notFound } from "../http/envelope.js";
import type { Notifications } from "../notifications/service.js";
import { isErased } from "./erasure.js";
import { isOpenStatus, OPEN_STATUSES } from "./labels.js";
import { PhotoStore } from "./photoStore.js";
import { reencodePhoto, type StoredPhoto } from "./photos.js";
import {
  type Actor,
  type AttachmentRow,
  ComplaintRepository,
  type ComplaintRow,
  type MessageRow,
} from "./repository.js";
import type { ComplaintAction } from "./tables.js";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ComplaintInput {
  category: string;
  subject: string;
  body: string;
  lat: number | null;
  lng: number | null;
  photos: Buffer[];
}

export interface ComplaintView {
  complaint: ComplaintRow;
  attachments: AttachmentRow[];
  messages: MessageRow[];
}

/** The command line's actions carry no agent. */
export const COMMAND_LINE: Actor = { agentId: null };

/** The status each action moves a complaint to, and the statuses it may move it from. */
export const STATUS_CHANGES = {
  resolve: { to: "resolved", from: ["open", "in_progress"] },
  close: { to: "closed", from: ["open", "in_progress", "resolved"] },
  reopen: { to: "in_progress", from: ["resolved", "closed"] },
} as const satisfies Record<
  Exclude<ComplaintAction, "answer">,
  { to: ComplaintStatus; from: readonly ComplaintStatus[] }
>;

export type StatusAction = keyof typeof STATUS_CHANGES;

export const isStatusAction = (value: string): value is StatusAction => Object.hasOwn(STATUS_CHANGES, value);

/** The actions a complaint takes as it stands: by its status, and none for an erased one. */
export const statusActionsOf = (complaint: Pick<ComplaintRow, "status" | "subject">): StatusAction[] =>
  isErased(complaint)
    ? []
    : (Object.keys(STATUS_CHANGES) as StatusAction[]).filter((action) =>
        (STATUS_CHANGES[action].from as readonly ComplaintStatus[]).includes(complaint.status),
      );

/**
 * An action its complaint's status does not allow (resolving a closed complaint), or any
 * action on the complaint of an erased account.
 */
export class StatusChangeRefused extends Error {
  constructor(
    readonly action: StatusAction,
    readonly status: ComplaintStatus,
    readonly erased: boolean,
  ) {
    super(
      erased
        ? `the passenger's account was erased, so the complaint stays as it is`
        : `a complaint that is ${status} cannot be given "${action}"`,
    );
    this.name = "StatusChangeRefused";
  }
}

/** Told of every agent's answer once it is recorded (the passenger's notification). */
export type AnswerListener = (complaint: ComplaintRow, answer: MessageRow) => unknown;

export class ComplaintService {
  readonly repository: ComplaintRepository;
  readonly photos: PhotoStore;
  private readonly answerListeners: AnswerListener[] = [];

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly settings: Settings["complaints"],
  ) {
    this.repository = new ComplaintRepository(db, settings.referencePrefix);
    this.photos = new PhotoStore(settings.uploadsDir);
  }

  /**
   * Refuses a passenger who has raised the day's number of complaints: early, before any
   * upload is read, and again inside the filing's transaction (`db`), which decides.
   */
  async checkDailyLimit(userUuid: string, db?: Db): Promise<void> {
    const since = this.clock.now().getTime() - DAY_MS;
    if ((await this.repository.countSince(userUuid, since, db)) >= this.settings.perDay) {
      throw new ApiError(429, "complaint_limit_reached", undefined, { count: this.settings.perDay });
    }
  }

  async create(userUuid: string, input: ComplaintInput): Promise<ComplaintView> {
    await this.checkDailyLimit(userUuid);
    // The photos are re-encoded and saved before the transaction, which holds the lock briefly.
    const encoded: StoredPhoto[] = [];
    for (const photo of input.photos) encoded.push(await reencodePhoto(photo));
    const names: string[] = [];
    try {
      for (const photo of encoded) names.push(await this.photos.save(photo.bytes));
      const complaint = await this.repository.create(
        {
          userUuid,
          category: input.category,
          subject: input.subject,
          body: input.body,
          lat: input.lat,
          lng: input.lng,
          attachments: encoded.map((p, i) => ({
            fileName: names[i] as string,
            contentType: p.contentType,
            width: p.width,
            height: p.height,
            bytes: p.bytes.length,
          })),
        },
        this.clock.now(),
        async (trx) => {
          // Filings of one passenger run one after another on every instance, so each counts
          // the ones before it; an erasure begun meanwhile keeps the texts out.
          await serializeOn(trx, accountLock(userUuid));
          if (await wasErased(trx, userUuid)) throw new ApiError(401, "unauthenticated");
          await this.checkDailyLimit(userUuid, trx);
        },
      );
      return this.view(complaint);
    } catch (error) {
      await this.photos.discard(names);
      throw error;
    }
  }

  async listOf(userUuid: string): Promise<{ complaints: ComplaintRow[]; attachments: AttachmentRow[] }> {
    const complaints = await this.repository.listOf(userUuid);
    return { complaints, attachments: await this.repository.attachmentsOf(complaints.map((c) => c.id)) };
  }

  /** The passenger's own complaint; another's is answered as not found, like one that does not exist. */
  async ownComplaint(userUuid: string, uuid: string): Promise<ComplaintRow> {
    const complaint = await this.repository.byUuid(uuid);
    if (!complaint || complaint.user_uuid !== userUuid) throw notFound();
    return complaint;
  }

  async anyComplaint(uuid: string): Promise<ComplaintRow> {
    const complaint = await this.repository.byUuid(uuid);
    if (!complaint) throw notFound();
    return complaint;
  }

  async view(complaint: ComplaintRow): Promise<ComplaintView> {
    const [attachments, messages] = await Promise.all([
      this.repository.attachmentsOf([complaint.id]),
      this.repository.messagesOf(complaint.id),
    ]);
    return { complaint, attachments, messages };
  }

  async reply(complaint: ComplaintRow, body: string): Promise<ComplaintView> {
    if (!isOpenStatus(complaint.status)) throw new ApiError(409, "complaint_closed");
    const added = await this.repository.addMessage(
      complaint.id,
      { authorType: "passenger", authorName: null, body },
      this.clock.now(),
      OPEN_STATUSES,
    );
    // Closed since it was read: the status as it stands when written decides.
    if (!added) throw new ApiError(409, "complaint_closed");
    return this.view(await this.anyComplaint(complaint.uuid));
  }

  async rate(complaint: ComplaintRow, rating: number): Promise<ComplaintView> {
    if (!(await this.repository.rate(complaint.id, rating, this.clock.now()))) {
      throw new ApiError(409, "rating_not_allowed");
    }
    return this.view(await this.anyComplaint(complaint.uuid));
  }

  /**
   * An agent's answer: recorded with its actor, the complaint marked as being handled, and
   * the listeners told.
   */
  async answer(
    complaint: ComplaintRow,
    agentName: string,
    body: string,
    actor: Actor = COMMAND_LINE,
  ): Promise<ComplaintView> {
    if (!isOpenStatus(complaint.status)) throw new ApiError(409, "complaint_closed");
    const added = await this.repository.addMessage(
      complaint.id,
      { authorType: "agent", authorName: agentName, body },
      this.clock.now(),
      OPEN_STATUSES,
      { status: "in_progress", actor },
    );
    // Closed since it was read: an answer must not open it again.
    if (!added) throw new ApiError(409, "complaint_closed");
    const view = await this.view(await this.anyComplaint(complaint.uuid));
    const answer = view.messages.findLast((m) => m.author_type === "agent");
    if (answer) for (const listener of this.answerListeners) await listener(complaint, answer);
    return view;
  }

  /** Sets the status whatever it was, recording no action (fixtures and repairs). */
  async setStatus(
    complaint: ComplaintRow,
    status: ComplaintStatus,
    note: string | null,
  ): Promise<ComplaintView> {
    await this.repository.setStatus(complaint.id, { status, note }, this.clock.now());
    return this.view(await this.anyComplaint(complaint.uuid));
  }

  /**
   * Resolves, closes or reopens, recorded with its actor; `StatusChangeRefused` when the
   * complaint's status (as it stands when written, not as it was read) does not allow it.
   */
  async act(
    complaint: ComplaintRow,
    action: StatusAction,
    actor: Actor,
    note: string | null = null,
  ): Promise<ComplaintView> {
    const change = STATUS_CHANGES[action];
    const moved = await this.repository.setStatus(
      complaint.id,
      { status: change.to, note, from: change.from, unlessErased: true, action: { action, actor } },
      this.clock.now(),
    );
    const now = await this.anyComplaint(complaint.uuid);
    if (!moved) throw new StatusChangeRefused(action, now.status, isErased(now));
    return this.view(now);
  }

  /** The hook the passenger's notifications are made from, one call per answer. */
  onAnswer(listener: AnswerListener): void {
    this.answerListeners.push(listener);
  }
}

/** Each agent's answer becomes a "complaint_reply" notification of the complaint's passenger. */
export function notifyAnswers(complaints: ComplaintService, notifications: Notifications, db: Db): void {
  complaints.onAnswer((complaint, answer) =>
    notifications.complaintAnswered(db, {
      userUuid: complaint.user_uuid,
      complaintUuid: complaint.uuid,
      messageId: answer.id,
      subject: complaint.subject,
    }),
  );
}
