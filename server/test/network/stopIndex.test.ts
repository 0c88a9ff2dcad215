/*
 * Holds the in-memory stop index to the answers of slower, plainer methods over the same rows:
 * text search against an SQL scan, nearness against measuring each stop, and a build in slices
 * against one made at once. A generated feed is imported into an in-memory SQLite database before
 * the tests, and the rows read back serve both the index and the expected values. The tests only
 * read that shared state, so their order does not matter.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FEED_SIZES, generateFeed, writeFeed } from "../../bench/feedGenerator.js";
import { migrate, openDatabase } from "../../src/db/database.js";
import { haversineMeters } from "../../src/geometry.js";
import { importFeed } from "../../src/network/importer.js";
import type { StopRow } from "../../src/network/repository.js";
import { searchText } from "../../src/network/searchText.js";
import { StopIndex } from "../../src/network/stopIndex.js";

// A generated city of 3,000 stops, whose names mix Persian and Arabic letter forms, on
// SQLite, whose scan of the table (binary order of names) is the meaning the index keeps.
let folder: string;
let sqlite: import("better-sqlite3").Database;
let index: StopIndex;
let rows: StopRow[];

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "dalvero-stops-"));
  // The two settings after the spread win over those of the M preset; the seed stays fixed from
  // run to run.
  await writeFeed(generateFeed({ ...FEED_SIZES.M, tripsPerDay: 400, seed: 5 }), folder);
  const opened = openDatabase(":memory:");
  await migrate(opened.db);
  sqlite = opened.sqlite;
  await importFeed(opened.db, folder);
  // No order is asked for, so a position such as rows[100] is whichever stop SQLite returned
  // there. The tests use positions only to pick a centre.
  rows = sqlite.prepare("select * from stops").all() as StopRow[];
  index = new StopIndex(rows);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The search as SQL over the whole table: the meaning the index must keep. */
function searchByScan(query: string, limit: number): number[] {
  const folded = searchText(query);
  // Stops whose text starts with the query, or has it right after a line break, come before those
  // that hold it elsewhere; ties go by name, then id. The parameters bind in order: the match, the
  // two tests of the rank, the limit.
  return (
    sqlite
      .prepare(
        `select id from stops where instr(search_text, ?) > 0
         order by case when instr(search_text, ?) = 1 or instr(search_text, ?) > 0 then 0 else 1 end, name, id
         limit ?`,
      )
      .all(folded, folded, `\n${folded}`, limit) as { id: number }[]
  ).map((r) => r.id);
}

describe("StopIndex", () => {
  it.each([
    ["a Persian word", "بوستان", 25],
    ["a word typed with the Arabic kaf and yeh", "پارك", 25],
    ["the Persian form of a name the feed writes with Arabic letters", "ایستگاه کاج", 25],
    ["an English name in another case", "kuhsar SQUARE", 10],
    ["a stop code", "1234", 5],
    ["a single letter", "ب", 25],
    ["digits in Persian", "۱۲", 25],
    ["the middle of a word", "ستا", 40],
    ["nothing that matches", "zzzz", 25],
    ["only spaces", "   ", 25],
  ])("searches %s as a scan of the table would", (_, query, limit) => {
    // A query of spaces alone must find nothing, so it is not put to the scan.
    expect(index.search(query, limit).map((s) => s.id)).toEqual(
      query.trim() ? searchByScan(query, limit) : [],
    );
  });

  it("finds the stops of either letter form alike", () => {
    const arabic = index.search("كاج", 100).map((s) => s.id);
    // Without this, two empty results would pass as alike.
    expect(arabic.length).toBeGreaterThan(0);
    expect(index.search("کاج", 100).map((s) => s.id)).toEqual(arabic);
  });

  it.each([
    ["a walk around a stop", 0, 600],
    ["a wide circle across many cells", 100, 5000],
    ["a circle wider than the city", 200, 200_000],
  ])("lists the stops of %s nearest first, as measuring every stop would", (_, at, radius) => {
    const { lat, lng } = rows[at]!;
    // Distances are rounded before they are filtered and sorted: a stop 600.4 m away counts as 600
    // and stays inside a 600 m circle, and two stops that round to the same metre are ordered by
    // id.
    const expected = rows
      .map((s) => ({ id: s.id, d: Math.round(haversineMeters(lat, lng, s.lat, s.lng)) }))
      .filter((s) => s.d <= radius)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, 50);
    const found = index.near(lat, lng, radius, 50);
    expect(found.map((s) => [s.id, s.distance_meters])).toEqual(expected.map((s) => [s.id, s.d]));
    expect(found.length).toBeGreaterThan(0);
  });

  it("built in slices between pauses, answers as the index built at once", async () => {
    let pauses = 0;
    const gradual = await StopIndex.build(rows, async () => {
      pauses++;
    });
    // Shows the build really handed over control in between, so the comparisons below are of a
    // sliced build.
    expect(pauses).toBeGreaterThan(0);
    const { lat, lng } = rows[100]!;
    expect(gradual.near(lat, lng, 5000, 50)).toEqual(index.near(lat, lng, 5000, 50));
    for (const query of ["بوستان", "ب", "1234"]) {
      expect(gradual.search(query, 25)).toEqual(index.search(query, 25));
    }
  });
});
