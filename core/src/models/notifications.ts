// One notification of the passenger, as the notifications page shows it. The server's
// ids are texts; the app changes a notification only by marking it read.
import type { NotificationJson } from "@dalvero/contract/notifications";
import { _date, _flag, _object, _textOrNull, type JsonObject, type Lenient } from "./json.ts";

type AppNotificationFields = Pick<
  AppNotification,
  "id" | "type" | "read" | "title" | "body" | "data" | "createdAt"
>;

export class AppNotification {
  declare readonly id: string;
  /** "low_balance", "complaint_reply", …; "general" when the server sent none. */
  declare readonly type: string;
  /** Set only by the JSON value true. */
  declare readonly read: boolean;
  declare readonly title: string | null;
  declare readonly body: string | null;
  /** What the notification is about ("complaint_uuid", …); an empty object when absent. */
  declare readonly data: JsonObject;
  declare readonly createdAt: Date | null;

  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<NotificationJson>): AppNotification {
    return new AppNotification({
      id: _textOrNull(json.id) ?? "",
      type: _textOrNull(json.type) ?? "general",
      read: _flag(json.read),
      title: _textOrNull(json.title),
      body: _textOrNull(json.body),
      data: _object(json.data),
      createdAt: _date(json.created_at),
    });
  }

  /** The same notification, read: the one change the app makes. */
  copyWith(): AppNotification {
    return new AppNotification({ ...this, read: true });
  }

  equals(other: AppNotification): boolean {
    return this.id === other.id && this.read === other.read;
  }
}
