/*
 * Proves that the published GTFS archive loses nothing: a network is imported, served as a zip,
 * imported again into an empty database, and the tables of both databases are compared. The
 * archive's caching is checked through its tag, which has to last until the next import and no
 * longer. Comparisons of whole networks use databases with a single import, because ids carry over
 * between imports.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importFeed } from "../../src/network/importer.js";
import { buildTestApp, scratchFolder } from "../helpers.js";
import { appWithFeed, emptyDatabase, rowsOf, smallFeed, writeFeed } from "../network/feedFixture.js";

/**
 * Resolved from this file's own place, so the tests do not depend on the folder they are started
 * from.
 */
const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../sample/feed");

/** Every table an import writes, as rows in a fixed order; the import's own moment and source left out. */
const TABLES: Record<string, string> = {
  network_feed:
    "select agency_name, time_zone, feed_version, is_verified_data, min_lat, min_lng, max_lat, max_lng from network_feed",
  stops: "select * from stops order by id",
  lines: "select * from lines order by id",
  routes: "select * from routes order by id",
  route_stops: "select * from route_stops order by route_id, sequence",
  services: "select * from services order by service_id",
  service_dates: "select * from service_dates order by service_id, date",
  trips: "select * from trips order by id",
  stop_times: "select * from stop_times order by trip_id, sequence",
  stop_walks: "select * from stop_walks order by from_stop_id, to_stop_id",
  line_fares: "select * from line_fares order by route_id",
};

/**
 * Reads the tables one after another into one object under their names, so a failed comparison
 * shows which table differs.
 */
async function tablesOf(db: Awaited<ReturnType<typeof emptyDatabase>>) {
  const tables: Record<string, unknown[]> = {};
  for (const [name, query] of Object.entries(TABLES)) tables[name] = await rowsOf(db, query);
  return tables;
}

describe("GET /gtfs/feed.zip", () => {
  // The sample alone would not cover the rarer parts of a feed, so the second one adds fares to
  // the small feed. It is written to disk while the tests are being collected, before any of them
  // runs.
  it.each([
    ["the sample city", SAMPLE_FEED],
    [
      "a feed with frequencies, a stop without a code, English names and fares",
      writeFeed({
        ...smallFeed(),
        "fare_attributes.txt": "fare_id,price,currency_type,payment_method,transfers\nF,2500,IRT,0,0\n",
        "fare_rules.txt": "fare_id,route_id\nF,R1\n",
      }),
    ],
  ])("gives %s back as a feed that imports into the same network", async (_name, feed) => {
    const app = await appWithFeed(feed);
    const res = await app.inject({ method: "GET", url: "/gtfs/feed.zip" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    const zip = path.join(scratchFolder(), "feed.zip");
    writeFileSync(zip, res.rawPayload);

    // An empty database makes the second import give out its ids from the start, which lets the
    // rows be compared with their ids included.
    const again = await emptyDatabase();
    await importFeed(again, zip);
    const served = await tablesOf(app.db);
    // Without this, two imports that both lost their trips would count as equal.
    expect(served.trips!.length).toBeGreaterThan(0);
    expect(await tablesOf(again)).toEqual(served);
  });

  it("writes the archive once per import: the same tag until the next import, then the new network", async () => {
    const app = await appWithFeed(writeFeed(smallFeed()));
    const first = await app.inject({ method: "GET", url: "/gtfs/feed.zip" });
    const etag = first.headers.etag as string;
    const again = await app.inject({ method: "GET", url: "/gtfs/feed.zip" });
    // Compares bytes, not just content, since the tag stands for the exact archive.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const held = await app.inject({
      method: "GET",
      url: "/gtfs/feed.zip",
      headers: { "if-none-match": etag },
    });
    expect(held.statusCode).toBe(304);

    // Replaces the small network with the sample city in the same database while the app is
    // running, so an archive kept from before must not be served again.
    await importFeed(app.db, SAMPLE_FEED);
    const after = await app.inject({
      method: "GET",
      url: "/gtfs/feed.zip",
      headers: { "if-none-match": etag },
    });
    // The client still sends the first import's tag, which no longer matches, so it gets the new
    // archive instead of a 304.
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    const zip = path.join(scratchFolder(), "feed.zip");
    writeFileSync(zip, after.rawPayload);
    // Ids are kept across imports into one database: the new network is compared as a fresh import has it.
    const reimported = await emptyDatabase();
    await importFeed(reimported, zip);
    const direct = await emptyDatabase();
    await importFeed(direct, SAMPLE_FEED);
    expect(await tablesOf(reimported)).toEqual(await tablesOf(direct));
  });

  it("answers 404 while no network is imported", async () => {
    // `buildTestApp` is used without importing a feed, so there is no network to write an archive
    // from.
    const app = await buildTestApp();
    const res = await app.inject({ method: "GET", url: "/gtfs/feed.zip" });
    expect(res.statusCode).toBe(404);
  });
});
