// The payments' tables, as Kysely sees them (made by migration 0009_payments): top-ups and
// the gateway notices that settle them.
import type { PaymentStatus } from "@dalvero/contract/payments";

declare module "../db/schema.js" {
  interface Database {
    payments: PaymentsTable;
    payment_events: PaymentEventsTable;
  }
}

export interface PaymentsTable {
  uuid: string;
  user_uuid: string;
  /** Rials, above zero. */
  amount: number;
  status: PaymentStatus;
  /** Why it failed, as a code the server turns into text ("declined", "expired", …). */
  failure_code: string | null;
  /** The passenger's idempotency key and a digest of the request it came with. */
  idempotency_key: string | null;
  request_digest: string;
  gateway: string;
  redirect_url: string;
  created_at_ms: number;
  updated_at_ms: number;
}

export interface PaymentEventsTable {
  event_id: string;
  payment_uuid: string;
  outcome: string;
  received_at_ms: number;
}
