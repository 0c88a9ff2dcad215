// The SQL of payments and the gateway's notices. Every function takes the executor to run
// on: the database, or the transaction a caller opened. It returns values and never decides
// what a result means; the payments' service does.
import type { Db } from "../db/database.js";
import { lockForWrite } from "../db/dialect.js";
import type { PaymentEventsTable, PaymentsTable } from "./tables.js";

export type PaymentRow = PaymentsTable;
/** What settling a payment changes. */
export type Settlement = Pick<PaymentRow, "status" | "failure_code" | "updated_at_ms">;

/** A payment the gateway may still settle. */
export const OPEN_STATUSES = ["pending", "initiated"] as const;

export async function insertPayment(db: Db, payment: PaymentRow): Promise<void> {
  await db.insertInto("payments").values(payment).execute();
}

export function paymentById(db: Db, uuid: string): Promise<PaymentRow | undefined> {
  return db.selectFrom("payments").selectAll().where("uuid", "=", uuid).executeTakeFirst();
}

/** The passenger's payment `uuid`; nothing for another passenger's. */
export function paymentOf(db: Db, userUuid: string, uuid: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom("payments")
    .selectAll()
    .where("uuid", "=", uuid)
    .where("user_uuid", "=", userUuid)
    .executeTakeFirst();
}

/** The passenger's payment made with the idempotency key `key`. */
export function paymentByKey(db: Db, userUuid: string, key: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom("payments")
    .selectAll()
    .where("user_uuid", "=", userUuid)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();
}

/**
 * The payment, locked until the transaction ends: notices of one payment wait for each
 * other here, so each sees what the last one wrote.
 */
export function paymentForWrite(db: Db, uuid: string): Promise<PaymentRow | undefined> {
  return lockForWrite(db, db.selectFrom("payments").selectAll().where("uuid", "=", uuid)).executeTakeFirst();
}

/** Up to `limit` open payments made at or before `createdUpToMs`. */
export function openPaymentsMadeUpTo(db: Db, createdUpToMs: number, limit: number): Promise<PaymentRow[]> {
  return db
    .selectFrom("payments")
    .selectAll()
    .where("status", "in", OPEN_STATUSES)
    .where("created_at_ms", "<=", createdUpToMs)
    .limit(limit)
    .execute();
}

export async function settlePayment(db: Db, uuid: string, settlement: Settlement): Promise<void> {
  await db.updateTable("payments").set(settlement).where("uuid", "=", uuid).execute();
}

/** Settles the payment only while it is still open. */
export async function settleOpenPayment(db: Db, uuid: string, settlement: Settlement): Promise<void> {
  await db
    .updateTable("payments")
    .set(settlement)
    .where("uuid", "=", uuid)
    .where("status", "in", OPEN_STATUSES)
    .execute();
}

export async function hasEvent(db: Db, eventId: string): Promise<boolean> {
  const row = await db
    .selectFrom("payment_events")
    .select("event_id")
    .where("event_id", "=", eventId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertEvent(db: Db, event: PaymentEventsTable): Promise<void> {
  await db.insertInto("payment_events").values(event).execute();
}
