// Web Push: the browsers' subscriptions of each signed-in device, and the queue of messages
// still to send to them. A subscription belongs to one session (its device): ending the
// session, or erasing the account, removes it and what was queued for it.
// The row types are in src/push/tables.ts; this migration only creates the tables.
import type { Kysely } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("push_subscriptions")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid").onDelete("cascade"))
    .addColumn("token_id", "integer", (c) => c.notNull().references("auth_tokens.id").onDelete("cascade"))
    .addColumn("endpoint", "text", (c) => c.notNull().unique())
    .addColumn("p256dh", "text", (c) => c.notNull())
    .addColumn("auth", "text", (c) => c.notNull())
    .addColumn("locale", "text", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_subscriptions_by_user")
    .on("push_subscriptions")
    .column("user_uuid")
    .execute();
  await db.schema
    .createIndex("push_subscriptions_by_token")
    .on("push_subscriptions")
    .column("token_id")
    .execute();
  await db.schema
    .createTable("push_outbox")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("subscription_id", "integer", (c) =>
      c.notNull().references("push_subscriptions.id").onDelete("cascade"),
    )
    .addColumn("payload", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_outbox_due").on("push_outbox").column("next_attempt_at_ms").execute();
  await db.schema
    .createIndex("push_outbox_by_subscription")
    .on("push_outbox")
    .column("subscription_id")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_outbox").execute();
  await db.schema.dropTable("push_subscriptions").execute();
}
