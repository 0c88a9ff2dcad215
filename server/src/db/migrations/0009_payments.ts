// Top-up payments and the gateway notices that settle them. A payment moves from pending
// to one final status; the notice that credits it is recorded in the same transaction as
// the credit, and an event id is taken once.
// The row types are in src/payments/tables.ts; this migration only creates the tables.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER, isWholeNumber } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("payments")
    .addColumn("uuid", "text", (c) => c.primaryKey())
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid"))
    .addColumn("amount", BIG_INTEGER, (c) =>
      c.notNull().check(sql`${isWholeNumber(db, "amount")} and amount > 0`),
    )
    .addColumn("status", "text", (c) =>
      c.notNull().check(sql`status in ('pending', 'initiated', 'succeeded', 'failed', 'cancelled')`),
    )
    .addColumn("failure_code", "text")
    .addColumn("idempotency_key", "text")
    .addColumn("request_digest", "text", (c) => c.notNull())
    .addColumn("gateway", "text", (c) => c.notNull())
    .addColumn("redirect_url", "text", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("updated_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addUniqueConstraint("payments_idempotency", ["user_uuid", "idempotency_key"])
    .execute();
  await db.schema.createIndex("payments_open").on("payments").columns(["status", "created_at_ms"]).execute();
  await db.schema
    .createTable("payment_events")
    .addColumn("event_id", "text", (c) => c.primaryKey())
    .addColumn("payment_uuid", "text", (c) => c.notNull().references("payments.uuid"))
    .addColumn("outcome", "text", (c) => c.notNull())
    .addColumn("received_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("payment_events").execute();
  await db.schema.dropTable("payments").execute();
}
