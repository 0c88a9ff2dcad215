// Polls the live bus list every 12 s for the rest of the run, whichever tab is shown. For a
// server whose fleet is large, the map hands it the tiles of the buses' grid its view covers,
// and the polls ask for those tiles only (again at once when the view covers others).
import type { TileKey } from "@dalvero/contract/mapTiles";
import type { BusCell, LiveBus } from "@dalvero/core/models";
import { createStore, type StoreApi } from "zustand/vanilla";

/** Period of the live-bus poll. */
export const LIVE_POLL_MS = 12_000;

/** What one poll brings: the buses listed, and where tiles count them instead, their cells. */
export interface BusesInView {
  readonly buses: readonly LiveBus[];
  readonly cells: readonly BusCell[];
}

export type LiveBusesState =
  | { readonly status: "loading" }
  /** `live` is false while the latest polls fail: the lists are then the last ones that arrived. */
  | ({ readonly status: "data"; readonly live: boolean } & BusesInView)
  | { readonly status: "error"; readonly error: unknown };

export class LiveBusesNotifier {
  readonly store: StoreApi<LiveBusesState> = createStore<LiveBusesState>(() => ({ status: "loading" }));
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** Numbers of the fetches started, and of the latest one to succeed. */
  private started = 0;
  private succeeded = 0;
  /** The tiles the polls ask for; none for the whole city. */
  private tiles: readonly TileKey[] | null = null;

  /**
   * `fetchBuses` reads the current facade on each call: the whole city without tiles, else
   * the tiles named; nothing when the city is too large to fetch whole, until the map names
   * its tiles. Starts one fetch at once, then polls.
   */
  constructor(private readonly fetchBuses: (tiles?: readonly TileKey[]) => Promise<BusesInView | null>) {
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
      const fetched = await (this.tiles ? this.fetchBuses(this.tiles) : this.fetchBuses());
      if (this.disposed || !fetched) return;
      const { buses, cells } = fetched;
      this.succeeded = Math.max(this.succeeded, number);
      this.store.setState({ status: "data", buses, cells, live: true }, true);
    } catch (error) {
      if (this.disposed || number < this.succeeded) return;
      const state = this.store.getState();
      if (state.status !== "data") this.store.setState({ status: "error", error }, true);
      else if (state.live) this.store.setState({ ...state, live: false }, true);
    }
  }

  /**
   * From now on the polls ask for `tiles` (those the map's view of a large fleet covers);
   * tiles other than those asked for last are fetched at once.
   */
  followTiles(tiles: readonly TileKey[]): void {
    const before = this.tiles;
    this.tiles = tiles;
    if (!before || tileNames(before) !== tileNames(tiles)) void this.refresh();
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

const tileNames = (tiles: readonly TileKey[]): string =>
  tiles
    .map(({ z, x, y }) => `${z}/${x}/${y}`)
    .sort()
    .join(" ");

/** Whether the buses shown are live: false while polls fail after a list has arrived. */
export function isLive(state: LiveBusesState): boolean {
  return state.status !== "data" || state.live;
}

/** The list when one has arrived, else nothing. */
export function busesOf(state: LiveBusesState): readonly LiveBus[] | null {
  return state.status === "data" ? state.buses : null;
}

/** The counted cells of the last poll; none before one has arrived. */
export function cellsOf(state: LiveBusesState): readonly BusCell[] {
  return state.status === "data" ? state.cells : [];
}
