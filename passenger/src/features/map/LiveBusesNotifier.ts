// Polls the live bus list every 12 s for the rest of the run, whichever tab is shown.
import type { LiveBus } from "@dalvero/core/models";
import { createStore, type StoreApi } from "zustand/vanilla";

/** Period of the live-bus poll. */
export const LIVE_POLL_MS = 12_000;

export type LiveBusesState =
  | { readonly status: "loading" }
  /** `live` is false while the latest polls fail: the list is then the last one that arrived. */
  | { readonly status: "data"; readonly buses: readonly LiveBus[]; readonly live: boolean }
  | { readonly status: "error"; readonly error: unknown };

export class LiveBusesNotifier {
  readonly store: StoreApi<LiveBusesState> = createStore<LiveBusesState>(() => ({ status: "loading" }));
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** Numbers of the fetches started, and of the latest one to succeed. */
  private started = 0;
  private succeeded = 0;

  /** `fetchBuses` reads the current facade on each call. Starts one fetch at once, then polls. */
  constructor(private readonly fetchBuses: () => Promise<readonly LiveBus[]>) {
    void this.refresh();
    this._startPolling();
  }

  /**
   * One fetch; never fails. A success replaces the list whole; a failure shows only while
   * no list has ever arrived, afterwards the last list stays on show, marked not live. A
   * failure of a fetch older than the latest success changes nothing.
   */
  async refresh(): Promise<void> {
    const number = ++this.started;
    try {
      const buses = await this.fetchBuses();
      if (this.disposed) return;
      this.succeeded = Math.max(this.succeeded, number);
      this.store.setState({ status: "data", buses, live: true }, true);
    } catch (error) {
      if (this.disposed || number < this.succeeded) return;
      const state = this.store.getState();
      if (state.status !== "data") this.store.setState({ status: "error", error }, true);
      else if (state.live) this.store.setState({ ...state, live: false }, true);
    }
  }

  /** Ticks do not wait for an earlier fetch: a slow server can have two in flight; the last to end wins. */
  _startPolling(): void {
    this.timer = setInterval(() => void this.refresh(), LIVE_POLL_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.disposed = true;
  }
}

/** Whether the buses shown are live: false while polls fail after a list has arrived. */
export function isLive(state: LiveBusesState): boolean {
  return state.status !== "data" || state.live;
}

/** The list when one has arrived, else nothing. */
export function busesOf(state: LiveBusesState): readonly LiveBus[] | null {
  return state.status === "data" ? state.buses : null;
}
