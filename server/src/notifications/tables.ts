// The notifications' table, as Kysely sees it (made by migration 0012_notifications).
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    notifications: NotificationsTable;
  }
}

export interface NotificationsTable {
  id: Generated<number>;
  user_uuid: string;
  /** "low_balance", "topup_confirmed", "complaint_reply", "ride_closed", "general", … */
  type: string;
  title_fa: string;
  title_en: string;
  /** Empty: no body. */
  body_fa: string;
  body_en: string;
  /** A JSON object: what the notification is about ("complaint_uuid", "payment_uuid", …). */
  data: string;
  /** Names the event, so one event notifies once ("topup:<payment uuid>"); null for none. */
  cause: string | null;
  read_at_ms: number | null;
  created_at_ms: number;
}
