/*
 * Follows GTFS Realtime trip updates from feed bytes to what riders see. tripUpdateReportsOf turns
 * decoded entities into plain reports, and tripTimesOf lays a report over a planned trip to get an
 * arrival and a departure for each stop. Those times, kept by trip uuid in a snapshot's tripTimes,
 * then decide what a stop's board, a single trip's prediction, the map's bus and the ride's next
 * stop show. The last cases hand reports to a RealtimeSource and check how long it keeps them.
 * Expected values are built from the timetable of one fixture trip plus the seconds in the report.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it } from "vitest";
import { FixedClock } from "../../src/clock.js";
import { buildPlan, scheduledArrivalMs, scheduledDepartureMs } from "../../src/live/plan.js";
import { type LiveSnapshot, predictTripAtStop } from "../../src/live/predictions.js";
import { decodeFeed, stateFromReport } from "../../src/live/realtime.js";
import { RealtimeSource } from "../../src/live/realtimeSource.js";
import { predictArrivals } from "../../src/live/stopArrivals.js";
import {
  type StopTimeReport,
  type TripUpdateReport,
  tripTimesOf,
  tripUpdateReportsOf,
} from "../../src/live/tripUpdates.js";
import { toLiveBus } from "../../src/live/wire.js";
import { rideTripJson } from "../../src/ride/wire.js";
import { DAY_ORIGIN_MS, HHMM, plannedTrip } from "./fixture.js";

const { FeedMessage, TripDescriptor, TripUpdate } = GtfsRealtimeBindings.transit_realtime;
const Skipped = TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED;
const NoData = TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA;

// Stops S101, S102, S103: arrivals 0, 240, 500 s after the start, departures 0, 260, 500.
const trip = plannedTrip("running", HHMM(11, 25), DAY_ORIGIN_MS);
/**
 * An id that is not in the table gives undefined, which is how S999 below becomes a stop the trip
 * does not call at.
 */
const stopIdOf = (id: string) => ({ S101: 101, S102: 102, S103: 103 })[id];
/**
 * The trip starts at 11:25, so arrival(1) is 11:29:00, departure(1) 11:29:20 and arrival(2)
 * 11:33:20.
 */
const arrival = (i: number) => scheduledArrivalMs(trip, i);
const departure = (i: number) => scheduledDepartureMs(trip, i);
/**
 * A report with no delay of its own and no timestamp unless extra gives them. extra is spread
 * last, so it can also override canceled.
 */
const update = (stops: StopTimeReport[], extra: Partial<TripUpdateReport> = {}): TripUpdateReport => ({
  entityId: "u",
  tripId: "running",
  canceled: false,
  stops,
  ...extra,
});
/**
 * Names the stop by id and leaves out any time or delay the case does not give. event comes last,
 * so it can turn the call into a skipped or no_data one.
 */
const at = (stopId: string, event: Partial<StopTimeReport> = {}): StopTimeReport => ({
  stopId,
  relationship: "scheduled",
  ...event,
});

describe("tripTimesOf", () => {
  // NaN marks a stop without a time. toEqual takes NaN as equal to NaN, so it can stand in the
  // expected lists.
  const N = Number.NaN;
  // Each row gives a report, then the arrivals, departures and skipped flags it must lead to, one
  // entry per stop. With S102 reported to arrive 300 s late, the bus gets there at 11:34:00,
  // leaves at 11:34:20 and reaches S103 at 11:38:20, while S101 stays without a time. In the last
  // row S103 is matched first, so the later entry for S101 points back up the trip and is dropped.
  it.each<[string, TripUpdateReport, number[], number[], number[]]>([
    [
      "a delay at the first stop carries down the trip",
      update([at("S101", { arrivalDelayS: 60 })]),
      [arrival(0) + 60e3, arrival(1) + 60e3, arrival(2) + 60e3],
      [departure(0) + 60e3, departure(1) + 60e3, departure(2) + 60e3],
      [0, 0, 0],
    ],
    [
      "stops before the first update have no time; a later update stands over the delay before it",
      update([at("S102", { arrivalDelayS: 120 }), at("S103", { arrivalDelayS: -30 })]),
      [N, arrival(1) + 120e3, arrival(2) - 30e3],
      [N, departure(1) + 120e3, departure(2) - 30e3],
      [0, 0, 0],
    ],
    [
      "an arrival time: the bus leaves as late as it came, and that delay carries on",
      update([at("S102", { arrivalMs: arrival(1) + 300e3 })]),
      [N, arrival(1) + 300e3, arrival(2) + 300e3],
      [N, departure(1) + 300e3, departure(2) + 300e3],
      [0, 0, 0],
    ],
    [
      "an early arrival time: the earliness carries on as a delay does",
      update([at("S102", { arrivalMs: arrival(1) - 10e3 })]),
      [N, arrival(1) - 10e3, arrival(2) - 10e3],
      [N, departure(1) - 10e3, departure(2) - 10e3],
      [0, 0, 0],
    ],
    [
      "only a departure delay: the arrival is as late, and so are the stops after",
      update([at("S102", { departureDelayS: 90 })]),
      [N, arrival(1) + 90e3, arrival(2) + 90e3],
      [N, departure(1) + 90e3, departure(2) + 90e3],
      [0, 0, 0],
    ],
    [
      "a skipped stop has no time and passes the delay on",
      update([at("S101", { arrivalDelayS: 60 }), at("S102", { relationship: "skipped" })]),
      [arrival(0) + 60e3, N, arrival(2) + 60e3],
      [departure(0) + 60e3, N, departure(2) + 60e3],
      [0, 1, 0],
    ],
    [
      "no data at a stop ends the delay carried down",
      update([at("S101", { arrivalDelayS: 60 }), at("S102", { relationship: "no_data" })]),
      [arrival(0) + 60e3, N, N],
      [departure(0) + 60e3, N, N],
      [0, 0, 0],
    ],
    [
      "a stop named by its sequence, counted from 1",
      update([{ stopSequence: 2, relationship: "scheduled", arrivalDelayS: 45 }]),
      [N, arrival(1) + 45e3, arrival(2) + 45e3],
      [N, departure(1) + 45e3, departure(2) + 45e3],
      [0, 0, 0],
    ],
    [
      "the trip's own delay holds where no stop says otherwise",
      update([], { delayS: 30 }),
      [arrival(0) + 30e3, arrival(1) + 30e3, arrival(2) + 30e3],
      [departure(0) + 30e3, departure(1) + 30e3, departure(2) + 30e3],
      [0, 0, 0],
    ],
    [
      "updates for stops the trip does not call at, or out of order, are left out",
      update([
        at("S999", { arrivalDelayS: 600 }),
        at("S103", { arrivalDelayS: 20 }),
        at("S101", { arrivalDelayS: 900 }),
      ]),
      [N, N, arrival(2) + 20e3],
      [N, N, departure(2) + 20e3],
      [0, 0, 0],
    ],
  ])("%s", (_name, report, arrivals, departures, skipped) => {
    const times = tripTimesOf(trip, report, stopIdOf, 0);
    // Spread into plain arrays to compare them with the literals of the rows.
    expect([...times.arrivalMs]).toEqual(arrivals);
    expect([...times.departureMs]).toEqual(departures);
    expect([...times.skipped]).toEqual(skipped);
    expect(times.canceled).toBe(false);
  });

  it("gives a canceled trip no times at all", () => {
    // The report also carries a delay, which alone would give every stop a time, so the
    // cancellation has to win over it.
    const times = tripTimesOf(
      trip,
      update([at("S101", { arrivalDelayS: 60 })], { canceled: true }),
      stopIdOf,
      0,
    );
    expect(times.canceled).toBe(true);
    expect([...times.arrivalMs].every(Number.isNaN)).toBe(true);
  });
});

describe("tripUpdateReportsOf", () => {
  it("reads stop time updates, their kinds and a cancellation; skips an update that names no trip", () => {
    // Encoded to real protobuf bytes and decoded again below, so the reports are read from
    // messages as a feed would deliver them, unset fields included.
    const body = FeedMessage.encode(
      FeedMessage.create({
        header: { gtfsRealtimeVersion: "2.0", timestamp: 1 },
        entity: [
          {
            id: "a",
            tripUpdate: {
              trip: { tripId: "running", startDate: "20261220" },
              delay: 15,
              stopTimeUpdate: [
                { stopId: "S101", arrival: { delay: 60 } },
                { stopSequence: 2, scheduleRelationship: Skipped },
                { stopId: "S103", departure: { time: 1_797_000_000 }, scheduleRelationship: NoData },
              ],
            },
          },
          {
            id: "b",
            tripUpdate: {
              trip: { tripId: "next", scheduleRelationship: TripDescriptor.ScheduleRelationship.CANCELED },
            },
          },
          { id: "c", tripUpdate: { trip: { routeId: "L7" } } },
          { id: "d", vehicle: { position: { latitude: 27.18, longitude: 56.27 } } },
        ],
      }),
    ).finish();
    // Entity c names a route but no trip, and d holds only a vehicle, so neither gives a report.
    // The first stop set no relationship and comes out as scheduled. Times go from seconds to
    // milliseconds, while delays stay in seconds. The departure of the no_data stop is still read;
    // leaving it unused is up to tripTimesOf.
    expect(tripUpdateReportsOf(decodeFeed(body).entities)).toEqual([
      {
        entityId: "a",
        tripId: "running",
        startDate: "20261220",
        canceled: false,
        delayS: 15,
        stops: [
          { stopId: "S101", arrivalDelayS: 60, relationship: "scheduled" },
          { stopSequence: 2, relationship: "skipped" },
          { stopId: "S103", departureMs: 1_797_000_000_000, relationship: "no_data" },
        ],
      },
      { entityId: "b", tripId: "next", canceled: true, stops: [] },
    ]);
  });
});

describe("arrivals with trip updates", () => {
  // With the trip above this makes three departures, at 11:25, 11:45 and 12:05, all after the
  // 11:15 the board is asked for.
  const next = plannedTrip("next", HHMM(11, 45), DAY_ORIGIN_MS);
  const later = plannedTrip("later", HHMM(12, 5), DAY_ORIGIN_MS);
  const plan = buildPlan([trip, next, later]);
  // Ten minutes before the first trip leaves: none is on the road.
  const nowMs = departure(0) - 600_000;
  // There are no vehicles, so a time on the board comes from a trip update or from the timetable.
  // Trips that are not passed in have no entry in tripTimes.
  const snapshot = (updates: [typeof trip, TripUpdateReport][]): LiveSnapshot => ({
    atMs: nowMs,
    vehicles: new Map(),
    ended: new Set(),
    tripTimes: new Map(updates.map(([t, u]) => [t.uuid, tripTimesOf(t, u, stopIdOf, nowMs)])),
  });
  // The limit is above the number of trips in the plan, so a trip missing from the result was left
  // out and not cut off.
  const board = (live: LiveSnapshot, stopId: number) =>
    predictArrivals(plan, live, { stopId, limit: 10 }, nowMs).map((p) => ({
      trip: p.trip.tripId,
      expectedMs: p.expectedMs,
      reliable: p.reliable,
    }));

  it("lists an updated call at the feed's time as live, the others from the timetable as approximate", () => {
    // The delay is given at S101 but the board is asked for stop 102, so it has to carry down the
    // trip: next is due there at 11:49 and listed at 11:53.
    const live = snapshot([[next, update([at("S101", { arrivalDelayS: 240 })])]]);
    expect(board(live, 102)).toEqual([
      { trip: "running", expectedMs: arrival(1), reliable: false },
      { trip: "next", expectedMs: scheduledArrivalMs(next, 1) + 240e3, reliable: true },
      { trip: "later", expectedMs: scheduledArrivalMs(later, 1), reliable: false },
    ]);
  });

  it("leaves a skipped call and a canceled trip off the board, and has no ETA for them", () => {
    const live = snapshot([
      [trip, update([at("S102", { relationship: "skipped" })])],
      [next, update([], { canceled: true })],
    ]);
    // The skip and the cancellation each remove a call here, which leaves only the trip without an
    // update.
    expect(board(live, 102).map((a) => a.trip)).toEqual(["later"]);
    // The skipped trip still calls at the other stops; the canceled one nowhere.
    expect(board(live, 103).map((a) => a.trip)).toEqual(["running", "later"]);
    // Neither bus has left yet, but a call that will not be made gets the same answer as one
    // already behind the bus.
    expect(predictTripAtStop(trip, 102, live, nowMs).kind).toBe("passed");
    expect(predictTripAtStop(next, 101, live, nowMs).kind).toBe("passed");
  });
});

describe("a tracked bus with a trip update", () => {
  // Halfway to stop 102, heard just now.
  const nowMs = departure(0) + 120_000;
  // It is 11:27:00, 120 s into the 240 s run to stop 102, so the bus is where the timetable would
  // have it. A time that differs from the timetable below can then only come from the update.
  const { state } = stateFromReport(
    trip,
    { entityId: "e", position: trip.shape.at(495), timestampMs: nowMs },
    undefined,
    nowMs,
  );

  // Each row ends with the stop that must come next and its expected time. In the first, 11:29:00
  // plus 300 s is 11:34:00, or 420 s from now. In the second, stop 102 is skipped and stop 103 is
  // due at 11:33:20 plus 60 s, or 440 s from now.
  it.each<[string, TripUpdateReport, number, number]>([
    [
      "its next stop's time is the feed's",
      update([at("S102", { arrivalDelayS: 300 })]),
      102,
      arrival(1) + 300e3,
    ],
    [
      "a skipped next stop is passed over for the one after",
      update([at("S102", { relationship: "skipped" }), at("S103", { arrivalDelayS: 60 })]),
      103,
      arrival(2) + 60e3,
    ],
  ])("on the map and the ride: %s", (_name, report, nextStopId, expectedMs) => {
    const times = tripTimesOf(trip, report, stopIdOf, nowMs);
    const etaSeconds = Math.round((expectedMs - nowMs) / 1000);
    // The trip's times are the optional last argument. toMatchObject looks only at the fields
    // named here.
    expect(toLiveBus(state, nowMs, "en", times)).toMatchObject({
      next_stop_id: nextStopId,
      eta_next_stop_seconds: etaSeconds,
    });
    // The ride must agree with the map on the stop and the seconds, though it names the fields
    // differently.
    expect(rideTripJson(trip, state, nowMs, "en", times).next_stop).toMatchObject({
      id: nextStopId,
      eta_seconds: etaSeconds,
    });
    // Without the update, the bus's own progress times it.
    expect(toLiveBus(state, nowMs, "en").next_stop_id).toBe(102);
  });
});

describe("trip updates kept by the realtime source", () => {
  const plan = buildPlan([trip]);
  const nowMs = departure(0) + 60_000;
  const url = "http://127.0.0.1:1/trip-updates";
  // A new source for each use, so updates kept by one case are not seen by the next.
  const source = () => new RealtimeSource(url, new FixedClock(new Date(nowMs)), console as never);
  // One stop is enough, since the reports below name only S103.
  const stopIds = new Map([["S103", 103]]);

  // Rows give the time the update was measured, how many must be counted as stale, and whether the
  // trip has times afterwards. An hour in the future is not refused: it counts as measured now.
  it.each([
    ["measured now: kept", nowMs - 5_000, 0, true],
    ["measured ten minutes ago: stale", nowMs - 600_000, 1, false],
    ["from the future: taken as measured now", nowMs + 3_600_000, 0, true],
  ])("an update %s", async (_name, timestampMs, stale, kept) => {
    const feed = source();
    const counts = await feed.applyTripUpdates(
      plan,
      url,
      [update([at("S103", { arrivalDelayS: 60 })], { timestampMs })],
      stopIds,
      nowMs,
    );
    // The stale update still counts as one received, so tripUpdates is 1 in each row.
    expect(counts).toMatchObject({ tripUpdates: 1, stale });
    // If tripTimes were missing altogether this would be undefined and not false, so the stale row
    // also needs the map to be there.
    expect(feed.observe(plan, nowMs).tripTimes?.has(trip.uuid)).toBe(kept);
  });

  it("serves a kept update until it is stale, and a poll of the same address replaces it", async () => {
    const feed = source();
    // This update has no timestamp of its own, so its age runs from the nowMs passed with it. It
    // must still be served 110 s later and be gone at 130 s.
    await feed.applyTripUpdates(plan, url, [update([at("S103", { arrivalDelayS: 60 })])], stopIds, nowMs);
    expect(feed.observe(plan, nowMs + 110_000).tripTimes?.has(trip.uuid)).toBe(true);
    expect(feed.observe(plan, nowMs + 130_000).tripTimes?.has(trip.uuid)).toBe(false);
    // An empty poll is an answer too: the feed no longer has the update, so what this address gave
    // before must go.
    await feed.applyTripUpdates(plan, url, [], stopIds, nowMs + 10_000);
    // At 10 s the first update would still be fresh, so it is missing because it was replaced and
    // not because of its age.
    expect(feed.observe(plan, nowMs + 10_000).tripTimes?.size).toBe(0);
  });
});
