// Prints how fast the planner answers each kind of query: p50 and p99 of random
// stop-to-stop queries on the sample city, on RABA and on a London-size synthetic feed,
// for a plain departure search (the search alone, as every query had it before the next
// runs), a departure with each option's next runs (the range search over the departure
// window), the range search alone, and arriving by a time (the reverse search, the
// forward search from each latest departure, and the earlier runs).
//
//   npx tsx server/bench/journeyModes.ts [sample|raba|S|M|L …]     (default: sample, raba, L)
//   QUERIES=1000 SEED=1
import { migrate, openDatabase } from "../src/db/database.js";
import { loadTimetable } from "../src/journey/loadTimetable.js";
import { planJourney, walkLinks } from "../src/journey/planner.js";
import { Raptor } from "../src/journey/raptor.js";
import { nextRuns } from "../src/journey/runs.js";
import { WALK_DETOUR_FACTOR } from "../src/journey/service.js";
import { seededRandom } from "../src/live/random.js";
import { importFeed } from "../src/network/importer.js";
import { NetworkRepository } from "../src/network/repository.js";
import { busyDay, feedPath } from "./benchFeeds.js";

const QUERIES = Number(process.env.QUERIES ?? 1000);
const SEED = Number(process.env.SEED ?? 1);
const RULES = { walkSpeedMetersPerSecond: 1.2, detourFactor: WALK_DETOUR_FACTOR, minChangeSeconds: 60 };
const WALK_RADIUS_METERS = 800;
const MAX_TRANSFERS = 2;

const asked = process.argv.slice(2);
const feeds = asked.length > 0 ? asked : ["sample", "raba", "L"];

function percentiles(ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return `p50 ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`;
}

for (const name of feeds) {
  const { db, sqlite } = openDatabase(":memory:");
  await migrate(db);
  await importFeed(db, await feedPath(name));
  const network = new NetworkRepository(db);
  const date = await busyDay(sqlite, network);
  const loaded = (await loadTimetable(network, date, RULES))!;
  const t = loaded.timetable;
  const raptor = new Raptor(t);
  const random = seededRandom(SEED, `journey-modes:${name}`);
  const stops = sqlite.prepare("select lat, lng from stops").all() as { lat: number; lng: number }[];
  const queries = Array.from({ length: QUERIES }, () => ({
    from: stops[Math.floor(random() * stops.length)]!,
    to: stops[Math.floor(random() * stops.length)]!,
    time: Math.floor((6 + random() * 14) * 3600),
  }));
  const ask = (q: (typeof queries)[number], arriveBy: boolean) => ({
    fromLat: q.from.lat,
    fromLng: q.from.lng,
    toLat: q.to.lat,
    toLng: q.to.lng,
    // Arriving by an hour after the departure asked: a window most journeys fit in.
    time: arriveBy ? q.time + 3600 : q.time,
    arriveBy,
    maxTransfers: MAX_TRANSFERS,
    stepFree: false,
  });
  const timed = (run: (q: (typeof queries)[number]) => unknown) =>
    queries.map((q) => {
      const started = performance.now();
      run(q);
      return performance.now() - started;
    });

  // Warm every code path before measuring any.
  for (const q of queries.slice(0, 100)) {
    for (const arriveBy of [false, true]) planJourney(t, raptor, ask(q, arriveBy), WALK_RADIUS_METERS);
  }
  const plain = timed((q) =>
    raptor.search(
      walkLinks(t, q.from.lat, q.from.lng, WALK_RADIUS_METERS),
      walkLinks(t, q.to.lat, q.to.lng, WALK_RADIUS_METERS),
      q.time,
      MAX_TRANSFERS + 1,
    ),
  );
  let found = 0;
  const depart = timed((q) => {
    found += planJourney(t, raptor, ask(q, false), WALK_RADIUS_METERS).options.length > 0 ? 1 : 0;
  });
  const options = queries.flatMap((q) =>
    planJourney(t, raptor, ask(q, false), WALK_RADIUS_METERS).options.filter((o) => o.mode === "bus"),
  );
  const runs = options.map((o) => {
    const started = performance.now();
    nextRuns(t, o, false, false);
    return performance.now() - started;
  });
  let arrived = 0;
  const arrive = timed((q) => {
    arrived += planJourney(t, raptor, ask(q, true), WALK_RADIUS_METERS).options.length > 0 ? 1 : 0;
  });
  console.log(
    `${name} (${t.stopCount} stops, ${t.routeTripOffset[t.routeCount]} trips on ${date}, ${QUERIES} queries):`,
  );
  console.log(`  depart-at, search alone:          ${percentiles(plain)}`);
  console.log(`  depart-at with next runs:         ${percentiles(depart)}   (${found} answered)`);
  console.log(`  range search alone, per option:   ${percentiles(runs)}   (${runs.length} options)`);
  console.log(`  arrive-by with earlier runs:      ${percentiles(arrive)}   (${arrived} answered)`);
  await db.destroy();
}
