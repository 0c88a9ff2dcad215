// The lines' endpoints over a small feed: the lines, a line, a route, and their answers prepared once per network.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers.js";
import { decodePolyline } from "../network/decodePolyline.js";
import { appWithFeed, getJson as get, smallFeed, writeFeed } from "../network/feedFixture.js";

/**
 * Each test that calls this gets an app of its own; a test needing two answers from one network,
 * such as a line and then its route, keeps the app in a variable and asks it twice.
 */
const smallApp = () => appWithFeed(writeFeed(smallFeed()));

describe("GET /lines", () => {
  it("lists every line with its terminals, color and headway", async () => {
    const { body } = await get(await smallApp(), "/lines");
    expect(body.data).toEqual([
      {
        id: 1,
        code: "1",
        name: "Red Line",
        color: "#FF0000",
        origin: "First Square",
        destination: "Third Bazaar",
        // 08:00 and 08:30; the gap to the night trip at 24:30 is a break, not a headway.
        headway_minutes: 30,
        typical_duration_minutes: 10,
        is_verified_data: true,
      },
      {
        id: 2,
        code: "2",
        name: "2",
        color: "#12B76A",
        origin: "Third Bazaar",
        destination: "کوی نیکی",
        // The busiest service is the holiday's, every 20 minutes.
        headway_minutes: 20,
        typical_duration_minutes: 20,
        is_verified_data: true,
      },
    ]);
  });

  it.each([
    ["red", "fa", ["1"]],
    ["2", "fa", ["2"]],
    ["%", "fa", []],
    ["(EN)", "en", ["1"]],
  ])("with q=%s finds lines by code or name", async (q, locale, codes) => {
    // Encoding turns "%" into "%25"; sent bare, it would be a broken escape in the URL and the
    // search would not see the character.
    const { body } = await get(await smallApp(), `/lines?q=${encodeURIComponent(q)}`, locale);
    expect(body.data.map((l: { code: string }) => l.code)).toEqual(codes);
  });

  it("names lines and terminals in English when asked for", async () => {
    const { body } = await get(await smallApp(), "/lines", "en");
    expect(body.data[0]).toMatchObject({ name: "Red Line (en)", origin: "First Square (en)" });
  });
});

describe("GET /lines/:id", () => {
  it("gives the line with a route per direction", async () => {
    const { status, body } = await get(await smallApp(), "/lines/1");
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ id: 1, code: "1", name: "Red Line" });
    // The first route is compared whole, so a field added to the answer fails here. The second
    // only has to contain the fields that show the direction turned round, with the terminals
    // swapped.
    expect(body.data.routes).toEqual([
      {
        id: expect.any(Number),
        line_id: 1,
        name: "First Square – Third Bazaar",
        direction_label: "Third Bazaar",
        distance_meters: expect.any(Number),
        origin: { name: "First Square" },
        destination: { name: "Third Bazaar" },
      },
      expect.objectContaining({
        direction_label: "First Square",
        origin: { name: "Third Bazaar" },
        destination: { name: "First Square" },
      }),
    ]);
  });

  // The 20-digit id lies beyond even a 64-bit integer, yet it is well formed, so it counts as
  // unknown (404). What is not a whole number from zero up is refused as malformed (422) before
  // any lookup could matter.
  it.each([
    ["an unknown id", "999", 404, "not_found"],
    ["an id past any integer", "99999999999999999999", 404, "not_found"],
    ["an id that is not a number", "abc", 422, "validation_failed"],
    ["a fractional id", "1.5", 422, "validation_failed"],
    ["a negative id", "-1", 422, "validation_failed"],
  ])("answers %s with %i", async (_case, id, status, code) => {
    const res = await get(await smallApp(), `/lines/${id}`);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });
});

describe("GET /routes/:id", () => {
  it("gives the stops in order with their distance from the start", async () => {
    const app = await smallApp();
    // The route's id is taken from its line's answer, so the test does not depend on how routes
    // are numbered.
    const line = await get(app, "/lines/2");
    const { body } = await get(app, `/routes/${line.body.data.routes[0].id}`, "en");
    // The route's length equals the last stop's distance from the start: two legs of 1112 m each,
    // 1112 + 1112 = 2224.
    expect(body.data).toMatchObject({ line_id: 2, direction_label: "کوی نیکی", distance_meters: 2224 });
    expect(
      body.data.stops.map(
        (s: { sequence: number; stop: { code: string; name: string }; distance_from_start: number }) => [
          s.sequence,
          s.stop.code,
          s.distance_from_start,
        ],
      ),
    ).toEqual([
      [1, "103", 0],
      [2, "s4", 1112],
      [3, "105", 2224],
    ]);
    expect(body.data.stops[0]).toMatchObject({ is_timepoint: true, stop: { is_terminal: true, lat: 27.19 } });
    expect(body.data.stops[1].is_timepoint).toBe(false);
  });

  it("gives the way the buses drive as an encoded polyline from the first stop to the last", async () => {
    const app = await smallApp();
    const line = await get(app, "/lines/2");
    const { body } = await get(app, `/routes/${line.body.data.routes[0].id}`);
    const [first, last] = [body.data.stops[0].stop, body.data.stops.at(-1).stop];
    const way = decodePolyline(body.data.shape);
    // Exact equality works only while the stops' coordinates have no more decimals than the
    // encoded polyline keeps; a finer coordinate in the feed would come back rounded.
    expect(way[0]).toEqual([first.lat, first.lng]);
    expect(way.at(-1)).toEqual([last.lat, last.lng]);
  });

  it.each([
    ["999", 404],
    ["first", 422],
  ])("answers /routes/%s with %i", async (id, status) => {
    expect((await get(await smallApp(), `/routes/${id}`)).status).toBe(status);
  });
});

describe("answers prepared once per network", () => {
  it.each([
    ["/lines", "br"],
    ["/lines", "gzip"],
    ["/lines/1", "br"],
    ["/routes/1", "gzip"],
  ])("GET %s answers in %s the same as uncompressed, in the request's language", async (url, encoding) => {
    // One app serves both languages in turn. If prepared answers were kept by URL and encoding
    // alone, the English round would get the Persian bytes and fail.
    const app = await smallApp();
    for (const locale of ["fa", "en"]) {
      const plain = await get(app, url, locale);
      const res = await app.inject({
        method: "GET",
        url: `/api/v1${url}`,
        headers: { "x-locale": locale, "accept-encoding": encoding },
      });
      expect(res.headers["content-encoding"]).toBe(encoding);
      // The raw bytes are decoded, since reading a compressed payload as text would corrupt it.
      const decoded = encoding === "br" ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      expect(JSON.parse(decoded.toString())).toEqual(plain.body);
      // Two equal error bodies would pass the comparison above, so success is checked as well.
      expect(plain.body.success).toBe(true);
    }
    // The loop compares answers within one language only; it would also pass if the locale were
    // ignored, which this comparison rules out.
    const [fa, en] = [await get(app, url, "fa"), await get(app, url, "en")];
    expect(fa.body).not.toEqual(en.body);
  });
});

describe("GET /openapi.json", () => {
  it("documents the network routes with a tag and a summary", async () => {
    // No feed is loaded here: the description of the routes has to be there without a network. Its
    // paths carry parameters as {id}, not :id.
    const { body } = await get(await buildTestApp(), "/openapi.json");
    for (const route of ["/map/config", "/stops", "/lines", "/lines/{id}", "/routes/{id}"]) {
      expect(body.paths[route].get).toMatchObject({ tags: ["network"], summary: expect.any(String) });
    }
  });
});
