/*
 * Asks a built app for the arrivals at a stop and checks the answer: its members, its order, its
 * filters and its error codes. A test builds its own app at the fixture's start time, 08:00 UTC,
 * and moves the app's test clock itself, so exact times and seconds can be expected. Two trips
 * carry the cases: "running", already on the road and predicted live, and "next", read from the
 * timetable.
 */
import { describe, expect, it } from "vitest";
import { LINE_ID, LONELY_STOP_ID, uuidOf } from "../live/fixture.js";
import { buildLiveApp, get, type LiveTestApp } from "../live/liveApp.js";

type Arrival = {
  trip_uuid: string;
  eta: { seconds: number; minutes: number; reliable: boolean; stops_away: number; confidence: number };
};

/**
 * Returns the data member alone. An error answer has none, so a refused request gives undefined
 * here and cannot pass for an empty list. The query is appended as it stands and must bring its
 * own question mark.
 */
const arrivalsAt = async (app: LiveTestApp, stopId: number, query = ""): Promise<Arrival[]> =>
  (await get(app, `/stops/${stopId}/arrivals${query}`)).json().data;

describe("GET /stops/:id/arrivals", () => {
  it("lists the live bus first, then the timetabled trips, with every member in its type", async () => {
    const app = await buildLiveApp();
    const res = await get(app, "/stops/103/arrivals");
    expect(res.statusCode).toBe(200);
    const { data, meta } = res.json();
    expect(meta).toEqual({ stop_id: 103, count: 2, generated_at: "2026-12-20T08:00:00.000Z" });
    expect(data.map((a: Arrival) => a.trip_uuid)).toEqual([uuidOf("running"), uuidOf("next")]);
    // The comparison is exact, so a member added to the answer fails the test until it is listed
    // here. Figures that come from the live prediction are checked by type, the rest by value.
    expect(data[0]).toEqual({
      trip_uuid: uuidOf("running"),
      stop_id: 103,
      line_id: LINE_ID,
      line_code: "7",
      line_name: "Harbour – Bazaar",
      line_color: "#E11D48",
      bus_number: expect.stringMatching(/^\d+$/),
      destination: "Bazaar",
      passenger_count: expect.any(Number),
      occupancy: expect.any(Number),
      is_live: true,
      // The feed does not say.
      is_accessible: false,
      scheduled_at: "2026-12-20T08:03:20.000Z",
      expected_at: expect.any(String),
      eta: {
        seconds: expect.any(Number),
        minutes: expect.any(Number),
        reliable: true,
        stops_away: 2,
        confidence: expect.any(Number),
      },
    });
    // The next trip has not left its first stop: its time comes from the timetable.
    expect(data[1]).toMatchObject({
      is_live: false,
      passenger_count: 0,
      eta: { seconds: 1400, minutes: 23, reliable: false, stops_away: 3 },
    });
    // Minutes are the rounded seconds with a floor of one: 1400 s is 23.3 minutes and gives 23,
    // while 20 s would round to 0 and gives 1.
    for (const arrival of data as Arrival[]) {
      expect(arrival.eta.minutes).toBe(Math.max(1, Math.round(arrival.eta.seconds / 60)));
      expect(arrival.eta.confidence).toBeGreaterThan(0);
      expect(arrival.eta.confidence).toBeLessThanOrEqual(1);
    }
  });

  it("names the line and destination in the language asked", async () => {
    const app = await buildLiveApp();
    const [en] = (await get(app, "/stops/103/arrivals", { "x-locale": "en" })).json().data;
    expect(en).toMatchObject({ line_name: "Harbour to Bazaar", destination: "Stop 103 in English" });
  });

  it("counts down as the clock advances", async () => {
    const app = await buildLiveApp();
    const seconds: number[][] = [];
    // Samples are taken at 0, 60, 120 and 180 s. The bus is timetabled at this stop 200 s after
    // the start, so it should still head the list in the last sample; once it dropped out, the
    // next trip would move up to index 0 and the comparisons below would mix two trips.
    for (let i = 0; i < 4; i++) {
      seconds.push((await arrivalsAt(app, 103)).map((a) => a.eta.seconds));
      app.testClock.advance(60_000);
    }
    for (let i = 1; i < seconds.length; i++) {
      // The live figure only has to shrink, since a prediction need not fall by the 60 s that
      // passed.
      expect(seconds[i]![0]).toBeLessThan(seconds[i - 1]![0]!);
      // The timetable does not move: a minute later, a minute nearer.
      expect(seconds[i]![1]).toBe(seconds[i - 1]![1]! - 60);
    }
  });

  it("drops a bus once it has left the stop", async () => {
    const app = await buildLiveApp();
    // Stop 101 is already behind the running bus at the start, so only the next trip is listed
    // there.
    expect((await arrivalsAt(app, 101)).map((a) => a.trip_uuid)).toEqual([uuidOf("next")]);
    // Fifteen minutes is 900 s, well past the 200 s at which the bus is due at stop 103. The next
    // trip is due only at 1400 s, so the check is for the bus's absence, not for an empty list.
    app.testClock.advance(15 * 60_000);
    expect((await arrivalsAt(app, 103)).map((a) => a.trip_uuid)).not.toContain(uuidOf("running"));
  });

  it.each([
    ["the limit", "?limit=1", [uuidOf("running")]],
    ["the line asked", `?line_id=${LINE_ID}`, [uuidOf("running"), uuidOf("next")]],
    ["no other line", "?line_id=2", []],
  ])("keeps to %s", async (_name, query, expected) => {
    const app = await buildLiveApp();
    expect((await arrivalsAt(app, 103, query)).map((a) => a.trip_uuid)).toEqual(expected);
  });

  // The stop exists, so the answer is an empty list; a stop id that is unknown gets 404 in the
  // table below.
  it("lists nothing at a stop no trip calls at", async () => {
    const app = await buildLiveApp();
    expect(await arrivalsAt(app, LONELY_STOP_ID)).toEqual([]);
  });

  // A well-formed id that matches no stop gives 404, and a value that cannot be an id or a limit
  // gives 422. The id of twenty nines is far above the largest integer a JavaScript number holds
  // exactly.
  it.each([
    ["an unknown stop", "/stops/9999/arrivals", 404, "not_found"],
    ["a stop id that is not a number", "/stops/abc/arrivals", 422, "validation_failed"],
    ["a negative stop id", "/stops/-1/arrivals", 422, "validation_failed"],
    ["a stop id beyond any id", "/stops/99999999999999999999/arrivals", 422, "validation_failed"],
    ["a limit of zero", "/stops/103/arrivals?limit=0", 422, "validation_failed"],
    ["a huge limit", "/stops/103/arrivals?limit=100000", 422, "validation_failed"],
    ["a limit that is not a number", "/stops/103/arrivals?limit=ten", 422, "validation_failed"],
    ["a line id that is not a number", "/stops/103/arrivals?line_id=x", 422, "validation_failed"],
  ])("answers %s (%s) with %i %s", async (_name, url, status, code) => {
    const app = await buildLiveApp();
    const res = await get(app, url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, error: { code } });
  });
});
