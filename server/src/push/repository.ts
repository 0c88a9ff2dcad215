// The SQL of Web Push: subscriptions by device, and the outbox the sender works through.
// A message is claimed by moving its next attempt past a lease in one conditional update,
// so two instances on one database never send the same message at once.
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../db/schema.js";
import type { Locale } from "../http/messages.js";
import type { PushOutboxTable, PushSubscriptionsTable } from "./tables.js";

export type Executor = Kysely<Database>;
export type SubscriptionRow = Selectable<PushSubscriptionsTable>;
export type OutboxRow = Selectable<PushOutboxTable>;

export interface NewSubscription {
  userUuid: string;
  tokenId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  locale: Locale;
}

/**
 * Keeps the browser's subscription for this session. The same endpoint subscribed again (a
 * new sign-in on the phone, a change of language, new keys) takes the new owner and values.
 */
export async function saveSubscription(
  db: Executor,
  subscription: NewSubscription,
  nowMs: number,
): Promise<void> {
  const values = {
    user_uuid: subscription.userUuid,
    token_id: subscription.tokenId,
    p256dh: subscription.p256dh,
    auth: subscription.auth,
    locale: subscription.locale,
  };
  await db
    .insertInto("push_subscriptions")
    .values({ ...values, endpoint: subscription.endpoint, created_at_ms: nowMs })
    .onConflict((oc) => oc.column("endpoint").doUpdateSet(values))
    .execute();
}

/** Removes the passenger's subscription of that endpoint; false when they had none. */
export async function removeSubscription(db: Executor, userUuid: string, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom("push_subscriptions")
    .where("user_uuid", "=", userUuid)
    .where("endpoint", "=", endpoint)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The push service said the subscription is gone: it goes, with what was queued for it. */
export async function dropSubscription(db: Executor, id: number): Promise<void> {
  await db.deleteFrom("push_outbox").where("subscription_id", "=", id).execute();
  await db.deleteFrom("push_subscriptions").where("id", "=", id).execute();
}

export function subscriptionsOf(db: Executor, userUuid: string): Promise<SubscriptionRow[]> {
  return db.selectFrom("push_subscriptions").selectAll().where("user_uuid", "=", userUuid).execute();
}

export async function enqueue(
  db: Executor,
  messages: { subscriptionId: number; payload: string }[],
  nowMs: number,
): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto("push_outbox")
    .values(
      messages.map((m) => ({
        subscription_id: m.subscriptionId,
        payload: m.payload,
        attempts: 0,
        next_attempt_at_ms: nowMs,
        created_at_ms: nowMs,
      })),
    )
    .execute();
}

export interface ClaimedMessage {
  message: OutboxRow;
  subscription: SubscriptionRow;
}

/** Up to `limit` messages due at `nowMs`, each claimed until `nowMs + leaseMs`, with its subscription. */
export async function claimDue(
  db: Executor,
  nowMs: number,
  leaseMs: number,
  limit: number,
): Promise<ClaimedMessage[]> {
  const due = await db
    .selectFrom("push_outbox")
    .innerJoin("push_subscriptions", "push_subscriptions.id", "push_outbox.subscription_id")
    .select([
      "push_outbox.id as message_id",
      "push_outbox.payload",
      "push_outbox.attempts",
      "push_outbox.next_attempt_at_ms",
      "push_outbox.created_at_ms as queued_at_ms",
      "push_subscriptions.id",
      "push_subscriptions.user_uuid",
      "push_subscriptions.token_id",
      "push_subscriptions.endpoint",
      "push_subscriptions.p256dh",
      "push_subscriptions.auth",
      "push_subscriptions.locale",
      "push_subscriptions.created_at_ms",
    ])
    .where("push_outbox.next_attempt_at_ms", "<=", nowMs)
    // Ties in id order, so two instances claiming at once lock rows in one order.
    .orderBy("push_outbox.next_attempt_at_ms")
    .orderBy("push_outbox.id")
    .limit(limit)
    .execute();
  const claimed: ClaimedMessage[] = [];
  for (const row of due) {
    const result = await db
      .updateTable("push_outbox")
      .set({ next_attempt_at_ms: nowMs + leaseMs, attempts: row.attempts + 1 })
      .where("id", "=", row.message_id)
      .where("next_attempt_at_ms", "=", row.next_attempt_at_ms)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) continue;
    claimed.push({
      message: {
        id: row.message_id,
        subscription_id: row.id,
        payload: row.payload,
        attempts: row.attempts + 1,
        next_attempt_at_ms: nowMs + leaseMs,
        created_at_ms: row.queued_at_ms,
      },
      subscription: {
        id: row.id,
        user_uuid: row.user_uuid,
        token_id: row.token_id,
        endpoint: row.endpoint,
        p256dh: row.p256dh,
        auth: row.auth,
        locale: row.locale,
        created_at_ms: row.created_at_ms,
      },
    });
  }
  return claimed;
}

export async function removeMessages(db: Executor, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom("push_outbox").where("id", "in", ids).execute();
}

export async function retryMessageAt(db: Executor, id: number, atMs: number): Promise<void> {
  await db.updateTable("push_outbox").set({ next_attempt_at_ms: atMs }).where("id", "=", id).execute();
}

/** Messages queued before `cutoffMs` are not worth sending any more; gives how many went. */
export async function dropQueuedBefore(db: Executor, cutoffMs: number): Promise<number> {
  const result = await db.deleteFrom("push_outbox").where("created_at_ms", "<", cutoffMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function queuedCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom("push_outbox")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
