/*
 * Checks generated transit feeds in three ways: by importing one into an empty database, by
 * comparing feeds of equal and different seeds in memory, and by reading the written files back.
 * Tests that need files go through written(), which puts a feed into a scratch folder and returns
 * its path.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FEED_SIZES, generateFeed, writeFeed } from "../../bench/feedGenerator.js";
import { importFeed } from "../../src/network/importer.js";
import { scratchFolder } from "../helpers.js";
import { emptyDatabase, rowsOf } from "../network/feedFixture.js";

async function written(options: Parameters<typeof generateFeed>[0]): Promise<string> {
  const folder = scratchFolder();
  await writeFeed(generateFeed(options), folder);
  return folder;
}

/**
 * Each entry of a feed is a function giving its lines. Running it and joining the lines leaves
 * plain strings, which toEqual can compare by content.
 */
const text = (feed: ReturnType<typeof generateFeed>) =>
  Object.entries(feed).map(([name, lines]) => [name, [...lines()].join("\n")]);

describe("generateFeed", () => {
  it.each([
    ["with frequencies", false],
    ["with every run written out", true],
  ])("gives a feed the importer accepts, of the size asked for, %s", async (_, explicitTrips) => {
    const size = { lines: 12, stops: 300, tripsPerDay: 2_000 };
    const db = await emptyDatabase();
    const summary = await importFeed(db, await written({ ...size, explicitTrips }));
    expect(summary).toMatchObject({ lines: 12, routes: 24, stops: 300 });
    // The number of trips may miss the target by less than a tenth: for 2,000 asked, 1,801 to
    // 2,199 pass.
    expect(summary.trips).toBeGreaterThan(size.tripsPerDay * 0.9);
    expect(summary.trips).toBeLessThan(size.tripsPerDay * 1.1);
    // Every line runs both ways from early morning to late evening, some runs past 23:00.
    const [span] = await rowsOf(
      db,
      "select min(start_seconds) as first, max(end_seconds) as last from trips",
    );
    // Times are seconds from the start of the day, so the earliest trip must start at exactly
    // 18,000, which is 05:00.
    expect(span).toEqual({ first: 5 * 3600, last: expect.any(Number) });
    expect((span as { last: number }).last).toBeGreaterThan(23 * 3600);
  });

  it("gives the same feed for the same seed and another for another seed", () => {
    const size = FEED_SIZES.S;
    expect(text(generateFeed({ ...size, seed: 7 }))).toEqual(text(generateFeed({ ...size, seed: 7 })));
    expect(text(generateFeed({ ...size, seed: 7 }))).not.toEqual(text(generateFeed({ ...size, seed: 8 })));
  });

  it("writes one row per stop, Persian names with English translations", async () => {
    const folder = await written({ ...FEED_SIZES.S, seed: 3 });
    const stops = readFileSync(path.join(folder, "stops.txt"), "utf8").split("\n");
    expect(stops[0]).toBe("stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,wheelchair_boarding");
    expect(stops).toHaveLength(FEED_SIZES.S.stops + 2); // the header and the final newline
    const translations = readFileSync(path.join(folder, "translations.txt"), "utf8");
    // The m flag lets the pattern match one whole line anywhere in the file.
    expect(translations).toMatch(/^stops,stop_name,en,[A-Za-z]+ [A-Za-z]+ \d+,S1,,$/m);
    const routes = readFileSync(path.join(folder, "routes.txt"), "utf8").split("\n");
    // Index 0 is the header, so this is the first route.
    expect(routes[1]).toMatch(/^R1,synthetic,100,.+ – .+,3,[0-9A-F]{6},FFFFFF,0$/);
  });
});
