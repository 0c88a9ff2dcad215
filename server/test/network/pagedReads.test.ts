// The network's whole-table reads come in pages (a SQLite read holds the thread for its
// whole length); a page boundary must neither lose nor repeat a row.
import type { Insertable } from "kysely";
import { describe, expect, it, vi } from "vitest";
import type { Db } from "../../src/db/database.js";
import type { Database } from "../../src/db/schema.js";
import { buildTestApp } from "../helpers.js";
import { HHMM, insertTinyNetwork, ROUTE_ID, STOP_IDS } from "../live/fixture.js";

/** More rows than a few pages of a whole-table read hold. */
const MANY = 5_003;

/** Inserts `rows` a few hundred at a time (a statement's parameters are bounded). */
async function insertMany<T extends "stops" | "route_stops" | "stop_walks">(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  // A stop has 11 columns, so 500 rows bind 5,500 parameters, where all 5,003 at once would bind
  // 55,033. The last of the eleven statements carries the 3 rows left over.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
}

/**
 * Builds an app whose stops, route stops and walks each exceed 5,000 rows. The new stops have ids
 * 1000 to 6002 and share one position, since these reads are checked by key and not by place. The
 * stops and the route go in before the rows that refer to them.
 */
async function networkWithMany() {
  const app = await buildTestApp();
  await insertTinyNetwork(app.db);
  // Stops 1000… beside the fixture's, and a second route calling at them all.
  const extra = Array.from({ length: MANY }, (_, i) => ({
    id: 1000 + i,
    gtfs_id: `X${i}`,
    code: `X${i}`,
    name: `Extra ${i}`,
    name_en: null,
    search_text: `extra ${i}`,
    lat: 27.18,
    lng: 56.26,
    is_terminal: 0,
    is_accessible: 1,
    is_verified_data: 0,
  }));
  await insertMany(app.db, "stops", extra);
  await app.db
    .insertInto("routes")
    .values({
      id: ROUTE_ID + 1,
      gtfs_key: "L7:1",
      line_id: 1,
      direction_id: 1,
      name: "Long way",
      name_en: null,
      direction_label: "round",
      direction_label_en: null,
      distance_meters: MANY,
      shape: "[]",
    })
    .execute();
  // One route with 5,003 calls makes page boundaries fall inside a route, not just between two
  // routes.
  const calls = extra.map((s, i) => ({
    route_id: ROUTE_ID + 1,
    sequence: i + 1,
    stop_id: s.id,
    distance_from_start: i,
    is_timepoint: 0,
  }));
  await insertMany(app.db, "route_stops", calls);
  // Every ordered pair among 72 of them: 5,112 walks.
  const walks = extra
    .slice(0, 72)
    .flatMap((a) =>
      extra
        .slice(0, 72)
        .flatMap((b) => (a.id === b.id ? [] : [{ from_stop_id: a.id, to_stop_id: b.id, meters: 1 }])),
    );
  // 72 is the least number of stops that gives over 5,000 ordered pairs: 71 would give 71 × 70 =
  // 4,970.
  await insertMany(app.db, "stop_walks", walks);
  return app;
}

/**
 * Reduces rows to two-part keys that `rising` can compare; a table with a single key fills the
 * second part with a constant.
 */
const pairs = <T>(rows: T[], key: (row: T) => [number, number]) => rows.map(key);
/** Whether `keys` rise strictly: nothing repeated, nothing out of order. */
const rising = (keys: [number, number][]) =>
  keys.every(
    (k, i) => i === 0 || k[0] > keys[i - 1]![0] || (k[0] === keys[i - 1]![0] && k[1] > keys[i - 1]![1]),
  );

describe("the network's whole-table reads", () => {
  it("read every row once, in order, pausing before each page", async () => {
    const app = await networkWithMany();
    // The same mock serves all four reads and is not reset, so its calls are counted straight
    // after the first read, before the others add theirs.
    const pause = vi.fn(() => Promise.resolve());
    const stops = await app.network.bulk.allStops(pause);
    expect(stops.length).toBe(STOP_IDS.length + 1 + MANY);
    // With 0 as the second part, the ids alone must rise strictly, so a row read twice at a page
    // boundary fails here; the length above catches a lost one.
    expect(rising(pairs(stops, (s) => [s.id, 0]))).toBe(true);
    // Pages of 1,000 rows: five full ones and the last.
    expect(pause).toHaveBeenCalledTimes(6);

    const routeStops = await app.network.bulk.allRouteStops(pause);
    expect(routeStops.length).toBe(STOP_IDS.length + MANY);
    expect(rising(pairs(routeStops, (r) => [r.route_id, r.sequence]))).toBe(true);
    // Resuming a page by route_id alone would skip or repeat calls in the middle of this route;
    // the unbroken run from 1 to 5,003 shows that the sequence is taken into account too.
    expect(routeStops.filter((r) => r.route_id === ROUTE_ID + 1).map((r) => r.sequence)).toEqual(
      Array.from({ length: MANY }, (_, i) => i + 1),
    );

    const named = await app.network.bulk.routeStopNames(pause);
    // The named read must list the same calls in the same order as allRouteStops, so the two can
    // be matched row by row.
    expect(named.map((r) => [r.route_id, r.stop_id])).toEqual(routeStops.map((r) => [r.route_id, r.stop_id]));
    expect(named.at(-1)?.name).toBe(`Extra ${MANY - 1}`);

    const walks = await app.network.bulk.stopWalks(pause);
    expect(walks.length).toBe(72 * 71);
    expect(rising(pairs(walks, (w) => [w.from_stop_id, w.to_stop_id]))).toBe(true);
  });
});

describe("the routes' shapes", () => {
  it("are read in pages of a few hundred routes, every route once, in order", async () => {
    const app = await buildTestApp();
    await insertTinyNetwork(app.db);
    // Each route gets a longitude of its own, up to 56.449 for the last, so a shape returned with
    // the wrong route can be told from the right one.
    const routes = Array.from({ length: 450 }, (_, i) => ({
      id: ROUTE_ID + 1 + i,
      gtfs_key: `L7:${i + 1}`,
      line_id: 1,
      direction_id: 1,
      name: `Way ${i}`,
      name_en: null,
      direction_label: "round",
      direction_label_en: null,
      distance_meters: 1,
      shape: `[[27.18,${56 + i / 1000}]]`,
    }));
    for (let i = 0; i < routes.length; i += 100) {
      await app.db
        .insertInto("routes")
        .values(routes.slice(i, i + 100))
        .execute();
    }
    const pause = vi.fn(() => Promise.resolve());
    const shapes = await app.network.bulk.routeShapes(pause);
    expect(shapes.map((r) => r.id)).toEqual([ROUTE_ID, ...routes.map((r) => r.id)]);
    expect(shapes.at(-1)?.shape).toBe(routes.at(-1)?.shape);
    // With the fixture's route there are 451 to read. Pages of 200, for instance, would hold 200,
    // 200 and 51.
    expect(pause).toHaveBeenCalledTimes(3);
  });
});

describe("planTrips", () => {
  // Trips of the fixture take 500 s; three leave at 06:00 together, and the day spans
  // several scans of half an hour with none in some.
  const TRIPS = [
    ["a", HHMM(6, 0)],
    ["b", HHMM(6, 0)],
    ["c", HHMM(6, 0)],
    ["d", HHMM(6, 10)],
    ["e", HHMM(7, 30)],
    ["f", HHMM(8, 55)],
    ["g", HHMM(9, 0)],
    ["h", HHMM(23, 50)],
  ] as const;
  // Stands for an open end of the window, negated for the lower one.
  const ANY = Number.MAX_SAFE_INTEGER;

  // A trip is chosen by its end on one side and its start on the other. At 09:00, `f` is still
  // running, as it left at 08:55 and takes 500 s, while `e` ended at about 07:38. `startsBefore`
  // is exclusive: `e` leaves at 07:30 exactly and is left out. `h` ends at 23:58:20, so nothing
  // reaches 24:00.
  it.each([
    ["every trip", { endsFrom: -ANY, startsBefore: ANY }, ["a", "b", "c", "d", "e", "f", "g", "h"]],
    ["those still running at 09:00", { endsFrom: HHMM(9, 0), startsBefore: ANY }, ["f", "g", "h"]],
    ["those starting before 07:30", { endsFrom: -ANY, startsBefore: HHMM(7, 30) }, ["a", "b", "c", "d"]],
    ["none", { endsFrom: HHMM(24, 0), startsBefore: ANY }, []],
  ])("reads %s in pages of two, in order of departure", async (_name, window, expected) => {
    const app = await buildTestApp();
    await insertTinyNetwork(
      app.db,
      TRIPS.map(([gtfsId, startSeconds]) => ({ gtfsId, startSeconds })),
    );
    const pages: string[][] = [];
    // With pages of two, the three trips leaving at 06:00 cannot share a page, so paging by
    // departure time alone would lose or repeat one of them.
    for await (const page of app.network.bulk.planTrips(["ALL"], window, 2, () => Promise.resolve()))
      pages.push(page.map((t) => t.gtfs_id));
    expect(pages.flat()).toEqual(expected);
    // Half hours without departures must not come out as empty pages. A page may hold a single
    // trip, so the number of pages is left open.
    expect(pages.every((p) => p.length >= 1 && p.length <= 2)).toBe(true);
  });
});
