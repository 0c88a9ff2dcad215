// What a pushed notification carries to the service worker: its title and text in the
// subscription's language, the page a tap opens, and a tag, so the same notification pushed
// twice (a retry the service did deliver) shows once.
import { notificationPage } from "@dalvero/contract/notificationPages";
import type { Locale } from "../http/messages.js";
import type { NotificationRow } from "../notifications/repository.js";

export interface PushPayload {
  title: string;
  body: string;
  /** A path of the app. */
  url: string;
  tag: string;
  icon: string;
  /** The language of the texts, so the phone sets them in its direction. */
  lang: Locale;
}

export const PUSH_ICON = "/icons/icon-192.png";

export function pushPayload(row: NotificationRow, locale: Locale): PushPayload {
  let data: Record<string, unknown> = {};
  try {
    data = JSON.parse(row.data) as Record<string, unknown>;
  } catch {}
  return {
    title: locale === "fa" ? row.title_fa : row.title_en,
    body: locale === "fa" ? row.body_fa : row.body_en,
    // A type without a page of its own opens the list, where the passenger reads it.
    url: notificationPage(row.type, data) ?? "/notifications",
    tag: `notification-${row.id}`,
    icon: PUSH_ICON,
    lang: locale,
  };
}
