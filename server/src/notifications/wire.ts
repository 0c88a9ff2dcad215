// A notification as the passenger reads it: in the request's language, its id a text.
import type { NotificationJson } from "@dalvero/contract/notifications";
import type { Locale } from "../http/messages.js";
import type { NotificationRow } from "./repository.js";

export function notificationJson(row: NotificationRow, locale: Locale): NotificationJson {
  const body = locale === "en" ? row.body_en : row.body_fa;
  return {
    id: String(row.id),
    type: row.type,
    read: row.read_at_ms !== null,
    title: locale === "en" ? row.title_en : row.title_fa,
    body: body === "" ? null : body,
    data: parseData(row.data),
    created_at: new Date(row.created_at_ms).toISOString(),
  };
}

/** The stored object; anything else (never written by this server) reads as none. */
function parseData(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
