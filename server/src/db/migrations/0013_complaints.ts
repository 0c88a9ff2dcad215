// Complaints, their conversation and their photos. A photo's file lives in the uploads
// folder under the server-made name kept here; nothing the passenger sent names a file.
// The row types are in src/complaints/tables.ts; this migration only creates the tables.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

/**
 * The complaints table has to come first, since the messages and attachments tables both reference
 * its id; each statement is awaited so that order holds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert must give a status, as the column has no default, and a repeated uuid or reference
  // is refused. The rating stays null until one is given: 1 and 5 pass the check, 0 and 6 fail it.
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
  // With the user first and the time second, one passenger's complaints can be read in order of
  // creation without a sort.
  await db.schema
    .createIndex("complaints_user")
    .on("complaints")
    .columns(["user_uuid", "created_at_ms"])
    .execute();

  // The reference to complaints has no cascade, so where foreign keys are enforced a complaint's
  // messages must be deleted before the complaint itself.
  await db.schema
    .createTable("complaint_messages")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("complaint_id", "integer", (c) => c.notNull().references("complaints.id"))
    .addColumn("author_type", "text", (c) => c.notNull().check(sql`author_type in ('passenger', 'agent')`))
    .addColumn("author_name", "text")
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  // Ending the index on id lets one complaint's messages be read in id order, even when two share
  // a created_at_ms.
  await db.schema
    .createIndex("complaint_messages_complaint")
    .on("complaint_messages")
    .columns(["complaint_id", "id"])
    .execute();

  // A file name can belong to one row only, across all complaints. As with messages, these rows
  // must go before their complaint can.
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

/**
 * Tables are dropped in the reverse of their creation, so complaints goes last, once nothing made
 * here still references it.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("complaint_attachments").execute();
  await db.schema.dropTable("complaint_messages").execute();
  await db.schema.dropTable("complaints").execute();
}
