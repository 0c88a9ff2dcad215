// The passenger's notifications and their read marks.
import type { NotificationsMetaJson } from "@dalvero/contract/notifications";
import { _int, _isObject, JsonShapeError, kindOf } from "../models/json.ts";
import { AppNotification } from "../models/notifications.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

export function notificationsApi(client: ApiClient) {
  return {
    /** The server's order; a "meta"."unread_count" that is neither a number nor null fails the call. */
    async notifications(): Promise<AppNotification[]> {
      const result = await client.get("/notifications");
      const unread = _isObject<NotificationsMetaJson>(result.meta) ? result.meta.unread_count : undefined;
      if (unread !== undefined && unread !== null && typeof unread !== "number") {
        throw new JsonShapeError(`meta.unread_count: expected a number, got ${kindOf(unread)}`);
      }
      return result.asList.map((json) => AppNotification.fromJson(json));
    },

    /** The number alone, light enough to poll; 0 when the answer carries none. */
    async unreadNotificationCount(): Promise<number> {
      return _int((await client.get("/notifications/unread-count")).asObject.unread_count) ?? 0;
    },

    async markNotificationRead(id: string): Promise<void> {
      await client.post(path`/notifications/${id}/read`);
    },

    async markAllNotificationsRead(): Promise<void> {
      await client.post("/notifications/read-all");
    },
  };
}

export type NotificationsApi = ReturnType<typeof notificationsApi>;
