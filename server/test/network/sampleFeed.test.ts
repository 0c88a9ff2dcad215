/*
 * Holds the sample feed to its generator and to the city it should describe once imported. One
 * test compares the files on disk with a fresh run of the generator. The others import the folder
 * through `sampleNetwork` and look at the summary, the stored rows or the trips of chosen service
 * days. Each import goes into a database of its own, so the tests do not depend on their order.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEFAULT_SEED, generate } from "../../sample/generate.js";
import { importFeed } from "../../src/network/importer.js";
import { NetworkRepository } from "../../src/network/repository.js";
import { emptyDatabase, rowsOf } from "./feedFixture.js";

/**
 * Resolved from this module's own place, so the folder is found whatever directory the tests are
 * started in.
 */
const FEED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../sample/feed");

async function sampleNetwork() {
  const db = await emptyDatabase();
  const summary = await importFeed(db, FEED_DIR);
  return { db, summary, repo: new NetworkRepository(db) };
}

describe("the sample city", () => {
  it("is committed exactly as the generator writes it, and the generator depends only on its seed", () => {
    // Keyed by file name, so a file too many or too few fails the comparison just as changed text
    // does. After a change to the generator the folder has to be written again.
    const committed = Object.fromEntries(
      readdirSync(FEED_DIR).map((name) => [name, readFileSync(path.join(FEED_DIR, name), "utf8")]),
    );
    expect(committed).toEqual(generate(DEFAULT_SEED));
    expect(generate(7)).toEqual(generate(7));
    expect(generate(7)["stops.txt"]).not.toEqual(committed["stops.txt"]);
  });

  it("marks itself as sample data and covers the city with both directions of ten lines", async () => {
    const { db, summary } = await sampleNetwork();
    expect(summary.isVerifiedData).toBe(false);
    expect(summary.lines).toBe(10);
    expect(summary.stops).toBeGreaterThanOrEqual(150);
    expect(summary.stops).toBeLessThanOrEqual(250);
    const directions = await rowsOf(
      db,
      "select line_id, count(distinct direction_id) n from routes group by line_id order by line_id",
    );
    // Line ids are expected to run from 1 to 10 without a gap, each with two distinct directions.
    expect(directions).toEqual(Array.from({ length: 10 }, (_, i) => ({ line_id: i + 1, n: 2 })));
    const stops = (await rowsOf(db, "select lat, lng, name, name_en, is_verified_data from stops")) as {
      lat: number;
      lng: number;
      name: string;
      name_en: string | null;
      is_verified_data: number;
    }[];
    for (const s of stops) {
      // On land: north of the shore of the strait, within the city.
      expect(s.lat).toBeGreaterThan(27.18);
      expect(s.lat).toBeLessThan(27.25);
      expect(s.lng).toBeGreaterThan(56.19);
      expect(s.lng).toBeLessThan(56.35);
      expect(s.name).toMatch(/^[\u0600-\u06FF\u200C ،]+$/);
      expect(s.name_en).toMatch(/^[A-Za-z\-,' ()]+$/);
      expect(s.is_verified_data).toBe(0);
    }
    // A set drops repeats, so equal sizes mean that no two stops share a name.
    expect(new Set(stops.map((s) => s.name)).size).toBe(stops.length);
    const headways = (await rowsOf(db, "select headway_minutes h from lines")) as { h: number }[];
    for (const { h } of headways) {
      expect(h).toBeGreaterThanOrEqual(8);
      expect(h).toBeLessThanOrEqual(20);
    }
  });

  // Seconds count on past midnight within the service day: 26 × 3,600 is 02:00 on 23 December,
  // still asked of service day 22 December. Only three lines run then, against all ten at noon.
  it.each([
    ["at noon on a weekday", "20261222", 12 * 3600, 10],
    ["at 02:00 in the night after", "20261222", 26 * 3600, 3],
    ["at noon on a Friday", "20261225", 12 * 3600, 10],
    ["at noon on Nowruz, with the Friday timetable", "20270321", 12 * 3600, 10],
  ])("has buses on the road %s", async (_when, date, seconds, lineCount) => {
    const { repo } = await sampleNetwork();
    // A trip counts as running at both its first and its last second.
    const running = (await repo.tripsOnServiceDay(date)).filter(
      (t) => t.startSeconds <= seconds && seconds <= t.endSeconds,
    );
    // Lines are counted, not trips, since a line may have several buses out at once.
    expect(new Set(running.map((t) => t.lineId)).size).toBe(lineCount);
  });

  it("runs the day timetable from 05:30 to 23:30", async () => {
    const { repo } = await sampleNetwork();
    const trips = await repo.tripsOnServiceDay("20261222");
    const starts = trips.map((t) => t.startSeconds);
    expect(Math.min(...starts)).toBe(5.5 * 3600);
    const dayOnlyLine = trips.filter((t) => t.lineId === 1).map((t) => t.startSeconds);
    expect(Math.max(...dayOnlyLine)).toBeLessThan(23.5 * 3600);
  });
});
