// The Web Push tables, as Kysely sees them (made by migration 0021_push).
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    push_subscriptions: PushSubscriptionsTable;
    push_outbox: PushOutboxTable;
  }
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_uuid: string;
  /** The session (device) that subscribed; its end removes the subscription. */
  token_id: number;
  /** The push service's address for this browser, unique to it. */
  endpoint: string;
  /** The browser's P-256 public key and its 16-byte auth secret, base64url (RFC 8291). */
  p256dh: string;
  auth: string;
  /** The language the app was in when it subscribed: pushes are written in it. */
  locale: "fa" | "en";
  created_at_ms: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  /** The JSON the service worker receives, already in the subscription's language. */
  payload: string;
  /** Sends tried so far. */
  attempts: number;
  /** When it may be sent (again); a claimed message is moved past its lease. */
  next_attempt_at_ms: number;
  created_at_ms: number;
}
