/*
 * Packs feeds into zip files and imports them to check the limits on what an archive may inflate
 * to. refusal turns an expected failure into a value, so tests can inspect its place and problem.
 * The limits are passed in, which lets a small feed exceed them.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { FeedError } from "../../src/network/gtfs/feedError.js";
import { DEFAULT_FEED_LIMITS } from "../../src/network/gtfs/feedFiles.js";
import { importFeed } from "../../src/network/importer.js";
import { scratchFolder } from "../helpers.js";
import { emptyDatabase, smallFeed } from "./feedFixture.js";

function zipFile(entries: Record<string, Uint8Array>): string {
  const folder = scratchFolder();
  const file = path.join(folder, "feed.zip");
  writeFileSync(file, zipSync(entries));
  return file;
}

/**
 * Entries sit in a feed/ folder inside the archive, so the import must cope with a nested feed.
 */
const smallFeedEntries = () =>
  Object.fromEntries(Object.entries(smallFeed()).map(([name, text]) => [`feed/${name}`, strToU8(text)]));

/** The feed error an import of `file` fails with. */
async function refusal(file: string, limits = DEFAULT_FEED_LIMITS): Promise<FeedError> {
  const db = await emptyDatabase();
  try {
    await importFeed(db, file, { limits });
  } catch (error) {
    // Other errors are passed on, so a crash is not mistaken for a refusal.
    if (error instanceof FeedError) return error;
    throw error;
  }
  // Stands outside the try; thrown inside, it would go through the catch.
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
    // The same key replaces the feed's own stop_times.txt.
    const file = zipFile({ ...smallFeedEntries(), "feed/stop_times.txt": bomb });
    // Measured after the 64 MB array exists, so the difference leaves that array out.
    const before = process.memoryUsage().arrayBuffers;
    const error = await refusal(file);
    expect(error.place).toEqual({ file: "stop_times.txt" });
    expect(error.problem).toMatch(/inflates to more than 200 times its size/);
    // Far less than the 64 MB the entry holds was ever inflated at once.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(48 * 1024 * 1024);
  });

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
    // The place may name an entry or the archive itself.
    expect(error.place?.file).toMatch(/\.(txt|zip)$/);
  });
});
