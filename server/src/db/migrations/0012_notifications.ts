// What the server tells a passenger: each notification is theirs alone, written in both
// languages when it is made (the request's language picks one), read once marked.
import type { Generated, Kysely } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

declare module "../schema.js" {
  interface Database {
    notifications: NotificationsTable;
  }
}

export interface NotificationsTable {
  id: Generated<number>;
  user_uuid: string;
  /** "low_balance", "topup_confirmed", "complaint_reply", "ride_closed", "general", … */
  type: string;
  title_fa: string;
  title_en: string;
  /** Empty: no body. */
  body_fa: string;
  body_en: string;
  /** A JSON object: what the notification is about ("complaint_uuid", "payment_uuid", …). */
  data: string;
  /** Names the event, so one event notifies once ("topup:<payment uuid>"); null for none. */
  cause: string | null;
  read_at_ms: number | null;
  created_at_ms: number;
}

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
