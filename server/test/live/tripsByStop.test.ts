import { describe, expect, it } from "vitest";
import { buildPlan, type PlannedStop, type PlannedTrip } from "../../src/live/plan.js";
import { DAY_ORIGIN_MS, plannedTrip } from "./fixture.js";

/** Trips on three stop lists: the fixture's street, a loop back to its first stop, and a branch sharing a stop. */
function trips(): PlannedTrip[] {
  const street = plannedTrip("s0", 0, DAY_ORIGIN_MS).stops;
  const stop = (stopId: number, distanceMeters: number): PlannedStop => ({
    stopId,
    name: `Stop ${stopId}`,
    nameEn: null,
    distanceMeters,
  });
  const loop = [stop(301, 0), stop(302, 500), stop(301, 1000)];
  const branch = [stop(102, 0), stop(302, 800)];
  const on = (stops: PlannedStop[], id: string, startSeconds: number): PlannedTrip => ({
    ...plannedTrip(id, startSeconds, DAY_ORIGIN_MS),
    stops,
    times: new Int32Array(2 * stops.length),
  });
  // Out of order on purpose: the plan orders them by first departure.
  return [
    on(loop, "loop-2", 9_000),
    on(street, "street-1", 3_000),
    on(branch, "branch-1", 5_000),
    on(loop, "loop-1", 1_000),
    on(street, "street-2", 7_000),
    on(branch, "branch-2", 7_000),
  ];
}

describe("the trips calling at each stop", () => {
  it.each([
    [101, ["street-1", "street-2"]],
    // On the street and on the branch: merged in the plan's order.
    [102, ["street-1", "branch-1", "street-2", "branch-2"]],
    // The loop calls twice; each trip is listed once.
    [301, ["loop-1", "loop-2"]],
    [302, ["loop-1", "branch-1", "branch-2", "loop-2"]],
    [999, undefined],
  ])("stop %i: %j", (stopId, expected) => {
    const plan = buildPlan(trips());
    const listed = plan.byStop.get(stopId);
    expect(listed?.map((t) => t.tripId)).toEqual(expected);
    expect(plan.byStop.has(stopId)).toBe(expected !== undefined);
    // Listed once: the arrivals keep what they work out per list.
    expect(plan.byStop.get(stopId)).toBe(listed);
    expect(new Map(plan.byStop.counts()).get(stopId)).toBe(expected?.length);
  });
});
