// The complaints' SQL: complaints, their messages and their photos' rows. Returns values;
// the rules (who may do what, when) are the service's.
import { randomUUID } from "node:crypto";
import type { AuthorType, ComplaintStatus } from "@dalvero/contract/complaints";
import { type Selectable, sql } from "kysely";
import type { Db } from "../db/database.js";
import { ERASED_SUBJECT } from "./erasure.js";
import type {
  ComplaintAction,
  ComplaintAttachmentsTable,
  ComplaintMessagesTable,
  ComplaintsTable,
} from "./tables.js";

export type ComplaintRow = Selectable<ComplaintsTable>;
export type MessageRow = Selectable<ComplaintMessagesTable>;
export type AttachmentRow = Selectable<ComplaintAttachmentsTable>;

/** Who took an action on a complaint: an agent by id, or the command line (null). */
export interface Actor {
  agentId: number | null;
}

export interface ActionRow {
  action: ComplaintAction;
  agent_id: number | null;
  agent_name: string | null;
  message_id: number | null;
  at_ms: number;
}

/** What the support console lists: each filter is optional. */
export interface ComplaintSearch {
  statuses: readonly ComplaintStatus[] | null;
  category: string | null;
  /** Words searched for in the reference, subject and body. */
  text: string | null;
  offset: number;
  limit: number;
}

/** A LIKE pattern matching `text` anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replaceAll(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Writes what was done to a complaint and by whom, inside the transaction that did it. */
async function recordAction(
  trx: Db,
  complaintId: number,
  done: { action: ComplaintAction; actor: Actor },
  at: Date,
  messageId: number | null,
): Promise<void> {
  await trx
    .insertInto("complaint_actions")
    .values({
      complaint_id: complaintId,
      agent_id: done.actor.agentId,
      action: done.action,
      message_id: messageId,
      at_ms: at.getTime(),
    })
    .execute();
}

export interface NewComplaint {
  userUuid: string;
  category: string;
  subject: string;
  body: string;
  lat: number | null;
  lng: number | null;
  attachments: { fileName: string; contentType: string; width: number; height: number; bytes: number }[];
}

/** "2612" for December 2026, in UTC. */
const yearMonth = (at: Date) =>
  `${String(at.getUTCFullYear() % 100).padStart(2, "0")}${String(at.getUTCMonth() + 1).padStart(2, "0")}`;

export class ComplaintRepository {
  constructor(
    private readonly db: Db,
    private readonly referencePrefix: string,
  ) {}

  async countSince(userUuid: string, sinceMs: number, db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom("complaints")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_uuid", "=", userUuid)
      .where("created_at_ms", ">", sinceMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Inserts the complaint with its photos' rows in one transaction, which `admit` begins
   * (and throws to refuse); the reference is the month's next number.
   */
  async create(input: NewComplaint, at: Date, admit: (trx: Db) => Promise<void>): Promise<ComplaintRow> {
    return this.db.transaction().execute(async (trx) => {
      await admit(trx);
      const stem = `${this.referencePrefix}-${yearMonth(at)}-`;
      // One statement takes the number: a writer on another instance waits for this one's row.
      const { last: next } = await trx
        .insertInto("complaint_references")
        .values({ stem, last: 1 })
        .onConflict((oc) =>
          oc.column("stem").doUpdateSet((eb) => ({ last: eb("complaint_references.last", "+", 1) })),
        )
        .returning("last")
        .executeTakeFirstOrThrow();
      const row = await trx
        .insertInto("complaints")
        .values({
          uuid: randomUUID(),
          reference: `${stem}${String(next).padStart(4, "0")}`,
          user_uuid: input.userUuid,
          category: input.category,
          subject: input.subject,
          body: input.body,
          lat: input.lat,
          lng: input.lng,
          status: "open",
          satisfaction_rating: null,
          resolution_note: null,
          created_at_ms: at.getTime(),
          updated_at_ms: at.getTime(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (input.attachments.length > 0) {
        await trx
          .insertInto("complaint_attachments")
          .values(
            input.attachments.map((a) => ({
              complaint_id: row.id,
              file_name: a.fileName,
              content_type: a.contentType,
              width: a.width,
              height: a.height,
              bytes: a.bytes,
            })),
          )
          .execute();
      }
      return row;
    });
  }

  /** Newest first. */
  listOf(userUuid: string): Promise<ComplaintRow[]> {
    return this.db
      .selectFrom("complaints")
      .selectAll()
      .where("user_uuid", "=", userUuid)
      .orderBy("created_at_ms", "desc")
      .orderBy("id", "desc")
      .execute();
  }

  /** One page of every passenger's complaints, newest first, with how many match in all. */
  async search(filter: ComplaintSearch): Promise<{ rows: ComplaintRow[]; total: number }> {
    let query = this.db.selectFrom("complaints");
    if (filter.statuses) query = query.where("status", "in", filter.statuses);
    if (filter.category) query = query.where("category", "=", filter.category);
    for (const word of filter.text?.split(/\s+/).filter(Boolean) ?? []) {
      const pattern = containing(word);
      query = query.where((eb) =>
        eb.or(
          ["reference", "subject", "body"].map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    const [rows, count] = await Promise.all([
      query
        .selectAll()
        .orderBy("created_at_ms", "desc")
        .orderBy("id", "desc")
        .limit(filter.limit)
        .offset(filter.offset)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** The actions taken on a complaint, oldest first, with the agent's name. */
  actionsOf(complaintId: number): Promise<ActionRow[]> {
    return this.db
      .selectFrom("complaint_actions")
      .leftJoin("agents", "agents.id", "complaint_actions.agent_id")
      .select([
        "complaint_actions.action",
        "complaint_actions.agent_id",
        "agents.name as agent_name",
        "complaint_actions.message_id",
        "complaint_actions.at_ms",
      ])
      .where("complaint_actions.complaint_id", "=", complaintId)
      .orderBy("complaint_actions.id")
      .execute();
  }

  async byUuid(uuid: string): Promise<ComplaintRow | null> {
    return (
      (await this.db.selectFrom("complaints").selectAll().where("uuid", "=", uuid).executeTakeFirst()) ?? null
    );
  }

  messagesOf(complaintId: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom("complaint_messages")
      .selectAll()
      .where("complaint_id", "=", complaintId)
      .orderBy("id")
      .execute();
  }

  attachmentsOf(complaintIds: number[]): Promise<AttachmentRow[]> {
    if (complaintIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom("complaint_attachments")
      .selectAll()
      .where("complaint_id", "in", complaintIds)
      .orderBy("id")
      .execute();
  }

  /**
   * Adds a message while the complaint is open (one of `openStatuses` when written, not as it
   * was read); an agent's answer also moves the status and is recorded as its actor's action.
   * False when the complaint was no longer open.
   */
  async addMessage(
    complaintId: number,
    message: { authorType: AuthorType; authorName: string | null; body: string },
    at: Date,
    openStatuses: readonly ComplaintStatus[],
    answer?: { status: ComplaintStatus; actor: Actor },
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // The update first: it waits for a writer of the same row and then checks the status it left.
      const moved = await trx
        .updateTable("complaints")
        .set({ updated_at_ms: at.getTime(), ...(answer ? { status: answer.status } : {}) })
        .where("id", "=", complaintId)
        .where("status", "in", openStatuses)
        .executeTakeFirst();
      if (moved.numUpdatedRows === 0n) return false;
      const { id } = await trx
        .insertInto("complaint_messages")
        .values({
          complaint_id: complaintId,
          author_type: message.authorType,
          author_name: message.authorName,
          body: message.body,
          created_at_ms: at.getTime(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (answer) await recordAction(trx, complaintId, { action: "answer", actor: answer.actor }, at, id);
      return true;
    });
  }

  /** Sets the rating only while none is set and the complaint is resolved; false otherwise. */
  async rate(complaintId: number, rating: number, at: Date): Promise<boolean> {
    const result = await this.db
      .updateTable("complaints")
      .set({ satisfaction_rating: rating, updated_at_ms: at.getTime() })
      .where("id", "=", complaintId)
      .where("status", "=", "resolved")
      .where("satisfaction_rating", "is", null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Moves the status, only from one of `from` (null: from any); recorded as `action` of its
   * actor when one is given. False when the complaint was not in one of `from`.
   */
  async setStatus(
    complaintId: number,
    change: {
      status: ComplaintStatus;
      note: string | null;
      from?: readonly ComplaintStatus[];
      /** Checked in the same write, so an erasure just before it is never undone. */
      unlessErased?: boolean;
      action?: { action: ComplaintAction; actor: Actor };
    },
    at: Date,
  ): Promise<boolean> {
    const { status, note, from, unlessErased, action } = change;
    return this.db.transaction().execute(async (trx) => {
      let update = trx
        .updateTable("complaints")
        .set({ status, updated_at_ms: at.getTime(), ...(note !== null ? { resolution_note: note } : {}) })
        .where("id", "=", complaintId);
      if (from) update = update.where("status", "in", from);
      if (unlessErased) update = update.where("subject", "!=", ERASED_SUBJECT);
      const result = await update.executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      if (action) await recordAction(trx, complaintId, action, at, null);
      return true;
    });
  }
}
