/*
 * Runs the import commands against a database file on disk and reads back which feed it holds. The
 * commands and the reader open the file separately, so what is checked is what was really stored.
 * The cases cover the sample imported at the first start, the two command flags, and the messages
 * about the end of service.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { testSettings } from "../../src/config.js";
import { migrate, openDatabase } from "../../src/db/database.js";
import { importCommand, importSampleIfEmpty } from "../../src/network/commands.js";
import { FeedError } from "../../src/network/gtfs/feedError.js";
import { noTrips, smallFeed, writeFeed } from "./feedFixture.js";

const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../sample/feed");

/**
 * Each call makes a fresh temporary directory, so a test begins with no database. It has to be a
 * real file, because the data must outlive the connection of the command that wrote it.
 */
function settingsOnDisk() {
  const databasePath = path.join(mkdtempSync(path.join(tmpdir(), "dalvero-db-")), "dalvero.db");
  return testSettings({ databasePath, sampleFeed: SAMPLE_FEED });
}

async function feedRow(databasePath: string) {
  const { db } = openDatabase(databasePath);
  try {
    // The tables are created here if need be, so the query also works after a command that
    // imported nothing. It then returns undefined.
    await migrate(db);
    return await db.selectFrom("network_feed").select(["source", "is_verified_data"]).executeTakeFirst();
  } finally {
    await db.destroy();
  }
}

describe("network commands", () => {
  // Silences the console for the whole block. The spies gather calls from test to test, so a test
  // that checks messages has to clear them first.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

  it("imports the sample city on the first start only", async () => {
    const settings = settingsOnDisk();
    await importSampleIfEmpty(settings);
    expect(await feedRow(settings.databasePath)).toEqual({ source: SAMPLE_FEED, is_verified_data: 0 });

    // An operator's feed imported later is not replaced at the next start.
    const operatorFeed = writeFeed(smallFeed());
    await importCommand(settings, [operatorFeed]);
    // A second start finds a network in place and must leave it alone, whichever feed it came
    // from.
    await importSampleIfEmpty(settings);
    expect(await feedRow(settings.databasePath)).toEqual({ source: operatorFeed, is_verified_data: 1 });
  });

  it("imports no sample when none is configured", async () => {
    const settings = { ...settingsOnDisk(), sampleFeed: null };
    await importSampleIfEmpty(settings);
    expect(await feedRow(settings.databasePath)).toBeUndefined();
  });

  it("marks a feed imported with --sample as sample data", async () => {
    const settings = settingsOnDisk();
    // The flag stands before the path here and after it in the next test; both orders are
    // accepted.
    await importCommand(settings, ["--sample", writeFeed(smallFeed())]);
    expect(await feedRow(settings.databasePath)).toMatchObject({ is_verified_data: 0 });
  });

  it("replaces a network by one without trips only with --allow-no-trips", async () => {
    const settings = settingsOnDisk();
    await importCommand(settings, [writeFeed(smallFeed())]);
    const empty = writeFeed(noTrips());
    await expect(importCommand(settings, [empty])).rejects.toThrow(FeedError);
    // The refused import must not have recorded itself as the current network.
    expect(await feedRow(settings.databasePath)).not.toMatchObject({ source: empty });
    await importCommand(settings, [empty, "--allow-no-trips"]);
    expect(await feedRow(settings.databasePath)).toMatchObject({ source: empty });
  });

  it("names the last day of service and warns when it has passed", async () => {
    const feed = smallFeed();
    // If the small feed's dates change, this replacement silently does nothing and the messages
    // expected below no longer match.
    feed["calendar.txt"] = feed["calendar.txt"]!.replace("20260101,20261231", "19990101,19991231");
    // The exceptions are replaced as a whole, so no later date is left to extend the service. The
    // day added, 26 December, comes before the calendar's end, so the last day stays the 31st.
    feed["calendar_dates.txt"] = "service_id,date,exception_type\nHOL,19991226,1\n";
    log.mockClear();
    warn.mockClear();
    await importCommand(settingsOnDisk(), [writeFeed(feed)]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/service runs until 1999-12-31 in /));
    expect(warn).toHaveBeenCalledWith(
      "warning: the feed's service ended on 1999-12-31: no bus runs until a newer feed is imported",
    );
  });
});
