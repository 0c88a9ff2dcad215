// The rows the occasional purges remove are found by their moment alone: without these
// indexes each purge read the whole table.
import type { Kysely } from "kysely";

const INDEXES = [
  { name: "auth_tokens_last_used", table: "auth_tokens", column: "last_used_at_ms" },
  { name: "otp_codes_created", table: "otp_codes", column: "created_at_ms" },
  { name: "otp_check_failures_failed", table: "otp_check_failures", column: "failed_at_ms" },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { name, table, column } of INDEXES)
    await db.schema.createIndex(name).on(table).column(column).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name } of INDEXES) await db.schema.dropIndex(name).execute();
}
