// Polls the live bus list every 12 s for the rest of the run, whichever tab is shown. For a
// server whose fleet is large, the map hands it the area in view, and the polls ask for the
// buses of that area only (again at once when the view has moved far enough).
import type { LiveArea } from "@dalvero/core/api";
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
  /** The area the polls ask for; none for the whole city. */
  private area: LiveArea | null = null;

  /** `fetchBuses` reads the current facade on each call. Starts one fetch at once, then polls. */
  constructor(private readonly fetchBuses: (area?: LiveArea) => Promise<readonly LiveBus[]>) {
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
      const buses = await (this.area ? this.fetchBuses(this.area) : this.fetchBuses());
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

  /**
   * From now on the polls ask for the buses of `area` (the map's view of a large fleet). A
   * view that moved far from the area asked for, or grew or shrank much, is fetched at once.
   */
  followArea(area: LiveArea): void {
    const before = this.area;
    this.area = area;
    if (!before || movedFar(before, area)) void this.refresh();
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

/** A view counts as moved far when its centre left the inner half of the area asked for, or its size changed by half. */
function movedFar(asked: LiveArea, now: LiveArea): boolean {
  // Meters on a flat map: close enough at the size of a city.
  const metersPerDegree = 111_320;
  const shift = Math.hypot(
    (now.lat - asked.lat) * metersPerDegree,
    (now.lng - asked.lng) * metersPerDegree * Math.cos((asked.lat * Math.PI) / 180),
  );
  return shift > asked.radius / 2 || now.radius > asked.radius * 1.5 || now.radius < asked.radius / 1.5;
}

/** Whether the buses shown are live: false while polls fail after a list has arrived. */
export function isLive(state: LiveBusesState): boolean {
  return state.status !== "data" || state.live;
}

/** The list when one has arrived, else nothing. */
export function busesOf(state: LiveBusesState): readonly LiveBus[] | null {
  return state.status === "data" ? state.buses : null;
}
