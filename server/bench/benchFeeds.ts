// The feeds benchmarks are run on, by name: the sample city, RABA, or a synthetic feed of
// one of the generator's sizes (S, M, L), written on first use.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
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
