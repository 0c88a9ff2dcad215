// Prints what building the journey planner's timetable ahead changes: the first query of a
// day answered cold (its timetable built on the request path) against one after the
// warm-up, and how long the event loop was held at most meanwhile, as a request such as
// /health would wait. A probe timer every 5 ms measures its own lateness.
//
//   npx tsx server/bench/journeyWarmUp.ts [sample|raba|S|M|L …]     (default: sample, L)
import { migrate, openDatabase } from "../src/db/database.js";
import { JourneyService } from "../src/journey/service.js";
import { importFeed } from "../src/network/importer.js";
import { NetworkRepository } from "../src/network/repository.js";
import { serviceDayStart } from "../src/network/serviceDay.js";
import { pauseForRequests } from "../src/pauseForRequests.js";
import { feedPath } from "./benchFeeds.js";

const asked = process.argv.slice(2);
const feeds = asked.length > 0 ? asked : ["sample", "L"];
const SETTINGS = { walkRadiusMeters: 800, walkSpeedMetersPerSecond: 1.2, minChangeSeconds: 60 };
const PROBE_MS = 5;

/** Runs `work`, giving its time and the longest the event loop was held meanwhile, in ms. */
async function held<T>(work: () => Promise<T>): Promise<{ ms: number; heldMs: number; value: T }> {
  let heldMs = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    heldMs = Math.max(heldMs, now - last - PROBE_MS);
    last = now;
  }, PROBE_MS);
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  // The last stretch counts too.
  await new Promise((resolve) => setTimeout(resolve, PROBE_MS * 2));
  clearInterval(probe);
  return { ms, heldMs, value };
}

const rows: string[] = [];
for (const name of feeds) {
  const { db, sqlite } = openDatabase(":memory:");
  await migrate(db);
  await importFeed(db, await feedPath(name));
  const network = new NetworkRepository(db);
  const feed = (await network.feed())!;
  const busiest = sqlite.prepare("select min(start_date) a from services").get() as { a: string };
  // 08:00 of the feed's first service date, in its own time zone.
  const at = new Date(serviceDayStart(busiest.a, feed.time_zone).getTime() + 8 * 3600_000);
  const stop = sqlite.prepare("select lat, lng from stops order by id limit 2").all() as {
    lat: number;
    lng: number;
  }[];
  const request = {
    fromLat: stop[0]!.lat,
    fromLng: stop[0]!.lng,
    toLat: stop[1]!.lat,
    toLng: stop[1]!.lng,
    maxTransfers: 2,
    at,
    arriveBy: false,
    stepFree: false,
    locale: "en" as const,
  };

  const cold = new JourneyService(network, SETTINGS, pauseForRequests);
  const coldQuery = await held(() => cold.plan(request));
  const warmed = new JourneyService(network, SETTINGS, pauseForRequests);
  const warmUp = await held(() => warmed.warm(at));
  const warmQuery = await held(() => warmed.plan(request));
  rows.push(
    `| ${name} | ${coldQuery.ms.toFixed(0)} | ${coldQuery.heldMs.toFixed(0)} | ${warmUp.ms.toFixed(0)} | ${warmUp.heldMs.toFixed(0)} | ${warmQuery.ms.toFixed(1)} |`,
  );
  await db.destroy();
}

console.log(
  "| feed | first query, cold (ms) | loop held at most (ms) | warm-up (ms) | loop held at most (ms) | first query after the warm-up (ms) |",
);
console.log("|---|---|---|---|---|---|");
for (const row of rows) console.log(row);
