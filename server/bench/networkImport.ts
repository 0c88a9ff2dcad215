// Prints how long a GTFS import takes, for the real operator feed and the sample city.
//
//   npx tsx server/bench/networkImport.ts [feed…]
import path from "node:path";
import { fileURLToPath } from "node:url";
import { migrate, openDatabase } from "../src/db/database.js";
import { importFeed } from "../src/network/importer.js";
import { NetworkRepository } from "../src/network/repository.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const feeds = process.argv.slice(2);
if (feeds.length === 0) feeds.push("/work/shared/data/gtfs/raba", path.join(here, "../sample/feed"));
const ROUNDS = 5;

for (const feed of feeds) {
  const { db } = openDatabase(":memory:");
  await migrate(db);
  const times: number[] = [];
  let summary = await importFeed(db, feed);
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    summary = await importFeed(db, feed); // a re-import, as in production: ids looked up, rows replaced
    times.push(performance.now() - started);
  }
  const repo = new NetworkRepository(db);
  const day = (await repo.activeServiceIds("20230607")).length > 0 ? "20230607" : "20261222";
  const started = performance.now();
  const trips = await repo.tripsOnServiceDay(day);
  const tripsMs = performance.now() - started;
  times.sort((a, b) => a - b);
  console.log(
    `${feed}: ${summary.stopTimes} stop times, ${summary.trips} trips; import median ${times[ROUNDS >> 1]!.toFixed(0)} ms ` +
      `(min ${times[0]!.toFixed(0)}, max ${times.at(-1)!.toFixed(0)}); trips of ${day}: ${trips.length} in ${tripsMs.toFixed(0)} ms`,
  );
  await db.destroy();
}
