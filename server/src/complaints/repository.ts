// The complaints' SQL: complaints, their messages and their photos' rows. Returns values;
// the rules (who may do what, when) are the service's.
import { randomUUID } from "node:crypto";
import type { AuthorType, ComplaintStatus } from "@dalvero/contract/complaints";
import type { Selectable } from "kysely";
import type { Db } from "../db/database.js";
import type {
  ComplaintAttachmentsTable,
  ComplaintMessagesTable,
  ComplaintsTable,
} from "../db/migrations/0013_complaints.js";

export type ComplaintRow = Selectable<ComplaintsTable>;
export type MessageRow = Selectable<ComplaintMessagesTable>;
export type AttachmentRow = Selectable<ComplaintAttachmentsTable>;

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

  async countSince(userUuid: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom("complaints")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_uuid", "=", userUuid)
      .where("created_at_ms", ">", sinceMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Inserts the complaint with its photos' rows; its reference is the month's next number. */
  async create(input: NewComplaint, at: Date): Promise<ComplaintRow> {
    return this.db.transaction().execute(async (trx) => {
      const stem = `${this.referencePrefix}-${yearMonth(at)}-`;
      // The write transaction holds the lock from its start, so two filings cannot take one number.
      const last = await trx
        .selectFrom("complaints")
        .select("reference")
        .where("reference", "like", `${stem}%`)
        .orderBy("id", "desc")
        .executeTakeFirst();
      const next = last ? Number(last.reference.slice(stem.length)) + 1 : 1;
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

  /** Every complaint, newest first, optionally of some statuses only. */
  listAll(statuses: readonly ComplaintStatus[] | null): Promise<ComplaintRow[]> {
    let query = this.db.selectFrom("complaints").selectAll();
    if (statuses) query = query.where("status", "in", statuses);
    return query.orderBy("created_at_ms", "desc").orderBy("id", "desc").limit(500).execute();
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

  async addMessage(
    complaintId: number,
    message: { authorType: AuthorType; authorName: string | null; body: string },
    at: Date,
    status?: ComplaintStatus,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("complaint_messages")
        .values({
          complaint_id: complaintId,
          author_type: message.authorType,
          author_name: message.authorName,
          body: message.body,
          created_at_ms: at.getTime(),
        })
        .execute();
      await trx
        .updateTable("complaints")
        .set({ updated_at_ms: at.getTime(), ...(status ? { status } : {}) })
        .where("id", "=", complaintId)
        .execute();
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

  async setStatus(
    complaintId: number,
    status: ComplaintStatus,
    note: string | null,
    at: Date,
  ): Promise<void> {
    await this.db
      .updateTable("complaints")
      .set({ status, updated_at_ms: at.getTime(), ...(note !== null ? { resolution_note: note } : {}) })
      .where("id", "=", complaintId)
      .execute();
  }
}
