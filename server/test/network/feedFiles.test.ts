/*
 * Checks the limits on reading a feed, mostly with archives built in memory and written to disk as
 * real zip files. Each refusal runs a whole import into an empty database and then inspects the
 * place and problem of the resulting feed error. Several limits could stop the same oversized
 * archive, so a test raises those it is not about. Two tests also compare memory before and after,
 * to show that reading stopped early.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { FeedError } from "../../src/network/gtfs/feedError.js";
import { DEFAULT_FEED_LIMITS } from "../../src/network/gtfs/feedFiles.js";
import { importFeed } from "../../src/network/importer.js";
import { scratchFolder } from "../helpers.js";
import { emptyDatabase, smallFeed, writeFeed } from "./feedFixture.js";

function zipFile(entries: Record<string, Uint8Array>): string {
  const folder = scratchFolder();
  const file = path.join(folder, "feed.zip");
  writeFileSync(file, zipSync(entries));
  return file;
}

/**
 * Puts the files under a folder inside the archive. The errors below still name the bare file,
 * such as "stop_times.txt".
 */
const smallFeedEntries = () =>
  Object.fromEntries(Object.entries(smallFeed()).map(([name, text]) => [`feed/${name}`, strToU8(text)]));

/** The feed error an import of `file` fails with. */
async function refusal(file: string, limits = DEFAULT_FEED_LIMITS): Promise<FeedError> {
  const db = await emptyDatabase();
  try {
    await importFeed(db, file, { limits });
  } catch (error) {
    // Any other error is rethrown, so a crash in the importer is not mistaken for a refusal.
    if (error instanceof FeedError) return error;
    throw error;
  }
  throw new Error("the import went through");
}

describe("zipped feeds within limits", () => {
  it("imports a zipped feed within the limits", async () => {
    const db = await emptyDatabase();
    expect((await importFeed(db, zipFile(smallFeedEntries()))).trips).toBeGreaterThan(0);
  });

  it("refuses an entry that inflates far beyond its size, naming it, before inflating it all", async () => {
    // 64 MB of one letter deflate to about 64 KB: a thousandfold.
    const bomb = new Uint8Array(64 * 1024 * 1024).fill(0x61);
    // The later key replaces the small feed's own stop_times.txt, so the archive still holds one
    // entry of that name.
    const file = zipFile({ ...smallFeedEntries(), "feed/stop_times.txt": bomb });
    // Taken after the archive is built, so the 64 MB of input is already part of the baseline.
    const before = process.memoryUsage().arrayBuffers;
    const error = await refusal(file);
    expect(error.place).toEqual({ file: "stop_times.txt" });
    expect(error.problem).toMatch(/inflates to more than 200 times its size/);
    // Far less than the 64 MB the entry holds was ever inflated at once.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(48 * 1024 * 1024);
  });

  // The small feed has 10 files and well over 1,024 bytes of text, so it exceeds either lowered
  // limit while staying within the others.
  it.each([
    [
      "more bytes in all than allowed",
      { ...DEFAULT_FEED_LIMITS, maxUncompressedBytes: 1024 },
      /inflate to more than/,
    ],
    ["more entries than allowed", { ...DEFAULT_FEED_LIMITS, maxEntries: 5 }, /holds more than 5 entries/],
  ])("refuses an archive with %s", async (_, limits, problem) => {
    const error = await refusal(zipFile(smallFeedEntries()), limits);
    expect(error.problem).toMatch(problem);
    expect(error.place?.file).toMatch(/\.(txt|zip)$/);
  });

  it("refuses a line over the limit, naming the file and line, in a folder as in an archive", async () => {
    const feed = smallFeed();
    const rows = feed["stops.txt"]!.split("\n");
    rows[3] = `${rows[3]}${" ".repeat(200)}`;
    feed["stops.txt"] = rows.join("\n");
    const limits = { ...DEFAULT_FEED_LIMITS, maxLineBytes: 128 };
    const entries = Object.fromEntries(Object.entries(feed).map(([name, text]) => [name, strToU8(text)]));
    for (const file of [writeFeed(feed), zipFile(entries)]) {
      const error = await refusal(file, limits);
      expect(error.place).toEqual({ file: "stops.txt", line: 4 });
      expect(error.problem).toMatch(/longer than 128 bytes/);
    }
  });

  it("refuses an archive holding one endless line at the limit, before the entry's ratio", async () => {
    // 256 MB of one letter with no line break: a 64 KB line is read, not 256 MB.
    const line = new Uint8Array(256 * 1024 * 1024).fill(0x61);
    const file = zipFile({ ...smallFeedEntries(), "feed/shapes.txt": line });
    const before = process.memoryUsage();
    // The entry shrinks about a thousandfold, so the default ratio of 200 would refuse it first.
    // Raising the ratio leaves the line limit to act.
    const error = await refusal(file, { ...DEFAULT_FEED_LIMITS, maxRatio: 100_000 });
    expect(error.place).toEqual({ file: "shapes.txt", line: 1 });
    expect(error.problem).toMatch(/longer than 65536 bytes/);
    expect(process.memoryUsage().heapUsed - before.heapUsed).toBeLessThan(64 * 1024 * 1024);
  });

  it("refuses an archive of one shape row repeated at its second row, whatever the limits on inflating", async () => {
    const row = strToU8("bomb,35.712345,51.412345,1\n");
    // The row is 27 bytes long, so two million of them make 54 MB.
    const rows = new Uint8Array(row.length * 2_000_000);
    for (let at = 0; at < rows.length; at += row.length) rows.set(row, at);
    const header = strToU8("shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\n");
    const shapes = new Uint8Array(header.length + rows.length);
    shapes.set(header);
    shapes.set(rows, header.length);
    const file = zipFile({ ...smallFeedEntries(), "feed/shapes.txt": shapes });
    const unbounded = { ...DEFAULT_FEED_LIMITS, maxRatio: 100_000, maxUncompressedBytes: 2 ** 40 };
    const error = await refusal(file, unbounded);
    expect(error.place).toEqual({ file: "shapes.txt", line: 3, column: "shape_pt_sequence" });
    expect(error.problem).toBe('shape "bomb" has shape_pt_sequence 1 twice');
  });
});
