// The map's endpoints over a small feed: the map configuration and the stops.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers.js";
import { appWithFeed, getJson as get, smallFeed, writeFeed } from "../network/feedFixture.js";

/**
 * Resolved from this module's own directory, so the tests find the feed whatever directory they
 * are started from.
 */
const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../sample/feed");

/**
 * Writes the small feed out anew and builds an app on it at each call, so tests share no database.
 */
const smallApp = () => appWithFeed(writeFeed(smallFeed()));

describe("GET /map/config", () => {
  it("centres on the city when no network is loaded", async () => {
    const app = await buildTestApp({ tileUrl: "https://tiles.example/{z}/{x}/{y}.png" });
    // The whole body is compared, so without a network the answer may carry no further member,
    // such as the large-fleet flag.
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

  it("centres on the network's extent, zoomed to fit it", async () => {
    const { body } = await get(await smallApp(), "/map/config");
    // The centre is the middle of the extent: longitudes from 56.25 to 56.27 give 56.26.
    expect(body.data.center).toEqual({ lat: 27.2, lng: 56.26 });
    // 0.02° of longitude is 2.0 km: 360 px hold it up to zoom 14.6, rounded down to a half.
    expect(body.data.zoom).toBe(14.5);
  });
});

describe("GET /stops", () => {
  it("without a filter lists the first stops with every member the app reads", async () => {
    const { status, body } = await get(await smallApp(), "/stops?limit=2");
    expect(status).toBe(200);
    // The first stop is compared exactly, which also shows that no distance is given when no
    // position was asked about.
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

  it("near a position lists the stops within the radius, nearest first, with their distance", async () => {
    // The position is some 20 m west and 11 m north of stop 103, which makes the 23 m expected.
    // Stop 101, at longitude 56.25, is about 1,960 m away and falls outside the radius of 1,500 m.
    const { body } = await get(await smallApp(), "/stops?lat=27.1901&lng=56.2698&radius=1500");
    expect(
      body.data.map((s: { code: string; distance_meters: number }) => [s.code, s.distance_meters]),
    ).toEqual([
      ["103", 23],
      ["102", 969],
      ["s4", 1101],
    ]);
  });

  it("caps the number of stops however many are asked for", async () => {
    const app = await appWithFeed(SAMPLE_FEED, { sample: true });
    // A limit that is too large is cut down to 100 here, not refused as it is for arrivals. The
    // sample feed has to hold at least 100 stops for this to show.
    const { body } = await get(app, "/stops?limit=100000");
    expect(body.data).toHaveLength(100);
    // The feed was imported as a sample, so its stops must not claim to be verified data.
    expect(body.data[0].is_verified_data).toBe(false);
  });

  // The search ignores case, and it treats Persian and Arabic forms of digits and letters as the
  // same. Taken as wildcards, the percent sign and the underscore would match stops by the
  // handful, so an empty result shows they were matched as plain characters. Blank text counts as
  // no search.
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
    // Encoding is needed for the text to arrive as typed: a bare percent sign or a quote could
    // otherwise spoil the URL.
    const { status, body } = await get(await smallApp(), `/stops?q=${encodeURIComponent(q)}`);
    expect(status).toBe(200);
    expect(body.data.map((s: { code: string }) => s.code)).toEqual(codes);
  });

  it("with q and a position gives each stop found its distance", async () => {
    const { body } = await get(await smallApp(), "/stops?q=third&lat=27.19&lng=56.25");
    // The position is that of stop 101, 0.02° of longitude west of the stop found. At this
    // latitude a degree is about 98.9 km, which gives 1,978 m.
    expect(body.data).toEqual([expect.objectContaining({ code: "103", distance_meters: 1978 })]);
  });

  it("names stops in English when asked for and known, otherwise as the feed does", async () => {
    const { body } = await get(await smallApp(), "/stops?limit=3", "en");
    // The third stop has no English name, so the feed's own name stands in for it.
    expect(body.data.map((s: { name: string }) => s.name)).toEqual([
      "First Square (en)",
      "Second Street (en)",
      "Third Bazaar",
    ]);
  });

  // The last column is the parameter the error must name. For a latitude alone that is the missing
  // longitude. The text 1e400 is a valid number in form but overflows to infinity in JavaScript.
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
    // The first error listed has to name the faulty parameter, so that a client can point at it.
    expect(body.error.details.errors[0].field).toBe(field);
  });
});
