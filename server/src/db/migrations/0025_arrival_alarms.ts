// Arrival alarms waiting for their bus. The row types are in src/arrivalAlarms/tables.ts;
// this migration only creates the table.
import type { Kysely } from "kysely";
import { BIG_INTEGER } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("arrival_alarms")
    .addColumn("uuid", "text", (c) => c.primaryKey())
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid").onDelete("cascade"))
    .addColumn("trip_uuid", "text", (c) => c.notNull())
    .addColumn("stop_id", "integer", (c) => c.notNull())
    .addColumn("minutes", "integer", (c) => c.notNull())
    .addColumn("line_code", "text", (c) => c.notNull())
    .addColumn("stop_name", "text", (c) => c.notNull())
    .addColumn("stop_name_en", "text")
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("expires_at_ms", BIG_INTEGER, (c) => c.notNull())
    // Null while waiting; then when it ended, and how: "sent", "passed", "expired".
    .addColumn("ended_at_ms", BIG_INTEGER)
    .addColumn("outcome", "text")
    .execute();
  await db.schema
    .createIndex("arrival_alarms_waiting")
    .on("arrival_alarms")
    .columns(["ended_at_ms", "expires_at_ms"])
    .execute();
  await db.schema
    .createIndex("arrival_alarms_by_user")
    .on("arrival_alarms")
    .columns(["user_uuid", "ended_at_ms"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("arrival_alarms").execute();
}
