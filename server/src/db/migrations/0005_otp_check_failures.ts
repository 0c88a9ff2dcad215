// Failed code checks by client address, for the hourly cap on guesses from one address.
// Rows older than the window count for nothing and are deleted as new ones come.
// The row types are in src/auth/tables.ts; this migration only creates the tables.
import type { Kysely } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("otp_check_failures")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("client_ip", "text", (c) => c.notNull())
    .addColumn("failed_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("otp_check_failures_client_ip")
    .on("otp_check_failures")
    .columns(["client_ip", "failed_at_ms"])
    .execute();
  await db.schema
    .createIndex("otp_check_failures_failed_at")
    .on("otp_check_failures")
    .column("failed_at_ms")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("otp_check_failures").execute();
}
