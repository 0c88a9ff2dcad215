// The feeds benchmarks are run on, by name: the sample city, RABA, or a synthetic feed of
// one of the generator's sizes (S, M, L), written on first use.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type SQLite from "better-sqlite3";
import type { NetworkRepository } from "../src/network/repository.js";
import type { ServiceDate } from "../src/network/serviceDay.js";
import { FEED_SIZES, type FeedSizeName, feedFolder, generateFeed, writeFeed } from "./feedGenerator.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const named: Record<string, string> = {
  sample: path.join(here, "../sample/feed"),
  raba: "/work/shared/data/gtfs/raba",
};

/** The folder of the feed called `name`. */
export async function feedPath(name: string): Promise<string> {
  if (named[name]) return named[name];
  const folder = feedFolder(name);
  if (!existsSync(path.join(folder, "stops.txt"))) {
    await writeFeed(generateFeed({ ...FEED_SIZES[name as FeedSizeName], seed: 1 }), folder);
  }
  return folder;
}

/** A busy day of an imported feed: the day with the most services running among a few tried. */
export async function busyDay(sqlite: SQLite.Database, network: NetworkRepository): Promise<ServiceDate> {
  const range = sqlite.prepare("select min(start_date) a, max(end_date) b from services").get() as {
    a: string;
    b: string;
  };
  let date = range.a;
  let most = -1;
  for (const candidate of ["20230607", "20261222", range.a, range.b].filter(
    (d) => d >= range.a && d <= range.b,
  )) {
    const n = (await network.activeServiceIds(candidate)).length;
    if (n > most) [date, most] = [candidate, n];
  }
  return date;
}
