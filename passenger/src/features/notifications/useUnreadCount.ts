// The number of the signed-in passenger's unread notifications, for the tab bar and the
// account tab, kept up to date while the app is in view by a light poll of the server's
// count (the list is reloaded only when that number changes). 0 while nobody is signed in.
import { useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { usePollWhileVisible } from "../../shell/pollWhileVisible.ts";
import { type NotificationsState, unreadCount } from "./NotificationsNotifier.ts";
import { notificationsProvider } from "./notificationsProvider.ts";

/** How often the app asks how many notifications are unread. */
export const UNREAD_POLL_MS = 30_000;

/** What a signed-out shell reads in place of a passenger's notifications. */
const NO_NOTIFICATIONS = createStore<NotificationsState>(() => ({ status: "data", list: [] }));

export function useUnreadCount(): number {
  const c = useContainer();
  const notifier = usePassengerUuid() === null ? null : notificationsProvider(c);
  usePollWhileVisible(notifier ? () => void notifier.refreshCount() : null, UNREAD_POLL_MS);
  return useStore(notifier?.store ?? NO_NOTIFICATIONS, unreadCount);
}
