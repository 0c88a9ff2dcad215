// The passenger's notifications. Ids are texts; titles and bodies come in the request's
// language; "data" says what a notification is about, by its type.
import { type Static, Type } from "@sinclair/typebox";
import { Instant } from "./envelope.ts";

/** The kinds the server makes; an app treats any other as "general". */
export const NOTIFICATION_TYPES = [
  "low_balance",
  "topup_confirmed",
  "complaint_reply",
  "ride_closed",
  "bus_approaching",
  "service_alert",
  "general",
] as const;

/** The newest notifications a list gives; older ones are kept but not listed. */
export const NOTIFICATIONS_LIMIT = 100;

export const NotificationSchema = Type.Object({
  id: Type.String({ description: "An identifier, a text" }),
  type: Type.String({ description: `One of ${NOTIFICATION_TYPES.join(", ")}` }),
  read: Type.Boolean(),
  title: Type.String(),
  body: Type.Union([Type.String(), Type.Null()]),
  data: Type.Record(Type.String(), Type.Unknown(), {
    description:
      '"complaint_uuid" for a complaint_reply, "payment_uuid" for a topup_confirmed, "ride_uuid" for a ride_closed, "alert_id" for a service_alert; "balance" (rials) for a low_balance',
  }),
  created_at: Instant,
});

export const NotificationsMetaSchema = Type.Object({
  unread_count: Type.Integer({ minimum: 0 }),
});

/** GET /notifications/unread-count: what the app polls for its badge, without the list. */
export const UnreadCountSchema = Type.Object({
  unread_count: Type.Integer({ minimum: 0, description: "The passenger's notifications not yet read" }),
});

export const NotificationParamsSchema = Type.Object({
  // Any text: one that names no notification of the passenger is simply not found.
  id: Type.String({ maxLength: 64, description: "The notification's id" }),
});

export const ReadAllAnswerSchema = Type.Object({ marked: Type.Integer({ minimum: 0 }) });

export type NotificationJson = Static<typeof NotificationSchema>;
export type NotificationsMetaJson = Static<typeof NotificationsMetaSchema>;
export type UnreadCountJson = Static<typeof UnreadCountSchema>;
