// Complaints, their conversation and their photos. A photo's file lives in the uploads
// folder under the server-made name kept here; nothing the passenger sent names a file.
import type { AuthorType, ComplaintStatus } from "@dalvero/contract/complaints";
import { type Generated, type Kysely, sql } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

/**
 * Merges these tables into the shared `Database` type, so Kysely checks queries on them. This
 * exists at compile time only: a column changed here must also change in `up`, as nothing ties the
 * two together.
 */
declare module "../schema.js" {
  interface Database {
    complaints: ComplaintsTable;
    complaint_messages: ComplaintMessagesTable;
    complaint_attachments: ComplaintAttachmentsTable;
  }
}

export interface ComplaintsTable {
  /**
   * `Generated` lets an insert leave the id out, since the database fills it in; a select still
   * reads a plain number.
   */
  id: Generated<number>;
  uuid: string;
  /** "BND-2612-0042": prefix, year and month of filing, the month's sequence. */
  reference: string;
  user_uuid: string;
  category: string;
  subject: string;
  body: string;
  lat: number | null;
  lng: number | null;
  /**
   * The check in `up` spells out the accepted values again, so a status added to the contract type
   * alone would be refused on write.
   */
  status: ComplaintStatus;
  /**
   * Null until there is a rating; otherwise 1 to 5, so the database refuses 0 or 6.
   */
  satisfaction_rating: number | null;
  resolution_note: string | null;
  created_at_ms: number;
  updated_at_ms: number;
}

export interface ComplaintMessagesTable {
  id: Generated<number>;
  /**
   * Holds the complaint's numeric `id`, not its `uuid` or `reference`.
   */
  complaint_id: number;
  author_type: AuthorType;
  author_name: string | null;
  body: string;
  created_at_ms: number;
}

export interface ComplaintAttachmentsTable {
  id: Generated<number>;
  complaint_id: number;
  /** Server-made file name inside the uploads folder. */
  file_name: string;
  content_type: string;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Creates `complaints` first, because the messages and attachments tables both reference its `id`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("complaints")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("uuid", "text", (c) => c.notNull().unique())
    .addColumn("reference", "text", (c) => c.notNull().unique())
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid"))
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("lat", "double precision")
    .addColumn("lng", "double precision")
    .addColumn("status", "text", (c) =>
      c.notNull().check(sql`status in ('open', 'in_progress', 'resolved', 'closed')`),
    )
    .addColumn("satisfaction_rating", "integer", (c) =>
      c.check(sql`satisfaction_rating is null or satisfaction_rating between 1 and 5`),
    )
    .addColumn("resolution_note", "text")
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("updated_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  // Finds one passenger's complaints already ordered by filing time, so listing them needs no
  // separate sort.
  await db.schema
    .createIndex("complaints_user")
    .on("complaints")
    .columns(["user_uuid", "created_at_ms"])
    .execute();

  // The reference to `complaints.id` has no cascade: where foreign keys are enforced, a
  // complaint's messages must be deleted before the complaint itself.
  await db.schema
    .createTable("complaint_messages")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("complaint_id", "integer", (c) => c.notNull().references("complaints.id"))
    .addColumn("author_type", "text", (c) => c.notNull().check(sql`author_type in ('passenger', 'agent')`))
    .addColumn("author_name", "text")
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  // With `id` as second column, one complaint's messages come out in the order they were added,
  // even when two share a millisecond in `created_at_ms`.
  await db.schema
    .createIndex("complaint_messages_complaint")
    .on("complaint_messages")
    .columns(["complaint_id", "id"])
    .execute();

  // The unique `file_name` keeps two attachments from pointing at the same stored file.
  await db.schema
    .createTable("complaint_attachments")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("complaint_id", "integer", (c) => c.notNull().references("complaints.id"))
    .addColumn("file_name", "text", (c) => c.notNull().unique())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("bytes", "integer", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference `complaints` go before it, the reverse of `up`. The later
  // `complaint_actions` table references it too, so 0015 has to be undone before this runs.
  await db.schema.dropTable("complaint_attachments").execute();
  await db.schema.dropTable("complaint_messages").execute();
  await db.schema.dropTable("complaints").execute();
}
