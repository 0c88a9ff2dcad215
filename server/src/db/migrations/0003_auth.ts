// Passengers, their sessions, and the bookkeeping of one-time-code sign-in. Times are
// epoch milliseconds so that windows and expiries compare as plain numbers.
// The row types are in src/auth/tables.ts; this migration only creates the tables.
import type { Kysely } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

/**
 * Order matters here: users comes first because auth_tokens refers to it, and PostgreSQL rejects a
 * reference to a table that does not exist yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("users")
    .addColumn("uuid", "text", (c) => c.primaryKey())
    .addColumn("mobile", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("auth_tokens")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid").onDelete("cascade"))
    .addColumn("abilities", "text", (c) => c.notNull())
    .addColumn("client", "text", (c) => c.notNull())
    .addColumn("device_name", "text", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("last_used_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself, so without this the cascade from users
  // would scan every token.
  await db.schema.createIndex("auth_tokens_user").on("auth_tokens").column("user_uuid").execute();

  // The mobile has no reference to users, so a code can be stored for a number without an account.
  // spent_at_ms may stay null, unlike the expiry.
  await db.schema
    .createTable("otp_codes")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("client_ip", "text", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("expires_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("spent_at_ms", BIG_INTEGER)
    .execute();
  // Equality column first, then time: one number's codes since a given moment are a single index
  // range.
  await db.schema
    .createIndex("otp_codes_mobile")
    .on("otp_codes")
    .columns(["mobile", "created_at_ms"])
    .execute();
  await db.schema
    .createIndex("otp_codes_client_ip")
    .on("otp_codes")
    .columns(["client_ip", "created_at_ms"])
    .execute();

  // With mobile as the key, a number has at most one row, so repeated failures must update its
  // count rather than insert.
  await db.schema
    .createTable("sign_in_failures")
    .addColumn("mobile", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("locked_until_ms", BIG_INTEGER)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // auth_tokens goes before users, since PostgreSQL refuses to drop a table that another still
  // references; the indexes go with their tables.
  for (const table of ["sign_in_failures", "otp_codes", "auth_tokens", "users"]) {
    await db.schema.dropTable(table).execute();
  }
}
