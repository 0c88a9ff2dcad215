/*
 * Checks the prepared list of live buses, first as a board built straight from one simulated step,
 * then through GET /buses/live. The simulator's snapshot is put in order by stepOf, turned into
 * the whole city's body, and both go into the board. Filtered lists are compared with a plain
 * search over the whole list, so the board's index is tested against a method with no index. The
 * HTTP tests then check which encoding is chosen and that each one decodes to the same answer.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { LiveBusJson } from "@dalvero/contract/map";
import { describe, expect, it } from "vitest";
import { metersBetween } from "../../src/geometry.js";
import type { Locale } from "../../src/http/messages.js";
import { type BusFilter, boardBody, busBoardOf } from "../../src/live/busBoard.js";
import { stepOf } from "../../src/live/liveStep.js";
import { buildPlan, scheduledDepartureMs } from "../../src/live/plan.js";
import { Simulator } from "../../src/live/simulator.js";
import { DAY_ORIGIN_MS, HHMM, plannedTrip } from "./fixture.js";
import { buildLiveApp, get } from "./liveApp.js";

// Many buses along the fixture's street, of two lines.
const trips = Array.from({ length: 300 }, (_, i) => ({
  ...plannedTrip(`bus-${i}`, HHMM(7, 0) + i * 11, DAY_ORIGIN_MS),
  lineId: 1 + (i % 2),
}));
const plan = buildPlan(trips);
const live = new Simulator(1).observe(plan, scheduledDepartureMs(trips[150]!, 0));
const meta = { source: "simulator", generated_at: new Date(live.atMs).toISOString() };
const noPause = async () => {};

/** The board of the snapshot, as the live side builds one. */
async function buildBusBoard(locale: Locale) {
  const { ordered } = await stepOf(live, noPause);
  // The body and the board must be given the same order, time, locale and meta: a test below
  // compares the board's own listing with this body character by character.
  const body = await boardBody(ordered, live.atMs, locale, meta, noPause);
  return busBoardOf(ordered, live.atMs, locale, meta, body);
}

/** The buses within the radius, nearest first, by looking at every one. */
const within = (buses: LiveBusJson[], centre: { lat: number; lng: number }, radius: number) =>
  buses
    .map((bus) => ({ bus, meters: metersBetween(centre, bus) }))
    .filter((x) => x.meters <= radius)
    .sort((a, b) => a.meters - b.meters)
    .map((x) => x.bus.trip_uuid);

describe("the bus board of a step", () => {
  it("prepares the whole city's answer once, the same list in every encoding", async () => {
    const board = await buildBusBoard("en");
    const { json } = board.body;
    const { data } = JSON.parse(json.toString());
    // Keeps the checks below from passing on an empty or tiny list, and gives the compression
    // check enough repeated text to work on.
    expect(data.length).toBeGreaterThan(20);
    expect(JSON.parse(json.toString())).toEqual({
      success: true,
      data,
      meta: { count: data.length, ...meta },
    });
    // A list of every bus, put together bus by bus, is the same text.
    expect(board.listing(board.select({}))).toBe(json.toString());
    const gzipped = await board.body.in("gzip");
    expect(gunzipSync(gzipped).equals(json)).toBe(true);
    expect(brotliDecompressSync(await board.body.in("br")).equals(json)).toBe(true);
    expect(gzipped.length).toBeLessThan(json.length / 4);
  });

  // The second circle is off the street's line and wide enough to need several cells, the third
  // must drop nobody, and the last, hundreds of kilometres away, must give an empty list rather
  // than an error.
  it.each([
    ["a small circle on the street", { lat: 27.18, lng: 56.27 }, 300],
    ["a circle across cells of the index", { lat: 27.1801, lng: 56.2799 }, 1200],
    ["a circle that holds every bus", { lat: 27.18, lng: 56.27 }, 50_000],
    ["a circle far away", { lat: 35.7, lng: 51.4 }, 2000],
  ])("finds the buses near a point as a look at every bus would: %s", async (_, centre, radius) => {
    const board = await buildBusBoard("fa");
    const city: LiveBusJson[] = JSON.parse(board.body.json.toString()).data;
    /** The answer for `filter`, checked against the whole city's buses it should hold. */
    const listed = (filter: BusFilter): LiveBusJson[] => {
      const answer = JSON.parse(board.listing(board.select(filter)));
      expect(answer.meta).toEqual({ count: answer.data.length, ...meta });
      for (const bus of answer.data) expect(city).toContainEqual(bus);
      return answer.data;
    };
    const near = { centre, radiusMeters: radius };
    // Order counts here: near a point the list runs from the nearest bus outwards, while the line
    // filter alone keeps the city's order.
    expect(listed({ near }).map((b) => b.trip_uuid)).toEqual(within(city, centre, radius));
    const ofLine = listed({ lineId: 2 });
    // Without this, two empty lists would agree and the line filter would go untested.
    expect(ofLine.length).toBeGreaterThan(0);
    expect(ofLine).toEqual(city.filter((b) => b.line_id === 2));
    expect(listed({ lineId: 2, near }).map((b) => b.trip_uuid)).toEqual(within(ofLine, centre, radius));
    expect(listed({ lineId: 99, near })).toEqual([]);
  });
});

describe("GET /buses/live, the whole city", () => {
  // With equal weights br wins over gzip, and q=0 refuses an encoding even though it is named.
  // Deflate alone or an empty header gives the plain answer, with no content-encoding header at
  // all.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=0, br;q=0, identity", undefined],
    ["deflate", undefined],
    ["", undefined],
  ])("answers Accept-Encoding %j in the encoding %s", async (acceptEncoding, encoding) => {
    const app = await buildLiveApp();
    const plain = await get(app, "/buses/live", { "accept-encoding": "identity" });
    const res = await get(app, "/buses/live", { "accept-encoding": acceptEncoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Needed on the uncompressed answer too; otherwise a cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    const bytes = res.rawPayload;
    const decoded =
      encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;
    expect(JSON.parse(decoded.toString())).toEqual(plain.json());
    expect(plain.json().data).toHaveLength(1);
  });
});
