/*
 * Tests the polling of live buses with a fake clock and a fetch whose answers the test settles by
 * hand. The notifier fetches as soon as it is created and then on a fixed tick, and publishes
 * loading, error or data through its store. Since answers are held in a list, a test can let them
 * fail, arrive late or arrive out of order. Settling an answer changes the store only after
 * promise callbacks have run, so the tests advance the clock, often by zero, before reading the
 * state.
 */
import type { TileKey } from "@dalvero/contract/mapTiles";
import { LiveBus } from "@dalvero/core/models";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BusesInView,
  LIVE_POLL_MS,
  LiveBusesNotifier,
} from "../../src/features/map/LiveBusesNotifier.ts";

const bus = (tripUuid: string) => LiveBus.fromJson({ trip_uuid: tripUuid });

/** A fetch whose every call waits until the test settles it with the buses listed. */
function controlledFetch() {
  // In the order of the fetches: calls[0] is the one made at creation, calls[1] that of the first
  // tick.
  const calls: { resolve: (buses: LiveBus[]) => void; reject: (error: unknown) => void }[] = [];
  const fetchBuses = vi.fn(
    (_tiles?: readonly TileKey[]) =>
      new Promise<BusesInView>((resolve, reject) => {
        // Wraps the buses into the full answer with no cells, so a test has just the buses to
        // state.
        calls.push({ resolve: (buses) => resolve({ buses, cells: [] }), reject });
      }),
  );
  return { fetchBuses, calls };
}

describe("LiveBusesNotifier", () => {
  let notifier: LiveBusesNotifier | undefined;
  beforeEach(() => {
    // Has to come before a notifier is created, as its timer would otherwise run on the real
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Disposed while the fake clock is still in place, because that is the clock its timer belongs
    // to.
    notifier?.dispose();
    vi.useRealTimers();
  });

  it("fetches at creation, then every 12 s", async () => {
    const { fetchBuses } = controlledFetch();
    notifier = new LiveBusesNotifier(fetchBuses);
    expect(fetchBuses).toHaveBeenCalledTimes(1);
    expect(notifier.store.getState().status).toBe("loading");
    // One millisecond short of the tick, which together with the next step pins the interval
    // exactly.
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS - 1);
    expect(fetchBuses).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchBuses).toHaveBeenCalledTimes(2);
    // Fetches happen at 0, 12, 24 and 36 seconds, which makes four, although none of them has been
    // answered.
    await vi.advanceTimersByTimeAsync(2 * LIVE_POLL_MS);
    expect(fetchBuses).toHaveBeenCalledTimes(4);
  });

  it("shows an error only until the first list, then keeps the last list through failures, not live", async () => {
    const { fetchBuses, calls } = controlledFetch();
    notifier = new LiveBusesNotifier(fetchBuses);
    calls[0]!.reject(new Error("down"));
    // Passes no time but lets the callbacks of the rejected promise run and update the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.store.getState()).toMatchObject({ status: "error" });

    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    calls[1]!.resolve([bus("a"), bus("b")]);
    await vi.advanceTimersByTimeAsync(0);
    const listed = notifier.store.getState();
    expect(listed.status === "data" && listed.buses.map((b) => b.tripUuid)).toEqual(["a", "b"]);
    expect(listed).toMatchObject({ live: true });

    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    calls[2]!.reject(new Error("down again"));
    await vi.advanceTimersByTimeAsync(0);
    const failing = notifier.store.getState();
    // After a first list a failure no longer gives the error state: the data stays and just live
    // turns false.
    expect(failing).toMatchObject({ status: "data", live: false });
    // The very list, so that nothing on the map is drawn again.
    expect(failing.status === "data" && failing.buses).toBe(listed.status === "data" && listed.buses);

    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    calls[3]!.resolve([bus("a")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.store.getState()).toMatchObject({ status: "data", live: true });
  });

  it("a failure of a fetch older than the latest success leaves the list live", async () => {
    const { fetchBuses, calls } = controlledFetch();
    notifier = new LiveBusesNotifier(fetchBuses);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    // The second fetch succeeds while the first is still open; the failure of the first then comes
    // too late to say anything about the present.
    calls[1]!.resolve([bus("a")]);
    await vi.advanceTimersByTimeAsync(0);
    calls[0]!.reject(new Error("timed out long ago"));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.store.getState()).toMatchObject({ status: "data", live: true });
  });

  it("does not wait for a slow fetch: ticks overlap and the last answer to arrive wins", async () => {
    const { fetchBuses, calls } = controlledFetch();
    notifier = new LiveBusesNotifier(fetchBuses);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(calls).toHaveLength(2);
    // The order of these two lines is the test: the fetch started first is answered last, and its
    // list is the one that stays.
    calls[1]!.resolve([bus("newer request")]);
    calls[0]!.resolve([bus("older request, later answer")]);
    await vi.advanceTimersByTimeAsync(0);
    const state = notifier.store.getState();
    expect(state.status === "data" && state.buses[0]?.tripUuid).toBe("older request, later answer");
  });

  it("stops polling and ignores answers after dispose", async () => {
    const { fetchBuses, calls } = controlledFetch();
    notifier = new LiveBusesNotifier(fetchBuses);
    notifier.dispose();
    // This fetch was under way when the notifier was disposed; its answer must leave the store at
    // loading.
    calls[0]!.resolve([bus("late")]);
    await vi.advanceTimersByTimeAsync(3 * LIVE_POLL_MS);
    expect(fetchBuses).toHaveBeenCalledTimes(1);
    expect(notifier.store.getState().status).toBe("loading");
  });

  describe("following the tiles in view of a large fleet", () => {
    const tile = (x: number, y: number): TileKey => ({ z: 13, x, y });
    const tiles = [tile(5265, 3232), tile(5266, 3232)];
    it.each([
      ["the same tiles in another order", [tiles[1]!, tiles[0]!], false],
      ["a pan onto another tile", [tiles[1]!, tile(5267, 3232)], true],
      ["a zoom onto another grid", [{ z: 12, x: 2632, y: 1616 }], true],
      ["a view that covers one tile more", [...tiles, tile(5265, 3233)], true],
    ])("asks again at once only when the view covers other tiles: %s", async (_, moved, fetchedAtOnce) => {
      const { fetchBuses } = controlledFetch();
      notifier = new LiveBusesNotifier(fetchBuses);
      // The first poll, before the map knows its view, is of the whole city.
      expect(fetchBuses).toHaveBeenLastCalledWith();
      notifier.followTiles(tiles);
      // Read without advancing the clock: going from the whole city to a set of tiles fetches
      // within the call.
      expect(fetchBuses).toHaveBeenCalledTimes(2);
      expect(fetchBuses).toHaveBeenLastCalledWith(tiles);
      notifier.followTiles(moved);
      expect(fetchBuses).toHaveBeenCalledTimes(fetchedAtOnce ? 3 : 2);
      // The next tick asks for the latest view either way.
      await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
      // The arguments are compared in order, so even the reordered set, which causes no fetch of
      // its own, has to be the one kept for the next tick.
      expect(fetchBuses).toHaveBeenLastCalledWith(moved);
    });
  });
});
