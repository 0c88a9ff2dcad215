// The passenger's notifications and their read marks. A mark changes the list on screen at
// once and is sent afterwards; when sending fails the list is reloaded, so it shows what
// the server holds. One instance per passenger (see `notificationsProvider`).
import type { AppNotification } from "@dalvero/core/models";
import { createStore, type StoreApi } from "zustand/vanilla";

export type NotificationsState =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly list: readonly AppNotification[] }
  | { readonly status: "error"; readonly error: unknown };

export interface NotificationsSources {
  notifications(): Promise<AppNotification[]>;
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
}

/** How many of a state's notifications are unread; none while loading or failed. */
export function unreadCount(state: NotificationsState): number {
  return state.status === "data" ? state.list.filter((n) => !n.read).length : 0;
}

export class NotificationsNotifier {
  readonly store: StoreApi<NotificationsState> = createStore<NotificationsState>(() => ({
    status: "loading",
  }));
  /** Counts loads: only the latest one's answer is shown. */
  private latest = 0;
  private disposed = false;

  constructor(private readonly sources: NotificationsSources) {
    void this.refresh();
  }

  /** Reloads the list; what is shown stays until the answer comes. */
  async refresh(): Promise<void> {
    const run = ++this.latest;
    let next: NotificationsState;
    try {
      next = { status: "data", list: await this.sources.notifications() };
    } catch (error) {
      next = { status: "error", error };
    }
    if (run === this.latest && !this.disposed) this.store.setState(next, true);
  }

  /** A read notification sends nothing. */
  async markRead(notification: AppNotification): Promise<void> {
    if (notification.read) return;
    this._markShown((n) => n.id === notification.id);
    try {
      await this.sources.markNotificationRead(notification.id);
    } catch {
      await this.refresh();
    }
  }

  /** Sent whatever the list holds, an empty one included. */
  async markAllRead(): Promise<void> {
    this._markShown(() => true);
    try {
      await this.sources.markAllNotificationsRead();
    } catch {
      await this.refresh();
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private _markShown(which: (n: AppNotification) => boolean): void {
    const state = this.store.getState();
    if (state.status !== "data") return;
    const list = state.list.map((n) => (!n.read && which(n) ? n.copyWith() : n));
    this.store.setState({ status: "data", list }, true);
  }
}
