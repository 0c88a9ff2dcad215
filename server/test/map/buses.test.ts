/*
 * Checks the live buses as the app reads them: the large-fleet flag in the map configuration, the
 * whole list with its filters, and the tiles that split the list by map square. The tests drive a
 * test clock, and the position, the update time and the tile's ETag follow it. The list also has
 * to follow the database, from no network to a first import and on to a newer one.
 */
import { gunzipSync } from "node:zlib";
import { BUS_TILE_ZOOMS, tileColumn, tileRow } from "@dalvero/contract/mapTiles";
import { describe, expect, it, vi } from "vitest";
import { buildTestApp } from "../helpers.js";
import { insertTinyNetwork, LINE_ID, ROUTE_ID, uuidOf } from "../live/fixture.js";
import { buildLiveApp, get } from "../live/liveApp.js";

describe("GET /map/config, the size of the fleet", () => {
  // The flag needs a fleet strictly over the setting. With one bus, a setting of 1 gives no flag
  // and a setting of 0 gives true.
  it.each([
    ["says nothing of a fleet at or under the setting", 1, undefined],
    ["tells the app of a fleet over the setting", 0, true],
  ])("%s", async (_, largeFleetBuses, largeFleet) => {
    const app = await buildTestApp({ largeFleetBuses });
    // The clock is set to a moment of the day the fixture's trips run, the same instant at which
    // the live app of the other tests starts.
    app.testClock.set(new Date("2026-12-20T08:00:00Z"));
    await insertTinyNetwork(app.db);
    // The tiny network's day needs one bus.
    const { data } = (await get(app, "/map/config")).json();
    expect(data.large_fleet).toBe(largeFleet);
    // For a small fleet the member is left out altogether, neither false nor null, so a reader has
    // to treat its absence as "not large".
    expect("large_fleet" in data).toBe(largeFleet !== undefined);
  });
});

describe("GET /buses/live", () => {
  it("lists the bus running a trip, with every member in its type", async () => {
    const app = await buildLiveApp();
    const res = await get(app, "/buses/live");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.meta).toEqual({ count: 1, source: "simulator", generated_at: "2026-12-20T08:00:00.000Z" });
    expect(body.data).toHaveLength(1);
    // An exact comparison: a member added, dropped or renamed fails here. The next stop may be 102
    // or 103, as the bus is somewhere past stop 101.
    expect(body.data[0]).toEqual({
      trip_uuid: uuidOf("running"),
      lat: expect.any(Number),
      lng: expect.any(Number),
      bus_number: expect.stringMatching(/^\d+$/),
      line_id: LINE_ID,
      route_id: ROUTE_ID,
      line_code: "7",
      line_name: "Harbour – Bazaar",
      line_color: "#E11D48",
      destination: "Bazaar",
      next_stop: expect.stringMatching(/^Stop 10[23]$/),
      next_stop_id: expect.any(Number),
      heading: expect.any(Number),
      speed: expect.any(Number),
      passenger_count: expect.any(Number),
      occupancy: expect.any(Number),
      eta_next_stop_seconds: expect.any(Number),
      is_off_route: false,
      is_idle: expect.any(Boolean),
      // The feed does not say.
      is_accessible: false,
      updated_at: "2026-12-20T08:00:00.000Z",
    });
    // The type check above lets fractions through, so the figures that must be whole numbers are
    // checked once more.
    expect(Number.isInteger(body.data[0].passenger_count)).toBe(true);
    expect(Number.isInteger(body.data[0].eta_next_stop_seconds)).toBe(true);
  });

  it("names the line, the destination and the next stop in English for X-Locale en", async () => {
    const app = await buildLiveApp();
    // Without a locale header the names come as the feed gives them. Both asks fall on the same
    // instant of the test clock, so the bus has the same next stop in both, and the English name
    // can be expected from the first answer.
    const [fa] = (await get(app, "/buses/live")).json().data;
    const [en] = (await get(app, "/buses/live", { "x-locale": "en" })).json().data;
    expect(fa).toMatchObject({
      line_name: "Harbour – Bazaar",
      destination: "Bazaar",
      next_stop: expect.stringMatching(/^Stop 10[23]$/),
    });
    expect(en).toMatchObject({
      line_name: "Harbour to Bazaar",
      destination: "Stop 103 in English",
      next_stop: `${fa.next_stop} in English`,
    });
  });

  it("moves the bus east along its street as the clock advances", async () => {
    const app = await buildLiveApp();
    const first = (await get(app, "/buses/live")).json().data[0];
    // In 45 s the bus has to gain longitude and keep its latitude. Four decimals allow a drift of
    // less than 0.00005°, about 5 m, so a bus leaving the line of the street would fail.
    app.testClock.advance(45_000);
    const later = (await get(app, "/buses/live")).json().data[0];
    expect(later.trip_uuid).toBe(first.trip_uuid);
    expect(later.lng).toBeGreaterThan(first.lng);
    expect(later.lat).toBeCloseTo(27.18, 4);
    expect(later.updated_at).toBe("2026-12-20T08:00:45.000Z");
  });

  it("runs yesterday's trips past midnight and today's from their start", async () => {
    // 00:15 local on 21 December: the trip of the 20th at 24:10 is on the road.
    const app = await buildLiveApp("2026-12-20T20:45:00Z");
    const data = (await get(app, "/buses/live")).json().data;
    // The trip's uuid depends on its service day as well as its id. A trip leaving at 24:10 still
    // belongs to the 20th, so the uuid expected carries that date although the local date is
    // already the 21st.
    expect(data.map((b: { trip_uuid: string }) => b.trip_uuid)).toEqual([uuidOf("late-night", "20261220")]);
  });

  // The last point lies 0.02° of latitude north of the street, about 2.2 km, far beyond its radius
  // of 100 m.
  it.each([
    ["of the line asked", `?line_id=${LINE_ID}`, 1],
    ["of no other line", "?line_id=2", 0],
    ["near a point, within the default radius", "?lat=27.18&lng=56.27", 1],
    ["not outside a small radius", "?lat=27.2&lng=56.27&radius=100", 0],
  ])("keeps only the buses %s", async (_name, query, count) => {
    const app = await buildLiveApp();
    const body = (await get(app, `/buses/live${query}`)).json();
    expect(body.data).toHaveLength(count);
    // The count in meta is that of the buses left after the filter, not of the whole fleet.
    expect(body.meta.count).toBe(count);
  });

  // Latitude ends at 90 and longitude at -180, and the cases go one degree past. A position needs
  // both of its halves, and a radius means nothing without a position.
  it.each([
    ["a line id that is not a number", "?line_id=seven"],
    ["a latitude out of range", "?lat=91&lng=56"],
    ["a longitude out of range", "?lat=27&lng=-181"],
    ["a latitude without a longitude", "?lat=27.18"],
    ["a radius without a point", "?radius=500"],
    ["a radius of zero", "?lat=27.18&lng=56.27&radius=0"],
    ["a huge radius", "?lat=27.18&lng=56.27&radius=99999999"],
    ["a coordinate that is not a number", "?lat=north&lng=56"],
  ])("answers 422 validation_failed for %s", async (_name, query) => {
    const app = await buildLiveApp();
    const res = await get(app, `/buses/live${query}`, { "x-locale": "en" });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatchObject({
      code: "validation_failed",
      message: "The request is not valid.",
    });
  });

  // Having no network is no error: the answer is 200 with an empty list. The same app then has to
  // notice the network inserted, without a restart and without its clock being moved.
  it("lists no bus while no network is imported, then the buses of the network imported", async () => {
    const app = await buildTestApp();
    const res = await get(app, "/buses/live");
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
    await insertTinyNetwork(app.db);
    expect((await get(app, "/buses/live")).json().data).toHaveLength(1);
  });

  it("follows a new import of the network within a minute", async () => {
    const app = await buildLiveApp();
    expect((await get(app, "/buses/live")).json().data).toHaveLength(1);
    // The stop times go before the trips they belong to. The later import time then marks the
    // emptied tables as a new import.
    await app.db.deleteFrom("stop_times").execute();
    await app.db.deleteFrom("trips").execute();
    await app.db.updateTable("network_feed").set({ imported_at: "2026-12-20T08:00:10Z" }).execute();
    // One second over the minute within which a new import has to be noticed.
    app.testClock.advance(61_000);
    // Taken up once its plan is built, the plan before answering meanwhile.
    await vi.waitFor(async () => expect((await get(app, "/buses/live")).json().data).toEqual([]));
  });
});

describe("GET /buses/tiles/:z/:x/:y", () => {
  it("lists the tile's bus as the whole list does, with an ETag of the step and language that a second ask of the step meets with 304", async () => {
    const app = await buildLiveApp();
    const [bus] = (await get(app, "/buses/live")).json().data;
    // The deepest zoom of the grid, 13, as 14 is refused in the table below. The tile is worked
    // out from the bus's own position, so it is sure to hold the bus, which is listed singly with
    // no cells.
    const z = Math.max(...BUS_TILE_ZOOMS);
    const url = `/buses/tiles/${z}/${tileColumn(bus.lng, z)}/${tileRow(bus.lat, z)}`;
    const first = await get(app, url, { "accept-encoding": "gzip" });
    expect(first.statusCode).toBe(200);
    expect(first.headers).toMatchObject({ "content-encoding": "gzip", "cache-control": "no-cache" });
    // The raw payload is still compressed and has to be unpacked by hand before it can be parsed.
    // The bus must equal the one in the whole list, member for member.
    expect(JSON.parse(gunzipSync(first.rawPayload).toString())).toEqual({
      success: true,
      data: { buses: [bus], cells: [] },
      meta: { count: 1, source: "simulator", generated_at: "2026-12-20T08:00:00.000Z" },
    });
    const tag = String(first.headers.etag);
    // Within the same step and language the tag still holds, so the answer is 304 with no body.
    const again = await get(app, url, { "if-none-match": tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // Another language is another answer; the next step, another tag.
    const english = await get(app, url, { "x-locale": "en", "if-none-match": tag });
    expect(english.statusCode).toBe(200);
    expect(english.headers.etag).not.toBe(tag);
    // A minute takes the clock into another step, so the old tag no longer matches and a full
    // answer with a new tag comes back.
    app.testClock.advance(60_000);
    const later = await get(app, url, { "if-none-match": tag });
    expect(later.statusCode).toBe(200);
    expect(later.headers.etag).not.toBe(tag);
  });

  // Zoom 10 has columns 0 to 1023, so column 1024 is one past the last. It is answered as an empty
  // tile, while a negative row or a zoom outside the grid is refused.
  it.each([
    ["a tile with no bus", "/buses/tiles/13/0/0", 200],
    ["a column past the last of its zoom", `/buses/tiles/10/${2 ** 10}/0`, 200],
    ["a zoom above the grid's", "/buses/tiles/14/0/0", 422],
    ["a zoom below it", "/buses/tiles/9/0/0", 422],
    ["a negative row", "/buses/tiles/10/0/-1", 422],
  ])("answers %s", async (_, url, status) => {
    const app = await buildLiveApp();
    const answer = await get(app, url);
    expect(answer.statusCode).toBe(status);
    if (status === 200)
      expect(answer.json()).toMatchObject({ data: { buses: [], cells: [] }, meta: { count: 0 } });
    else expect(answer.json().error.code).toBe("validation_failed");
  });
});
