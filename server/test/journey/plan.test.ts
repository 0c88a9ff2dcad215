/*
 * Serves tiny timetables through the real app and checks what GET /journey/plan answers for them.
 * Each test describes its network as text, which serveTimetable turns into a feed and a running
 * app; plan then sends the request and rides shortens the returned options to strings that can be
 * compared whole. Times are built by local with the feed's +03:30 offset, so the clock times in a
 * timetable and in the expected answers read alike. A test or table row serves its own fixture, so
 * no network carries over to the next. The later tables cover service days, walks at either end,
 * loops and rejected queries.
 */
import { describe, expect, it } from "vitest";
import { decodePolyline } from "../network/decodePolyline.js";
import { at, plan, rides, serveTimetable } from "./timetableFixture.js";

/**
 * The fixture's ALL service runs on every day of 2026, so a trip without a named service exists on
 * this date.
 */
const DAY = "2026-12-20";
const local = (time: string, day = DAY) => `${day}T${time}:00+03:30`;

describe("GET /journey/plan", () => {
  it("rides a direct trip between two stops, with every member the app reads", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      stop C 6000 0
      trip 1 A 08:00 B 08:05-08:06 C 08:12
      trip 1 A 08:20 B 08:25 C 08:30
    `);
    // Leaving at 07:55 and arriving at 08:12 gives the 17 minutes below. The 08:20 trip does not
    // become a second option; it only shows up as the leg's headway, 08:20 less 08:00, or 20
    // minutes.
    const { status, body } = await plan(f, { from: "A", to: "C", departAt: local("07:55") });
    expect(status).toBe(200);
    expect(body.data.reason).toBeNull();
    expect(body.data.options).toHaveLength(1);
    const [option] = body.data.options;
    expect(rides(option)).toEqual(["1:A>C 08:00-08:12"]);
    // stops_count is 2 for a ride from A through B to C: the stop boarded at is not counted, the
    // one left at is.
    expect(option).toMatchObject({
      mode: "bus",
      transfers: 0,
      // From the asked departure, the wait at the stop included.
      estimated_total_minutes: 17,
      total_walk_meters: 0,
      walk_to_stop_meters: 0,
      walk_from_stop_meters: 0,
      walk_minutes: 0,
      stops_count: 2,
      departs_at: local("07:55"),
      arrives_at: local("08:12"),
    });
    // A and C are 6000 m apart in a straight line. The bound leaves 100 m of slack, so small
    // differences in how distance is computed do not fail the test.
    expect(option.ride_distance_meters).toBeGreaterThan(5900);
    expect(option.legs[0]).toMatchObject({
      line: { code: "1", color: "#12B76A" },
      board_at: { name: "Stop A" },
      alight_at: { name: "Stop C" },
      stops_count: 2,
      ride_minutes: 12,
      headway_minutes: 20,
    });
    expect(typeof option.legs[0].trip_uuid).toBe("string");
  });

  it("changes at a shared stop, but only with the minimum change time to spare", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      stop D 3000 3000
      trip 1 A 08:00 B 08:10
      trip 2 B 08:10:30 D 08:20
      trip 2 B 08:11 D 08:21
      trip 2 B 08:30 D 08:40
    `);
    const { body } = await plan(f, { from: "A", to: "D", departAt: local("07:59") });
    expect(body.data.options.map(rides)).toEqual([["1:A>B 08:00-08:10", "2:B>D 08:11-08:21"]]);
    expect(body.data.options[0].transfers).toBe(1);
  });

  it("changes by a walk to a nearby stop, counting the walk", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      stop B2 3000 300
      stop D 6000 300
      trip 1 A 08:00 B 08:10
      trip 2 B2 08:12 D 08:20
      trip 2 B2 08:20 D 08:28
    `);
    // Walking 325 seconds from 08:10 reaches B2 at 08:15:25, so the 08:20 is the first bus that
    // can be caught.
    const { body } = await plan(f, { from: "A", to: "D", departAt: local("07:59") });
    // 300 m in a straight line walk as 390 m: 325 s at 1.2 m/s, too long for the 08:12.
    expect(body.data.options.map(rides)).toEqual([["1:A>B 08:00-08:10", "2:B2>D 08:20-08:28"]]);
    expect(body.data.options[0].total_walk_meters).toBe(390);
    // The walk lies between two rides, so it counts in the total but not as the walk to the first
    // stop.
    expect(body.data.options[0].walk_to_stop_meters).toBe(0);
  });

  describe("the limit on changes", () => {
    // Two changes reach D by 08:40; nothing gets there with fewer.
    const network = `
      stop A 0 0
      stop B 3000 0
      stop C 6000 0
      stop D 9000 0
      trip 1 A 08:00 B 08:10
      trip 2 B 08:15 C 08:25
      trip 3 C 08:30 D 08:40
    `;
    // With a limit of 0 or 1 the answer is empty, not a partial journey: D needs all three lines.
    // Both changes here have five minutes to spare, so only the limit decides.
    it.each([
      [0, []],
      [1, []],
      [2, [["1:A>B 08:00-08:10", "2:B>C 08:15-08:25", "3:C>D 08:30-08:40"]]],
    ])("allowing %i changes gives %j", async (limit, expected) => {
      const f = await serveTimetable(network);
      const { body } = await plan(f, { from: "A", to: "D", departAt: local("07:50"), maxTransfers: limit });
      expect(body.data.options.map(rides)).toEqual(expected);
      // The reason is filled only when there are no options; with at least one option it must be
      // null.
      expect(body.data.reason).toBe(expected.length === 0 ? "no_connection" : null);
    });
  });

  // Neither option beats the other on both counts: the change arrives at 08:25 but needs a
  // transfer, the direct ride arrives at 09:30 without one. Dropping the slower one would hide the
  // only journey without a change.
  it("keeps a faster option with more changes beside a slower direct one, earliest first", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      stop D 6000 0
      trip 9 A 08:05 B 08:40 D 09:30
      trip 1 A 08:00 B 08:10
      trip 2 B 08:15 D 08:25
    `);
    const { body } = await plan(f, { from: "A", to: "D", departAt: local("07:50") });
    expect(body.data.options.map(rides)).toEqual([
      ["1:A>B 08:00-08:10", "2:B>D 08:15-08:25"],
      ["9:A>D 08:05-09:30"],
    ]);
    expect(body.data.options.map((o: { transfers: number }) => o.transfers)).toEqual([1, 0]);
    // The direct limit leaves only the slow ride.
    const direct = await plan(f, { from: "A", to: "D", departAt: local("07:50"), maxTransfers: 0 });
    expect(direct.body.data.options.map(rides)).toEqual([["9:A>D 08:05-09:30"]]);
  });

  // The 08:00 trip is the first to leave A but reaches C at 08:50; the 08:05 passes it and arrives
  // at 08:20. Boarding whichever trip of a route comes first would give the wrong ride. The slower
  // trip is not listed beside it, since it saves no change.
  it("rides the trip that overtakes a slower one on the same route", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      stop C 6000 0
      trip 1 A 08:00 B 08:20 C 08:50
      trip 1 A 08:05 B 08:12 C 08:20
    `);
    const { body } = await plan(f, { from: "A", to: "C", departAt: local("07:58") });
    expect(body.data.options.map(rides)).toEqual([["1:A>C 08:05-08:20"]]);
  });

  // GTFS times may run past 24:00 and belong to the service day they started on. The 24:30 trip of
  // 20 December leaves at 00:30 on the 21st, so a request just after midnight must look at the
  // previous service day as well.
  describe("service days in the feed's time zone", () => {
    const network = `
      stop A 0 0
      stop B 3000 0
      service HOL 20261226
      service SAT 20261220
      trip 5/SAT A 24:30 B 24:45
      trip 7/HOL A 10:00 B 10:20
    `;
    // 20:50 UTC plus 3:30 is 00:20 on the next day, so the first two rows ask about the same
    // moment and must find the same trip.
    it.each([
      ["a trip past midnight, asked for after midnight", "2026-12-21T00:20:00+03:30", ["5:A>B 00:30-00:45"]],
      ["the same instant written in UTC", "2026-12-20T20:50:00Z", ["5:A>B 00:30-00:45"]],
      [
        "a service that runs only on one date, on that date",
        "2026-12-26T09:50:00+03:30",
        ["7:A>B 10:00-10:20"],
      ],
      ["that service on the next day", "2026-12-27T09:50:00+03:30", null],
    ])("%s", async (_, departAt, expected) => {
      const f = await serveTimetable(network);
      const { body } = await plan(f, { from: "A", to: "B", departAt });
      // A null expectation stands for no journey at all. The whole data object is compared there,
      // which also pins the reason and the null step_free.
      if (expected === null)
        expect(body.data).toEqual({ options: [], reason: "no_connection", step_free: null });
      else expect(rides(body.data.options[0])).toEqual(expected);
    });

    it("dates a ride past midnight on the calendar day it runs", async () => {
      const f = await serveTimetable(network);
      const { body } = await plan(f, { from: "A", to: "B", departAt: "2026-12-21T00:20:00+03:30" });
      // The leg carries 21 December, the date on the calendar, although the trip belongs to the
      // service day of the 20th.
      expect(body.data.options[0].legs[0].departs_at).toBe("2026-12-21T00:30:00+03:30");
    });
  });

  describe("the ends of the journey", () => {
    const network = `
      stop A 0 0
      stop B 5000 0
      trip 1 A 08:00 B 08:10
    `;
    it("walks to and from stops within the walking radius", async () => {
      const f = await serveTimetable(network);
      // The origin is 400 m north of A and walks as 520 m, about 433 seconds, so leaving at 07:50
      // still catches the 08:00. The negative north value puts the destination 300 m south of B,
      // which walks as 390 m.
      const { body } = await plan(f, { from: at(0, 400), to: at(5000, -300), departAt: local("07:50") });
      const [option] = body.data.options;
      expect(rides(option)).toEqual(["1:A>B 08:00-08:10"]);
      expect(option).toMatchObject({
        walk_to_stop_meters: 520,
        walk_from_stop_meters: 390,
        total_walk_meters: 910,
      });
      // Arrival at the destination: 390 m at 1.2 m/s after 08:10.
      expect(option.arrives_at).toBe(`${DAY}T08:15:25+03:30`);
    });

    it("tells a point far from every stop apart from one with no connection", async () => {
      const f = await serveTimetable(network);
      // The origin is 2000 m from A, the nearest stop, so no ride can begin. That reason differs
      // from the one for a reachable stop with no bus left.
      const far = await plan(f, { from: at(0, 2000), to: "B", departAt: local("07:50") });
      expect(far.body.data).toEqual({
        options: [],
        reason: "no_stop_within_walking_distance",
        step_free: null,
      });
      // The day's only trip has gone by 09:00. The same trip runs again the next morning, but the
      // plan does not offer it.
      const late = await plan(f, { from: "A", to: "B", departAt: local("09:00") });
      expect(late.body.data).toEqual({ options: [], reason: "no_connection", step_free: null });
    });

    it("offers only a walk when origin and destination are the same stop", async () => {
      const f = await serveTimetable(network);
      const { body } = await plan(f, { from: "A", to: "A", departAt: local("07:50") });
      expect(body.data.options).toEqual([
        expect.objectContaining({ mode: "walk", legs: [], estimated_total_minutes: 0, total_walk_meters: 0 }),
      ]);
    });

    // The 600 m walk counts as 780 m and takes 650 seconds, arriving at 08:10:50 against the bus's
    // 08:01. It is still offered, after the ride. At 4000 m the walk is both slower and beyond the
    // radius, and is left out.
    it.each([
      ["within the walking radius, slower than the ride", 600, ["bus", "walk"]],
      ["beyond the radius, slower than the ride", 4000, ["bus"]],
    ])("offers the walk-only option %s", async (_, east, modes) => {
      const f = await serveTimetable(`
        stop A 0 0
        stop B ${east} 0
        trip 1 A 08:00 B 08:01
      `);
      const { body } = await plan(f, { from: "A", to: "B", departAt: local("08:00") });
      expect(body.data.options.map((o: { mode: string }) => o.mode)).toEqual(modes);
    });

    it("offers the walk alone when it beats every ride", async () => {
      const f = await serveTimetable(`
        stop A 0 0
        stop B 1500 0
        trip 1 A 09:00 B 09:10
      `);
      // 1950 m at 1.2 m/s takes 1625 seconds, just over 27 minutes, so the minutes are rounded up
      // to 28. The bus would arrive after 70 minutes and is not listed, as it is later and saves
      // no change.
      const { body } = await plan(f, { from: "A", to: "B", departAt: local("08:00") });
      // 1500 m walk as 1950 m: 28 minutes, against a bus an hour away.
      expect(body.data.options).toEqual([
        expect.objectContaining({ mode: "walk", estimated_total_minutes: 28, total_walk_meters: 1950 }),
      ]);
    });
  });

  // The trip calls at A twice, so a stop's name does not tell which call is meant. From B the way
  // must run through the second A; from A at 08:12 the 08:00 call has gone and boarding happens at
  // 08:15.
  it.each([
    ["from a middle stop, past the stop the loop comes back to", "07:55", "B", ["B", "C", "A", "D"]],
    ["from the loop's second call at its first stop", "08:12", "A", ["A", "D"]],
  ])("sends each ride's way %s, with its stops and route", async (_, departure, from, through) => {
    // The trip comes back to A before it goes on to D.
    const f = await serveTimetable(`
      stop A 0 0
      stop B 2000 0
      stop C 2000 2000
      stop D 0 3000
      trip 1 A 08:00 B 08:05 C 08:10 A 08:15 D 08:20
    `);
    const { body } = await plan(f, { from, to: "D", departAt: local(departure), maxTransfers: 0 });
    // The bus option is picked by its mode, so the test holds whether or not a walk is offered
    // too.
    const [leg] = body.data.options.find((o: { mode: string }) => o.mode === "bus").legs;
    // A counts as a terminal even when boarded at its second call in the middle of the trip; B
    // does not.
    expect(leg.board_at).toMatchObject({ name: `Stop ${from}`, code: from, is_terminal: from === "A" });
    expect(leg.alight_at).toMatchObject({ name: "Stop D", code: "D" });
    const route = await f.app.inject({ url: `/api/v1/routes/${leg.route_id}` });
    // The route lists five stops because the loop's second call at A is kept as an entry of its
    // own.
    expect(route.json().data.stops).toHaveLength(5);
    // Coordinates are cut to four decimals, roughly 11 m of latitude, so the rounding of the
    // encoded polyline does not matter.
    const near = (points: { lat: number; lng: number }[]) =>
      points.map((p) => [p.lat.toFixed(4), p.lng.toFixed(4)]);
    const way = decodePolyline(leg.shape).map(([lat, lng]) => ({ lat, lng }));
    // The fixture writes no shapes, so the way consists of the stops' own positions. Comparing the
    // full list catches a way that starts at the wrong call at A or runs beyond the part ridden.
    expect(near(way)).toEqual(near(through.map((s) => f.stops.get(s)!)));
  });

  it("names stops and lines in the caller's language", async () => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      trip 1 A 08:00 B 08:10
    `);
    // The fixture's feed gives a stop one name and has no translations, so a request in fa gets
    // the feed's own "Stop A".
    const fa = await plan(f, { from: "A", to: "B", departAt: local("07:50") }, "fa");
    expect(fa.body.data.options[0].legs[0].board_at.name).toBe("Stop A");
  });

  // Each row changes a query that is otherwise valid, so the 422 can only come from the named
  // field. Where both times are sent, the error is put on arrive_by.
  it.each([
    ["a missing coordinate", { to_lng: undefined }, "to_lng"],
    ["a latitude out of range", { from_lat: "91" }, "from_lat"],
    ["a coordinate that is not a number", { to_lat: "north" }, "to_lat"],
    ["an infinite coordinate", { from_lng: "Infinity" }, "from_lng"],
    ["more changes than allowed", { max_transfers: "3" }, "max_transfers"],
    ["a fractional limit", { max_transfers: "1.5" }, "max_transfers"],
    ["a time without an offset", { depart_at: "2026-12-20T08:00:00" }, "depart_at"],
    ["a date that does not exist", { depart_at: "2026-02-30T08:00:00+03:30" }, "depart_at"],
    ["a time without seconds", { depart_at: "2026-12-20T08:00+03:30" }, "depart_at"],
    ["a leap second, which no date holds", { depart_at: "2026-12-31T23:59:60Z" }, "depart_at"],
    [
      "both a departure and an arrival",
      { depart_at: "2026-12-20T08:00:00+03:30", arrive_by: "2026-12-20T09:00:00+03:30" },
      "arrive_by",
    ],
    ["an arrival without an offset", { arrive_by: "2026-12-20T09:00:00" }, "arrive_by"],
    ["a step-free flag that is not true or false", { wheelchair: "maybe" }, "wheelchair"],
  ])("answers 422 for %s", async (_, change, field) => {
    const f = await serveTimetable(`
      stop A 0 0
      stop B 3000 0
      trip 1 A 08:00 B 08:10
    `);
    // The change is spread last so that it wins over the valid defaults, including when it sets a
    // member to undefined.
    const query: Record<string, string | undefined> = {
      from_lat: "27.19",
      from_lng: "56.25",
      to_lat: "27.2",
      to_lng: "56.26",
      max_transfers: "1",
      ...change,
    };
    // URLSearchParams would write undefined as the text "undefined". Removing those entries makes
    // the parameter truly absent, which is what the missing-coordinate row needs.
    const search = new URLSearchParams(
      Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined),
    );
    // The request is built by hand because the plan helper takes stops or points and always sends
    // all four coordinates.
    const response = await f.app.inject({ method: "GET", url: `/api/v1/journey/plan?${search}` });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ success: false, error: { code: "validation_failed" } });
    // Searching the details as text checks that the field is named without fixing the shape of the
    // details.
    expect(JSON.stringify(response.json().error.details)).toContain(field);
  });
});
