/*
 * Checks how the rows of a network become the plan the live side runs on: which service days'
 * trips it takes in, what each trip is joined to, and which bus drives it. Most cases go through
 * one helper, which fills a new test app with the given trips and loads the plan at a fixed
 * moment, so cases share no data. The uuid cases call the naming function directly, and the last
 * case loads from an app given no network.
 */
import { describe, expect, it } from "vitest";
import { loadPlan } from "../../src/live/loadPlan.js";
import { arrivalSeconds, departureSeconds, scheduledDepartureMs, tripUuid } from "../../src/live/plan.js";
import { buildTestApp } from "../helpers.js";
import { HHMM, insertTinyNetwork, STOP_DISTANCES, STOP_IDS, uuidOf } from "./fixture.js";

// Each fixture trip takes 500 s; a bus is ready again five minutes after a trip ends.
async function planOf(trips: Parameters<typeof insertTinyNetwork>[1], at = "2026-12-20T08:00:00Z") {
  const app = await buildTestApp();
  await insertTinyNetwork(app.db, trips);
  // The moment goes straight to loadPlan, so the app's test clock is not set here.
  return loadPlan(app.network, new Date(at));
}

describe("loadPlan", () => {
  it("plans yesterday's trips still running late, today's, and tomorrow's early ones, each with its own id per day", async () => {
    const { plan, serviceDate, fromMs, untilMs } = await planOf([
      { gtfsId: "early", startSeconds: HHMM(1, 0) },
      { gtfsId: "day", startSeconds: HHMM(9, 0) },
      { gtfsId: "late", startSeconds: HHMM(23, 50) },
    ]);
    expect(serviceDate).toBe("20261220");
    // The 19th's "late" is due in at 23:58:20, before the window opens at midnight, yet it is
    // planned because its bus may still be out. The "day" trips of the 19th and 21st are left out.
    expect(plan.trips.map((t) => [t.serviceDate, t.tripId])).toEqual([
      ["20261219", "late"],
      ["20261220", "early"],
      ["20261220", "day"],
      ["20261220", "late"],
      ["20261221", "early"],
    ]);
    expect(plan.trips[0]!.uuid).toBe(uuidOf("late", "20261219"));
    expect(plan.trips[4]!.uuid).toBe(uuidOf("early", "20261221"));
    // Local midnight in Tehran (UTC+03:30) to the next.
    expect(new Date(fromMs).toISOString()).toBe("2026-12-19T20:30:00.000Z");
    expect(untilMs - fromMs).toBe(24 * 3600_000);
  });

  it("joins each trip to its route's stops, distances, names and line", async () => {
    const { plan } = await planOf([{ gtfsId: "a", startSeconds: HHMM(9, 0) }]);
    const trip = plan.byUuid.get(uuidOf("a"))!;
    expect(trip.stops.map((s) => [s.stopId, s.distanceMeters, s.name, s.nameEn])).toEqual(
      STOP_IDS.map((id, i) => [id, STOP_DISTANCES[i], `Stop ${id}`, `Stop ${id} in English`]),
    );
    // Index 1 is the second stop: in at 09:04:00, out at 09:04:20.
    expect([arrivalSeconds(trip, 1), departureSeconds(trip, 1)]).toEqual([
      HHMM(9, 0) + 240,
      HHMM(9, 0) + 260,
    ]);
    expect(trip).toMatchObject({ lineCode: "7", lineColor: "#E11D48", destination: "Bazaar", capacity: 80 });
    expect(scheduledDepartureMs(trip, 0)).toBe(Date.parse("2026-12-20T05:30:00Z"));
    // A precision of -1 accepts a length within 5 m of 1980.
    expect(trip.shape.lengthMeters).toBeCloseTo(1980, -1);
  });

  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])(
    "plans a trip of wheelchair_accessible %i as taking a wheelchair: %s",
    async (wheelchair, accessible) => {
      const { plan } = await planOf([
        { gtfsId: "a", startSeconds: HHMM(9, 0), wheelchairAccessible: wheelchair },
      ]);
      expect(plan.byUuid.get(uuidOf("a"))!.isAccessible).toBe(accessible);
    },
  );

  it("rosters one bus per block, and otherwise chains a line's trips onto buses free again", async () => {
    const { plan } = await planOf([
      { gtfsId: "first", startSeconds: HHMM(9, 0) },
      // Starts before the first ends: needs another bus.
      { gtfsId: "overlapping", startSeconds: HHMM(9, 5) },
      // Starts 10 minutes after the first ends: its bus again.
      { gtfsId: "after", startSeconds: HHMM(9, 18) },
      { gtfsId: "block-1", startSeconds: HHMM(12, 0), blockId: "B" },
      { gtfsId: "block-2", startSeconds: HHMM(12, 5), blockId: "B" },
    ]);
    const bus = (id: string) => plan.byUuid.get(uuidOf(id))!.busNumber;
    // The first trip ends at 09:08:20, so its bus is ready at 09:13:20, in time for 09:18. The
    // overlapping trip's bus is ready only at 09:18:20, 20 seconds too late.
    expect(bus("after")).toBe(bus("first"));
    expect(bus("overlapping")).not.toBe(bus("first"));
    // A shared block outweighs the times: block-2 leaves at 12:05, while block-1 is due in at
    // 12:08:20.
    expect(bus("block-2")).toBe(bus("block-1"));
    expect(new Set([bus("first"), bus("overlapping"), bus("block-1")]).size).toBe(3);
  });

  // Rides and links name a trip by it: it must not change between releases or restarts.
  it.each([
    ["20261220", "a", "c54c6041-1438-5544-b847-bcf28a9d0e2d"],
    ["20261219", "late", "beca5379-3f16-5ac7-8d78-fdb89621d7f7"],
    ["20270101", "T-1/ب", "ee7e8c52-169d-502c-8705-bf26a7d4fcd4"],
    ["20261221", "", "289853a1-f727-57c7-8ead-878cbb2dfd78"],
  ])("names trip %s/%j by the same uuid every time", (serviceDate, tripId, uuid) => {
    // Compared with literal values because uuidOf calls tripUuid itself and would change along
    // with it.
    expect(tripUuid(serviceDate, tripId)).toBe(uuid);
  });

  it("plans nothing while no network is imported", async () => {
    const app = await buildTestApp();
    expect(await loadPlan(app.network, new Date())).toMatchObject({ serviceDate: null, importedAt: null });
    expect((await loadPlan(app.network, new Date())).plan.trips).toEqual([]);
  });
});
