// The operator's support agents: their accounts (made from the command line), their
// console sessions (kept only as a hash of the cookie's token), the failed sign-ins the
// sign-in limit counts, and every action an agent takes on a complaint.
// The row types are in src/console/tables.ts and src/complaints/tables.ts; this migration
// only creates the tables.
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("agents")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("login", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("disabled_at_ms", BIG_INTEGER)
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("agent_sessions")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("agent_id", "integer", (c) => c.notNull().references("agents.id").onDelete("cascade"))
    .addColumn("locale", "text", (c) => c.notNull().check(sql`locale in ('fa', 'en')`))
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("last_seen_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("expires_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("agent_sessions_agent").on("agent_sessions").columns(["agent_id"]).execute();

  await db.schema
    .createTable("agent_sign_in_failures")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("login", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("agent_sign_in_failures_login")
    .on("agent_sign_in_failures")
    .columns(["login", "at_ms"])
    .execute();
  await db.schema
    .createIndex("agent_sign_in_failures_address")
    .on("agent_sign_in_failures")
    .columns(["address", "at_ms"])
    .execute();

  await db.schema
    .createTable("complaint_actions")
    .addColumn("id", "integer", generatedId(db))
    // A complaint erased with its passenger takes its history with it.
    .addColumn("complaint_id", "integer", (c) => c.notNull().references("complaints.id").onDelete("cascade"))
    .addColumn("agent_id", "integer", (c) => c.references("agents.id"))
    .addColumn("action", "text", (c) =>
      c.notNull().check(sql`action in ('answer', 'resolve', 'close', 'reopen')`),
    )
    .addColumn("message_id", "integer")
    .addColumn("at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("complaint_actions_complaint")
    .on("complaint_actions")
    .columns(["complaint_id", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["complaint_actions", "agent_sign_in_failures", "agent_sessions", "agents"]) {
    await db.schema.dropTable(table).execute();
  }
}
