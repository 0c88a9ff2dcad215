/*
 * Sends GET requests to a server injected in process, with no network port, and compares status
 * and JSON body with values that follow from the small feed. A test that needs a network builds
 * its own database, imports a feed into it and only then makes requests, so no test sees another's
 * rows. The expected ids, distances, headways and names are therefore tied to the rows in
 * feedFixture.ts: a change there usually means a change here. Compressed answers are requested
 * directly on the app, because the shared request helper parses the payload as plain JSON.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers.js";
import { decodePolyline } from "./decodePolyline.js";
import { appWithFeed, smallFeed, writeFeed } from "./feedFixture.js";

/**
 * Resolved from this module's own location, so the tests find the feed whatever directory they are
 * started from.
 */
const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../sample/feed");

const smallApp = () => appWithFeed(writeFeed(smallFeed()));

/**
 * Leaves the locale header out entirely when no locale is given, so such a test covers the
 * server's default language.
 */
async function get(app: Awaited<ReturnType<typeof smallApp>>, url: string, locale?: string) {
  const res = await app.inject({
    method: "GET",
    url: `/api/v1${url}`,
    headers: locale ? { "x-locale": locale } : {},
  });
  // Parsing happens here, so an answer that is not JSON fails the test at this point, before any
  // status is compared.
  return { status: res.statusCode, body: res.json() };
}

describe("GET /map/config", () => {
  it("centres on the city when no network is loaded", async () => {
    const app = await buildTestApp({ tileUrl: "https://tiles.example/{z}/{x}/{y}.png" });
    expect((await get(app, "/map/config")).body).toEqual({
      success: true,
      data: {
        provider: {
          tile_url: "https://tiles.example/{z}/{x}/{y}.png",
          attribution: "© OpenStreetMap contributors",
          max_zoom: 19,
        },
        center: { lat: 27.1832, lng: 56.2666 },
        zoom: 13,
      },
    });
  });

  // The stops span 27.19 to 27.21 and 56.25 to 56.27, and the middle of that is the expected
  // centre.
  it("centres on the network's extent, zoomed to fit it", async () => {
    const { body } = await get(await smallApp(), "/map/config");
    expect(body.data.center).toEqual({ lat: 27.2, lng: 56.26 });
    // 0.02° of longitude is 2.0 km: 360 px hold it up to zoom 14.6, rounded down to a half.
    expect(body.data.zoom).toBe(14.5);
  });
});

describe("GET /stops", () => {
  // The station P1 is the first row of stops.txt, yet s1 holds id 1 and heads the list: stations
  // are not served as stops.
  it("without a filter lists the first stops with every member the app reads", async () => {
    const { status, body } = await get(await smallApp(), "/stops?limit=2");
    expect(status).toBe(200);
    expect(body.data).toEqual([
      {
        id: 1,
        code: "101",
        name: "First Square",
        lat: 27.19,
        lng: 56.25,
        is_terminal: true,
        is_accessible: true,
        is_verified_data: true,
      },
      expect.objectContaining({ id: 2, code: "102", name: "Second Street", is_terminal: false }),
    ]);
  });

  // From this point s3 is 0.0001° of latitude (11 m) and 0.0002° of longitude (20 m) away, which
  // makes 23 m. First Square is about 1,958 m off and falls outside the 1,500 m radius, as does
  // s5. North Park has no stop_code in the feed, so its GTFS id "s4" serves as its code.
  it("near a position lists the stops within the radius, nearest first, with their distance", async () => {
    const { body } = await get(await smallApp(), "/stops?lat=27.1901&lng=56.2698&radius=1500");
    expect(
      body.data.map((s: { code: string; distance_meters: number }) => [s.code, s.distance_meters]),
    ).toEqual([
      ["103", 23],
      ["102", 969],
      ["s4", 1101],
    ]);
  });

  // A limit that is too large is lowered to 100 and not refused, unlike the limit of zero further
  // down. The feed must hold at least 100 stops for this to show.
  it("caps the number of stops however many are asked for", async () => {
    const app = await appWithFeed(SAMPLE_FEED, { sample: true });
    const { body } = await get(app, "/stops?limit=100000");
    expect(body.data).toHaveLength(100);
    expect(body.data[0].is_verified_data).toBe(false);
  });

  // Search folds case, digits and Arabic letter forms before it compares, and it looks at English
  // names even though these requests name no locale. The wildcard rows expect nothing because no
  // stop has such a character in its name or code; an unescaped "%" would match the whole list.
  it.each([
    ["a name, in any case", "first SQUARE", ["101"]],
    ["an English name", "(en)", ["101", "102"]],
    ["a code", "103", ["103"]],
    ["a code in Persian digits", "۱۰۳", ["103"]],
    ["a code in Arabic-Indic digits", "١٠٣", ["103"]],
    ["a Persian name typed with Arabic letter forms", "كوي نيكي", ["105"]],
    ["a LIKE wildcard, taken literally", "%", []],
    ["an underscore, taken literally", "_", []],
    ["quotes", `'" or 1=1 --`, []],
    ["an emoji", "🚌", []],
    ["only spaces (no search: the first stops)", "   ", ["101", "102", "103", "s4", "105"]],
  ])("with q finds stops by %s", async (_case, q, codes) => {
    // Without the encoding, a bare "%" would be a malformed escape in the URL and the spaces and
    // quotes would not arrive as typed.
    const { status, body } = await get(await smallApp(), `/stops?q=${encodeURIComponent(q)}`);
    expect(status).toBe(200);
    expect(body.data.map((s: { code: string }) => s.code)).toEqual(codes);
  });

  // The position is that of First Square, 0.02° of longitude west of the stop found, which is
  // 1,978 m at this latitude.
  it("with q and a position gives each stop found its distance", async () => {
    const { body } = await get(await smallApp(), "/stops?q=third&lat=27.19&lng=56.25");
    expect(body.data).toEqual([expect.objectContaining({ code: "103", distance_meters: 1978 })]);
  });

  // The first name is translated through its record_id and the second through its field_value. The
  // third has no translation and keeps the feed's own name.
  it("names stops in English when asked for and known, otherwise as the feed does", async () => {
    const { body } = await get(await smallApp(), "/stops?limit=3", "en");
    expect(body.data.map((s: { name: string }) => s.name)).toEqual([
      "First Square (en)",
      "Second Street (en)",
      "Third Bazaar",
    ]);
  });

  // The last member of a row is the parameter the first reported error must name. For a latitude
  // on its own that is the absent "lng". The value 1e400 is well formed but overflows to Infinity
  // when read as a number, so it belongs with the infinite longitude.
  it.each([
    ["a latitude out of range", "lat=91&lng=56", "lat"],
    ["a longitude out of range", "lat=27&lng=-181", "lng"],
    ["a latitude that is not a number", "lat=north&lng=56", "lat"],
    ["an infinite longitude", "lat=27&lng=Infinity", "lng"],
    ["a latitude too large for a number", "lat=1e400&lng=56", "lat"],
    ["a latitude without a longitude", "lat=27", "lng"],
    ["a negative radius", "lat=27&lng=56&radius=-1", "radius"],
    ["a limit of zero", "limit=0", "limit"],
    ["a limit that is not a number", "limit=all", "limit"],
    ["a search text of 10 kB", `q=${"a".repeat(10_000)}`, "q"],
  ])("rejects %s with 422", async (_case, query, field) => {
    const { status, body } = await get(await smallApp(), `/stops?${query}`);
    expect(status).toBe(422);
    expect(body.error.code).toBe("validation_failed");
    expect(body.error.details.errors[0].field).toBe(field);
  });
});

describe("GET /lines", () => {
  // T1, T2 and T3 take 10 minutes and the night trip T6 takes 40. A plain mean would give 17.5, so
  // the expected 10 shows that one slow trip does not shift the typical duration. R2 has neither a
  // long name nor a color in the feed: its short name and a default color stand in.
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
    const { body } = await get(await smallApp(), `/lines?q=${encodeURIComponent(q)}`, locale);
    expect(body.data.map((l: { code: string }) => l.code)).toEqual(codes);
  });

  it("names lines and terminals in English when asked for", async () => {
    const { body } = await get(await smallApp(), "/lines", "en");
    expect(body.data[0]).toMatchObject({ name: "Red Line (en)", origin: "First Square (en)" });
  });
});

describe("GET /lines/:id", () => {
  // T1, T3 and T6 visit the same stops in direction 0 and collapse into one route; T2 supplies the
  // way back.
  it("gives the line with a route per direction", async () => {
    const { status, body } = await get(await smallApp(), "/lines/1");
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ id: 1, code: "1", name: "Red Line" });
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

  // The 20-digit id is well formed, so it counts as unknown and gives 404, although it is beyond
  // what a number holds exactly. Text, fractions and negatives fail validation before any lookup.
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
    const line = await get(app, "/lines/2");
    // The route id is taken from the line's answer, so the test does not depend on the order in
    // which routes were numbered. The label stays Persian under "en" because s5 has no
    // translation.
    const { body } = await get(app, `/routes/${line.body.data.routes[0].id}`, "en");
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
    // Exact equality works because a polyline keeps five decimals and the feed's coordinates have
    // only two significant ones: 2719000 / 1e5 is 27.19 again.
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
  // Runs both languages against one app, so an answer kept for the first language would be caught
  // when the second is asked for.
  it.each([
    ["/lines", "br"],
    ["/lines", "gzip"],
    ["/lines/1", "br"],
    ["/routes/1", "gzip"],
  ])("GET %s answers in %s the same as uncompressed, in the request's language", async (url, encoding) => {
    const app = await smallApp();
    for (const locale of ["fa", "en"]) {
      const plain = await get(app, url, locale);
      const res = await app.inject({
        method: "GET",
        url: `/api/v1${url}`,
        headers: { "x-locale": locale, "accept-encoding": encoding },
      });
      expect(res.headers["content-encoding"]).toBe(encoding);
      // The injected response is not decompressed for the caller, so the raw bytes have to be
      // unpacked before parsing.
      const decoded = encoding === "br" ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      expect(JSON.parse(decoded.toString())).toEqual(plain.body);
      expect(plain.body.success).toBe(true);
    }
    const [fa, en] = [await get(app, url, "fa"), await get(app, url, "en")];
    // Guards the loop above: if the language were ignored, compressed and plain answers would
    // still agree with each other. Every case therefore needs translated text, which R1's routes
    // have and R2's stops do not.
    expect(fa.body).not.toEqual(en.body);
  });
});

describe("GET /openapi.json", () => {
  it("documents the network routes with a tag and a summary", async () => {
    // No feed is imported: the description has to be complete without a network. Its paths omit
    // the /api/v1 prefix.
    const { body } = await get(await buildTestApp(), "/openapi.json");
    for (const route of ["/map/config", "/stops", "/lines", "/lines/{id}", "/routes/{id}"]) {
      expect(body.paths[route].get).toMatchObject({ tags: ["network"], summary: expect.any(String) });
    }
  });
});
