/*
 * Checks arrival predictions against a small timetable whose numbers can be worked out by hand.
 * The same trip and the same half-way bus serve nearly every case, and at() turns timetable
 * seconds into the moments that reports and questions carry. predictTripAtStop() is tried first
 * for a single trip, then delayMs(), then predictArrivals(), which gathers several trips at one
 * stop. The last block checks how seconds are rounded to the minutes shown.
 */
import { describe, expect, it } from "vitest";
import { buildPlan, scheduledDepartureMs } from "../../src/live/plan.js";
import {
  delayMs,
  etaMinutes,
  type LiveSnapshot,
  predictTripAtStop,
  type TripEta,
} from "../../src/live/predictions.js";
import { predictArrivals } from "../../src/live/stopArrivals.js";
import type { VehicleState } from "../../src/live/vehicleState.js";
import { DAY_ORIGIN_MS, HHMM, plannedTrip, STOP_IDS } from "./fixture.js";

// Timetable of the fixture trip: leaves stop A at +0 s, reaches B at +240 s, leaves it
// at +260 s, reaches C at +500 s. A is at 0 m, B at 990 m, C at 1980 m.
const trip = plannedTrip("running", HHMM(11, 25), DAY_ORIGIN_MS);
const startMs = scheduledDepartureMs(trip, 0);
const [A, B, C] = STOP_IDS;
/**
 * Seconds count from the scheduled departure at the first stop, so at(240) is when the timetable
 * has the bus reach B.
 */
const at = (seconds: number) => startMs + seconds * 1000;

/** Half-way from A to B (scheduled at +120 s), heard at +180 s: one minute late. */
function vehicle(overrides: Partial<VehicleState> = {}): VehicleState {
  // 495 m is half of the 990 m to B, hence +120 s of the 240 s run. The overrides come last, so a
  // test changes only the members it names.
  return {
    trip,
    position: trip.shape.at(495),
    headingDegrees: 90,
    speedKmh: 20,
    distanceMeters: 495,
    atStopIndex: null,
    nextStopIndex: 1,
    passengerCount: 12,
    occupancy: 0.15,
    isIdle: false,
    isOffRoute: false,
    observedAtMs: at(180),
    ...overrides,
  };
}

/**
 * Vehicles are keyed by the uuid of the trip they run, so a state counts only for the trip it
 * carries. The moment of asking is passed to the predictor separately, not through atMs.
 */
const snapshot = (vehicles: VehicleState[] = [], ended: string[] = []): LiveSnapshot => ({
  atMs: 0,
  vehicles: new Map(vehicles.map((v) => [v.trip.uuid, v])),
  ended: new Set(ended),
});

/**
 * An outcome without a prediction is reduced to its kind, so the table can expect plain "passed"
 * beside the numbers.
 */
const summary = (eta: TripEta) =>
  eta.kind === "eta"
    ? {
        seconds: eta.prediction.etaSeconds,
        stopsAway: eta.prediction.stopsAway,
        reliable: eta.prediction.reliable,
        index: eta.prediction.stopIndex,
      }
    : eta.kind;

describe("predictTripAtStop", () => {
  // For a tracked bus the prediction is scheduled arrival plus delay minus now. B: 240 + 60 - 180
  // = 120 s; C: 500 + 60 - 180 = 380 s; C asked 121 s later: 259 s, no longer reliable. At +400 s
  // the prediction for B, +300 s, is already past, so the 495 m left set the time instead: 33 s,
  // which is 15 m/s.
  it.each([
    [
      "a fresh bus carries its delay to the next stop",
      vehicle(),
      B,
      at(180),
      { seconds: 120, stopsAway: 1, reliable: true, index: 1 },
    ],
    [
      "and to the stops after it",
      vehicle(),
      C,
      at(180),
      { seconds: 380, stopsAway: 2, reliable: true, index: 2 },
    ],
    ["a bus that left a stop has passed it", vehicle(), A, at(180), "passed"],
    [
      "a bus standing at the stop is there",
      vehicle({ atStopIndex: 1, nextStopIndex: 2, distanceMeters: 990 }),
      B,
      at(300),
      { seconds: 0, stopsAway: 0, reliable: true, index: 1 },
    ],
    [
      "a bus not heard from for over two minutes is approximate",
      vehicle(),
      C,
      at(180 + 121),
      { seconds: 259, stopsAway: 2, reliable: false, index: 2 },
    ],
    [
      "an overdue bus is still given the time it needs for the distance left",
      vehicle(),
      B,
      at(400),
      { seconds: 33, stopsAway: 1, reliable: false, index: 1 },
    ],
    [
      "a trip not started follows its timetable",
      null,
      B,
      at(-600),
      { seconds: 840, stopsAway: 2, reliable: false, index: 1 },
    ],
    [
      "a trip late to start shifts its timetable by the lateness",
      null,
      B,
      at(120),
      { seconds: 240, stopsAway: 2, reliable: false, index: 1 },
    ],
    [
      "a trip long overdue and never seen keeps only the calls still ahead",
      null,
      C,
      at(400),
      { seconds: 100, stopsAway: 3, reliable: false, index: 2 },
    ],
    ["and has passed the calls behind", null, B, at(400), "passed"],
  ])("%s", (_name, state, stopId, nowMs, expected) => {
    // A null state means no vehicle is known and the timetable decides. At -600 s B is 240 + 600 =
    // 840 s away. At +120 s the unseen trip is taken as starting now, so B is a full 240 s away.
    // At +400 s that shift is dropped: C is 500 - 400 = 100 s away, and B at +240 s has passed.
    expect(summary(predictTripAtStop(trip, stopId, snapshot(state ? [state] : []), nowMs))).toEqual(expected);
  });

  it("gives an ended trip no ETA, and a stop the trip never calls at a reason of its own", () => {
    // At +100 s the timetable alone would still give C an arrival, so this shows that the ended
    // set takes precedence.
    expect(predictTripAtStop(trip, C, snapshot([], [trip.uuid]), at(100)).kind).toBe("passed");
    expect(predictTripAtStop(trip, 999, snapshot([vehicle()]), at(180)).kind).toBe("not_on_trip");
  });

  it("counts down as time passes, and holds while fresh reports find the bus standing", () => {
    // Each report is heard at the moment of asking and from the same spot, so the delay is s -
    // 120: 60, 90 and 120 s. C then stays at 500 + (s - 120) - s = 380 s away.
    const etas = [180, 210, 240].map((s) => {
      const eta = predictTripAtStop(trip, C, snapshot([vehicle({ observedAtMs: at(s) })]), at(s));
      return eta.kind === "eta" ? eta.prediction.etaSeconds : null;
    });
    // The same report read later is the same prediction, nearer by the time gone by.
    const later = predictTripAtStop(trip, C, snapshot([vehicle()]), at(210));
    // The old report keeps its delay of 60 s: 500 + 60 - 210 = 350. Any other kind of answer makes
    // the expression false and fails the check.
    expect(later.kind === "eta" && later.prediction.etaSeconds).toBe(350);
    // Fresh reports at the same spot mean the bus stands still: its delay grows with time.
    expect(etas).toEqual([380, 380, 380]);
  });

  it("on a loop, predicts the call still ahead at a stop served twice", () => {
    const loop = plannedTrip("loop", HHMM(11, 25), DAY_ORIGIN_MS);
    // The last call becomes stop A too, so A is served at index 0, already behind the bus, and at
    // index 2, still ahead.
    loop.stops[2] = { ...loop.stops[2]!, stopId: A };
    const state = vehicle({ trip: loop });
    const eta = predictTripAtStop(loop, A, snapshot([state]), at(180));
    expect(summary(eta)).toEqual({ seconds: 380, stopsAway: 2, reliable: true, index: 2 });
  });

  it("measures delay against the timetable, negative when early", () => {
    // The bus is at its +120 s place: heard at +180 s it is 60 s late, heard at +90 s it is 30 s
    // early.
    expect(delayMs(vehicle())).toBe(60_000);
    expect(delayMs(vehicle({ observedAtMs: at(90) }))).toBe(-30_000);
    // Standing at a stop is on time until the scheduled departure (+260 s): an early bus waits.
    const atB = (seconds: number) =>
      delayMs(vehicle({ atStopIndex: 1, nextStopIndex: 2, distanceMeters: 990, observedAtMs: at(seconds) }));
    // The scheduled departure from B is +260 s, so only the report at +290 s counts as late, by 30
    // s.
    expect([atB(200), atB(250), atB(290)]).toEqual([0, 0, 30_000]);
  });
});

describe("predictArrivals", () => {
  const trips = [
    plannedTrip("t-1125", HHMM(11, 25), DAY_ORIGIN_MS),
    plannedTrip("t-1145", HHMM(11, 45), DAY_ORIGIN_MS),
    plannedTrip("t-1205", HHMM(12, 5), DAY_ORIGIN_MS),
    plannedTrip("t-1600", HHMM(16, 0), DAY_ORIGIN_MS),
    { ...plannedTrip("other-1135", HHMM(11, 35), DAY_ORIGIN_MS), lineId: 2 },
  ];
  const plan = buildPlan(trips);
  const nowMs = at(180);
  // The state has to carry the plan's own 11:25 trip, since the module's `trip` has another uuid
  // and would match nothing in this plan.
  const live = snapshot([vehicle({ trip: trips[0]! })]);

  it("lists the next buses soonest first, live ones before the timetable, within two hours", () => {
    const arrivals = predictArrivals(plan, live, { stopId: C, limit: 10 }, nowMs);
    // It is 11:28 and C comes 500 s after each start. The live trip is a minute late: 380 s. The
    // 11:35 trip starts 600 s after the first one: 600 + 500 - 180 = 920 s. The 16:00 trip is
    // 16,820 s away, beyond the 7,200 s of two hours.
    expect(arrivals.map((a) => [a.trip.tripId, a.etaSeconds, a.reliable])).toEqual([
      ["t-1125", 380, true],
      ["other-1135", 920, false],
      ["t-1145", 1520, false],
      ["t-1205", 2720, false],
    ]);
  });

  it("keeps to one line and to the limit when asked", () => {
    expect(
      predictArrivals(plan, live, { stopId: C, limit: 10, lineId: 2 }, nowMs).map((a) => a.trip.tripId),
    ).toEqual(["other-1135"]);
    expect(predictArrivals(plan, live, { stopId: C, limit: 2 }, nowMs).map((a) => a.trip.tripId)).toEqual([
      "t-1125",
      "other-1135",
    ]);
  });

  it("leaves out buses that have passed the stop and stops nobody serves", () => {
    // The 11:25 bus is between A and B, so its call at A is behind it and the trip is left out
    // altogether.
    expect(predictArrivals(plan, live, { stopId: A, limit: 10 }, nowMs).map((a) => a.trip.tripId)).toEqual([
      "other-1135",
      "t-1145",
      "t-1205",
    ]);
    expect(predictArrivals(plan, live, { stopId: 999, limit: 10 }, nowMs)).toEqual([]);
  });
});

describe("etaMinutes", () => {
  it.each([
    [0, 0],
    [1, 1],
    [59, 1],
    [89, 1],
    [90, 2],
    [150, 3],
    [3600, 60],
  ])("%i seconds shows as %i minutes", (seconds, minutes) => {
    // Seconds round to the nearest minute, halves upwards: 89 gives 1, 90 gives 2, 150 gives 3.
    // Anything above zero shows at least 1, so only an arrival at this very moment shows 0.
    expect(etaMinutes(seconds)).toBe(minutes);
  });
});
