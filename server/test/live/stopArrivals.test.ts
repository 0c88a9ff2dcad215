import { describe, expect, it } from "vitest";
import { buildPlan, type PlannedTrip } from "../../src/live/plan.js";
import type { LiveSnapshot } from "../../src/live/predictions.js";
import { predictArrivals } from "../../src/live/stopArrivals.js";
import type { VehicleState } from "../../src/live/vehicleState.js";
import { DAY_ORIGIN_MS, HHMM, plannedTrip, STOP_IDS } from "./fixture.js";

const [A, B, C] = STOP_IDS;
const NOW_MS = DAY_ORIGIN_MS + HHMM(12, 0) * 1000;

/** A fixture trip from `start` (seconds of the day) with its own running times: [arrival, departure] per stop. */
function tripWith(id: string, start: number, times: [number, number][], stopIds: number[] = [A, B, C]) {
  const trip = plannedTrip(id, start, DAY_ORIGIN_MS);
  return {
    ...trip,
    stops: stopIds.map((stopId, i) => ({ ...trip.stops[i]!, stopId })),
    times: Int32Array.from(times.flat()),
  };
}

/** The bus of `trip` standing at its middle stop (B), heard from now. */
const atMiddleStop = (trip: PlannedTrip): VehicleState => ({
  trip,
  position: trip.shape.at(990),
  headingDegrees: 90,
  speedKmh: 0,
  distanceMeters: 990,
  atStopIndex: 1,
  nextStopIndex: 2,
  passengerCount: 10,
  occupancy: 0.13,
  isIdle: false,
  isOffRoute: false,
  observedAtMs: NOW_MS,
});

const snapshot = (vehicles: VehicleState[] = [], ended: string[] = []): LiveSnapshot => ({
  atMs: NOW_MS,
  vehicles: new Map(vehicles.map((v) => [v.trip.uuid, v])),
  ended: new Set(ended),
});

const listed = (trips: PlannedTrip[], live: LiveSnapshot, stopId: number, nowMs = NOW_MS) =>
  predictArrivals(buildPlan(trips), live, { stopId, limit: 50 }, nowMs).map((p) => [
    p.trip.tripId,
    p.etaSeconds,
    p.stopIndex,
  ]);

describe("predictArrivals at a stop", () => {
  // Short trips everywhere: A at +0 s, B at +240 s, C at +500 s.
  const regular = [HHMM(11, 50), HHMM(12, 10)].map((s) => plannedTrip(`t-${s}`, s, DAY_ORIGIN_MS));
  // Left at 09:10 and reaches C 2 h 55 min later, at 12:05.
  const long = tripWith("long", HHMM(9, 10), [
    [0, 0],
    [5000, 5020],
    [10_500, 10_500],
  ]);
  // Left A at 10:10 and is back at A at 12:06:40.
  const loop = tripWith(
    "loop",
    HHMM(10, 10),
    [
      [0, 0],
      [3600, 3620],
      [7000, 7000],
    ],
    [A, B, A],
  );
  // Due at B at 11:09 and standing there at 12:00: 50 min 40 s late, due at C at 12:04.
  const late = plannedTrip("late", HHMM(11, 5), DAY_ORIGIN_MS);

  it.each([
    [
      "a long trip that left hours ago and calls at the stop later",
      [...regular, long],
      snapshot(),
      C,
      [
        ["long", 300, 2],
        ["t-43800", 1100, 2],
      ],
    ],
    [
      "a loop that called at the stop long ago and comes back to it",
      [...regular, loop],
      snapshot(),
      A,
      [
        ["loop", 400, 2],
        ["t-43800", 600, 0],
      ],
    ],
    [
      "a bus late by most of an hour",
      [...regular, late],
      snapshot([atMiddleStop(late)]),
      C,
      [
        ["late", 240, 2],
        ["t-43800", 1100, 2],
      ],
    ],
  ])("keeps %s", (_name, trips, live, stopId, expected) => {
    expect(listed(trips, live, stopId)).toEqual(expected);
  });

  it("answers each moment of a step as a snapshot of its own would", () => {
    // What is listed changes within a step at the edges: "ahead" leaves A at 14:00:30, two
    // hours and half a minute from now; "behind", standing at B over an hour late, is due at
    // C at 12:04 but left just before the lookback (its 500 s to C and an hour).
    const ahead = plannedTrip("ahead", HHMM(14, 0) + 30, DAY_ORIGIN_MS);
    const behind = plannedTrip("behind", HHMM(10, 51) + 30, DAY_ORIGIN_MS);
    const plan = buildPlan([ahead, behind, ...regular, late]);
    const live = snapshot([atMiddleStop(late), atMiddleStop(behind)]);
    const ids = (l: LiveSnapshot, stopId: number, nowMs: number) =>
      predictArrivals(plan, l, { stopId, limit: 50 }, nowMs).map((p) => p.trip.tripId);
    for (const stopId of [A, C]) {
      for (const offsetMs of [0, 2_000, 50_000, -50_000, 90_000, -90_000, 3_000]) {
        const nowMs = NOW_MS + offsetMs;
        expect(ids(live, stopId, nowMs), `at ${stopId}, ${offsetMs} ms`).toEqual(
          ids({ ...live }, stopId, nowMs),
        );
      }
    }
    expect([ids(live, A, NOW_MS), ids(live, A, NOW_MS + 50_000)]).toEqual([
      ["t-43800"],
      ["t-43800", "ahead"],
    ]);
    expect([ids(live, C, NOW_MS), ids(live, C, NOW_MS - 50_000)]).toEqual([
      ["late", "t-43800"],
      ["late", "behind", "t-43800"],
    ]);
  });

  it("looks again for a new snapshot of the same plan", () => {
    const plan = buildPlan([...regular, late]);
    const ask = (l: LiveSnapshot) =>
      predictArrivals(plan, l, { stopId: C, limit: 50 }, NOW_MS).map((p) => p.trip.tripId);
    expect(ask(snapshot([atMiddleStop(late)]))).toEqual(["late", "t-43800"]);
    expect(ask(snapshot([], [late.uuid]))).toEqual(["t-43800"]);
  });
});
