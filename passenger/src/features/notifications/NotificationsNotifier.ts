// The passenger's notifications and their read marks. A mark changes the list on screen at
// once and is sent afterwards; when sending fails the list is reloaded, so it shows what
// the server holds. A light poll of the number unread brings new ones in: the list is
// reloaded only when that number differs from its own. One instance per passenger (see
// `notificationsProvider`).
import type { AppNotification } from "@dalvero/core/models";
import { createStore, type StoreApi } from "zustand/vanilla";

export type NotificationsState =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly list: readonly AppNotification[] }
  | { readonly status: "error"; readonly error: unknown };

export interface NotificationsSources {
  notifications(): Promise<AppNotification[]>;
  unreadNotificationCount(): Promise<number>;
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
  /**
   * Read marks sent and not yet answered, by id, and "mark all" ones: a list loaded
   * meanwhile keeps them (the server may not hold them yet), and the server's count lags.
   */
  private readonly marking = new Map<string, number>();
  private markingAll = 0;

  constructor(private readonly sources: NotificationsSources) {
    void this.refresh();
  }

  /** Reloads the list; what is shown stays until the answer comes. */
  async refresh(): Promise<void> {
    const run = ++this.latest;
    let next: NotificationsState;
    try {
      next = { status: "data", list: this._withMarks(await this.sources.notifications()) };
    } catch (error) {
      next = { status: "error", error };
    }
    if (run === this.latest && !this.disposed) this.store.setState(next, true);
  }

  /**
   * Asks the server how many are unread and reloads the list when that is not the list's own
   * count: one came, or one was read on another device. Nothing is asked while the first
   * list loads or a mark is under way; a failed ask changes nothing (the next one tries again).
   */
  async refreshCount(): Promise<void> {
    if (this.store.getState().status === "loading" || this._isMarking()) return;
    let count: number;
    try {
      count = await this.sources.unreadNotificationCount();
    } catch {
      return;
    }
    const state = this.store.getState();
    if (this.disposed || this._isMarking() || state.status === "loading") return;
    if (state.status === "error" || unreadCount(state) !== count) await this.refresh();
  }

  /** A read notification sends nothing. */
  async markRead(notification: AppNotification): Promise<void> {
    if (notification.read) return;
    const { id } = notification;
    this.marking.set(id, (this.marking.get(id) ?? 0) + 1);
    this._markShown((n) => n.id === id);
    const done = () => {
      const left = (this.marking.get(id) ?? 1) - 1;
      if (left > 0) this.marking.set(id, left);
      else this.marking.delete(id);
    };
    await this._send(() => this.sources.markNotificationRead(id), done);
  }

  /** Sent whatever the list holds, an empty one included. */
  async markAllRead(): Promise<void> {
    this.markingAll++;
    this._markShown(() => true);
    await this._send(
      () => this.sources.markAllNotificationsRead(),
      () => this.markingAll--,
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  /** `done` ends the mark's keeping; a refused mark then reloads what the server holds. */
  private async _send(mark: () => Promise<void>, done: () => void): Promise<void> {
    try {
      await mark();
      done();
    } catch {
      done();
      await this.refresh();
    }
  }

  private _isMarking(): boolean {
    return this.marking.size > 0 || this.markingAll > 0;
  }

  private _withMarks(list: AppNotification[]): AppNotification[] {
    if (!this._isMarking()) return list;
    return list.map((n) => (!n.read && (this.markingAll > 0 || this.marking.has(n.id)) ? n.copyWith() : n));
  }

  private _markShown(which: (n: AppNotification) => boolean): void {
    const state = this.store.getState();
    if (state.status !== "data") return;
    const list = state.list.map((n) => (!n.read && which(n) ? n.copyWith() : n));
    this.store.setState({ status: "data", list }, true);
  }
}
