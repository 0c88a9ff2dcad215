// Command-line work on the network: "import <feed>" and the sample city on first start.

import { systemClock } from "../clock.js";
import { resolveFromCaller, type Settings } from "../config.js";
import { connectDatabase, type Db, migrate } from "../db/database.js";
import { type ImportSummary, importFeed } from "./importer.js";

function describe(s: ImportSummary): string {
  const kind = s.isVerifiedData ? "operator data" : "sample data";
  const ends = s.serviceEnd.lastDay === null ? "" : `; service runs until ${s.serviceEnd.lastDay}`;
  return `imported ${s.source} (${kind}): ${s.lines} lines, ${s.routes} routes, ${s.stops} stops, ${s.trips} trips, ${s.stopTimes} stop times${ends}`;
}

/** Prints what an import did, and its warning, if any, where the operator will see it. */
function report(summary: ImportSummary, took = ""): void {
  console.log(`${describe(summary)}${took}`);
  if (summary.serviceEnd.warning) console.warn(`warning: ${summary.serviceEnd.warning}`);
  for (const warning of summary.warnings) console.warn(`warning: ${warning}`);
}

/**
 * Migrates before the work, so a command also runs on a new database. The connection is closed
 * whether the work succeeds or throws.
 */
async function withDatabase<T>(settings: Settings, work: (db: Db) => Promise<T>): Promise<T> {
  const db = connectDatabase(settings);
  try {
    await migrate(db);
    // The await matters: without it, finally would close the database while the work is still
    // running.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * A flag missing from this list is taken for a location, so a new one must be added here as well.
 */
const FLAGS = ["--sample", "--allow-no-trips"];

/** `import <feed.zip or folder> [--sample] [--allow-no-trips]`: replaces the network with the feed's. */
export async function importCommand(settings: Settings, args: string[]): Promise<void> {
  const sample = args.includes("--sample");
  const allowNoTrips = args.includes("--allow-no-trips");
  const [location, ...extra] = args.filter((a) => !FLAGS.includes(a));
  if (!location || extra.length > 0) {
    console.error("usage: import <feed.zip or folder> [--sample] [--allow-no-trips]");
    process.exitCode = 2;
    return;
  }
  const started = performance.now();
  const summary = await withDatabase(settings, (db) =>
    importFeed(db, resolveFromCaller(location), {
      sample,
      allowNoTrips,
      limits: settings.feedLimits,
      fareCurrencyRates: settings.fareCurrencyRates,
      // The end of service is judged by the server's clock, offset as the server runs it.
      now: systemClock(settings.clockOffsetMs).now(),
      onWaiting: () => console.log("another import is under way: this one starts once it is done"),
    }),
  );
  report(summary, ` in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** Imports the sample city when the database holds no network yet. */
export async function importSampleIfEmpty(settings: Settings): Promise<void> {
  const feed = settings.sampleFeed;
  if (feed === null) return;
  const summary = await withDatabase(settings, async (db) => {
    const loaded = await db.selectFrom("network_feed").select("id").executeTakeFirst();
    return loaded
      ? null
      : importFeed(db, feed, {
          sample: true,
          limits: settings.feedLimits,
          fareCurrencyRates: settings.fareCurrencyRates,
          now: systemClock(settings.clockOffsetMs).now(),
        });
  });
  if (summary) report(summary);
}
