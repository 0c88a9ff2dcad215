// What the server tells a passenger: each notification is theirs alone, written in both
// languages when it is made (the request's language picks one), read once marked.
// The row types are in src/notifications/tables.ts; this migration only creates the tables.
import type { Kysely } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("notifications")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid").onDelete("cascade"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("title_fa", "text", (c) => c.notNull())
    .addColumn("title_en", "text", (c) => c.notNull())
    .addColumn("body_fa", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("body_en", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("data", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("cause", "text", (c) => c.unique())
    .addColumn("read_at_ms", BIG_INTEGER)
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("notifications_by_user")
    .on("notifications")
    .columns(["user_uuid", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("notifications").execute();
}
