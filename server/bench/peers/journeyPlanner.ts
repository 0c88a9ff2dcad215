// Prints how fast the journey planner answers: p50/p90/p99 of 1,000 random stop-to-stop
// queries on the sample city, on RABA and on a London-size synthetic feed, beside the npm
// package raptor-journey-planner run on the same feeds and queries in the same process;
// and the time and memory each takes to build its timetable.
//
//   npm run bench:journeys -w @dalvero/server -- [S|M|L …]     (default: sample, raba, L)
//
// which first installs the other planner into this folder: it wants a newer Node than the
// project's and is needed by nothing else, so the project's own install leaves it out.
//   QUERIES=1000 SEED=1
//
// The other planner reads GTFS zips and does not expand frequencies.txt, so both are given
// the network as imported here: every trip with its own stop times (written out as a zip).
// It plans between stops only; ours between points, so each query starts and ends at a
// stop's coordinates, which still makes ours search every stop within walking distance.
import { strToU8, zipSync } from "fflate";
import { createNetwork, DepartAfterQuery, JourneyFactory, loadGTFS } from "raptor-journey-planner";
import { migrate, openDatabase } from "../../src/db/database.js";
import { loadTimetable } from "../../src/journey/loadTimetable.js";
import { planJourney } from "../../src/journey/planner.js";
import { Raptor } from "../../src/journey/raptor.js";
import { WALK_DETOUR_FACTOR } from "../../src/journey/service.js";
import { seededRandom } from "../../src/live/random.js";
import { formatGtfsTime } from "../../src/network/gtfs/gtfsTime.js";
import { importFeed } from "../../src/network/importer.js";
import { NetworkRepository } from "../../src/network/repository.js";
import { addDays, secondsIntoServiceDay } from "../../src/network/serviceDay.js";
import { busyDay, feedPath } from "../benchFeeds.js";

const QUERIES = Number(process.env.QUERIES ?? 1000);
const SEED = Number(process.env.SEED ?? 1);
const RULES = { walkSpeedMetersPerSecond: 1.2, detourFactor: WALK_DETOUR_FACTOR, minChangeSeconds: 60 };
const WALK_RADIUS_METERS = 800;
const MAX_TRANSFERS = 2;

const asked = process.argv.slice(2);
const feeds = asked.length > 0 ? asked : ["sample", "raba", "L"];

const gc = () => (globalThis as { gc?: () => void }).gc?.();
const memory = () => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

function percentiles(ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99) };
}

/** The imported network as a GTFS zip with every trip explicit, for the other planner. */
function explicitZip(sqlite: ReturnType<typeof openDatabase>["sqlite"]): Uint8Array {
  const csv = (header: string, rows: Iterable<unknown[]>) => {
    const out = [header];
    for (const r of rows) out.push(r.join(","));
    return strToU8(`${out.join("\n")}\n`);
  };
  const all = (q: string) => sqlite.prepare(q).raw().iterate() as Iterable<unknown[]>;
  const feed = sqlite.prepare("select agency_name, time_zone from network_feed").get() as {
    time_zone: string;
  };
  return zipSync({
    "agency.txt": csv("agency_id,agency_name,agency_url,agency_timezone", [
      ["A", "A", "https://a.example/", feed.time_zone],
    ]),
    "stops.txt": csv(
      "stop_id,stop_code,stop_name,stop_lat,stop_lon",
      all("select id, id, 'stop', lat, lng from stops"),
    ),
    "routes.txt": csv(
      "route_id,agency_id,route_short_name,route_type",
      all("select id, 'A', id, 3 from lines"),
    ),
    "trips.txt": csv("route_id,service_id,trip_id", all("select line_id, service_id, id from trips")),
    "stop_times.txt": csv(
      "trip_id,arrival_time,departure_time,stop_id,stop_sequence",
      (function* () {
        for (const [trip, a, d, stop, seq] of all(
          `select st.trip_id, st.arrival_seconds, st.departure_seconds, rs.stop_id, st.sequence from stop_times st
           join trips t on t.id = st.trip_id join route_stops rs on rs.route_id = t.route_id and rs.sequence = st.sequence`,
        ) as Iterable<[number, number, number, number, number]>) {
          yield [trip, formatGtfsTime(a), formatGtfsTime(Math.max(a, d)), stop, seq];
        }
      })(),
    ),
    "calendar.txt": csv(
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date",
      (function* () {
        for (const [id, days, start, end] of all(
          "select service_id, weekdays, start_date, end_date from services",
        ) as Iterable<[string, string, string, string]>) {
          yield [id, ...days.split(""), start, end];
        }
      })(),
    ),
    "calendar_dates.txt": csv(
      "service_id,date,exception_type",
      all("select service_id, date, exception_type from service_dates"),
    ),
  });
}

/** Runs each query, timing it; gives the times in ms and how many found something. */
function timeEach<Q>(queries: readonly Q[], plan: (q: Q) => boolean): [number[], number] {
  const times: number[] = [];
  let found = 0;
  for (const q of queries) {
    const started = performance.now();
    if (plan(q)) found++;
    times.push(performance.now() - started);
  }
  return [times, found];
}

const rows: string[] = [];
for (const name of feeds) {
  const location = await feedPath(name);
  const { db, sqlite } = openDatabase(":memory:");
  await migrate(db);
  const imported = await importFeed(db, location);
  const network = new NetworkRepository(db);
  const timeZone = (await network.timeZone())!;
  const date = await busyDay(sqlite, network);

  let before = memory();
  let started = performance.now();
  const loaded = (await loadTimetable(network, date, RULES))!;
  const oursBuildMs = performance.now() - started;
  const oursMb = (memory() - before) / 1e6;
  const raptor = new Raptor(loaded.timetable);

  const zip = explicitZip(sqlite);
  before = memory();
  started = performance.now();
  const theirFeed = await loadGTFS(zip.buffer as ArrayBuffer);
  // Its calendar covers 120 days from today unless told the period to plan for.
  const period = { startDate: Number(addDays(date, -1)), endDate: Number(addDays(date, 1)) };
  const theirNetwork = createNetwork({ ...theirFeed, feedInfo: period } as Parameters<
    typeof createNetwork
  >[0]);
  const theirBuildMs = performance.now() - started;
  const theirMb = (memory() - before) / 1e6;
  // One day of search, as ours: a journey that needs tomorrow's buses is not found by either.
  const theirs = new DepartAfterQuery(theirNetwork, new JourneyFactory(), 1);

  const random = seededRandom(SEED, `journey-bench:${name}`);
  const stops = sqlite.prepare("select id, lat, lng from stops").all() as {
    id: number;
    lat: number;
    lng: number;
  }[];
  const day = new Date(loaded.originMs + 12 * 3600_000);
  const queries = Array.from({ length: QUERIES }, () => {
    const from = stops[Math.floor(random() * stops.length)]!;
    const to = stops[Math.floor(random() * stops.length)]!;
    const departAt = new Date(loaded.originMs + Math.floor((6 + random() * 14) * 3600) * 1000);
    return { from, to, departAt };
  });

  const oursPlan = (q: (typeof queries)[number]) =>
    planJourney(
      loaded.timetable,
      raptor,
      {
        fromLat: q.from.lat,
        fromLng: q.from.lng,
        toLat: q.to.lat,
        toLng: q.to.lng,
        time: secondsIntoServiceDay(q.departAt, date, timeZone),
        arriveBy: false,
        stepFree: false,
        maxTransfers: MAX_TRANSFERS,
      },
      WALK_RADIUS_METERS,
    ).options.length > 0;
  const theirPlan = (q: (typeof queries)[number]) => {
    try {
      // A fresh date each time: the query moves the one it is given forward when it finds nothing.
      const journeys = theirs.plan(
        String(q.from.id),
        String(q.to.id),
        new Date(day),
        secondsIntoServiceDay(q.departAt, date, timeZone),
      );
      return journeys.length > 0;
    } catch {
      // It refuses to look past the period it was built for; such a query counts as not found.
      return false;
    }
  };
  // A tenth of the queries first, untimed, so that neither planner is timed while the
  // engine is still compiling it.
  const warmUp = queries.slice(0, Math.ceil(queries.length / 10));
  for (const q of warmUp) oursPlan(q);
  for (const q of warmUp) theirPlan(q);
  const [ours, oursFound] = timeEach(queries, oursPlan);
  const [their, theirFound] = timeEach(queries, theirPlan);
  const o = percentiles(ours);
  const r = percentiles(their);
  const f = (n: number) => n.toFixed(2);
  rows.push(
    `| ${name} (${imported.stops} stops, ${loaded.timetable.routeTripOffset[loaded.timetable.routeCount]} trips in the day's timetable) | ` +
      `${f(o.p50)} / ${f(o.p90)} / ${f(o.p99)} | ${f(r.p50)} / ${f(r.p90)} / ${f(r.p99)} | ` +
      `${oursBuildMs.toFixed(0)} ms, ${oursMb.toFixed(0)} MB | ${theirBuildMs.toFixed(0)} ms, ${theirMb.toFixed(0)} MB | ` +
      `${oursFound} / ${theirFound} |`,
  );
  console.log(rows.at(-1));
  await db.destroy();
}
console.log(
  `\n${QUERIES} queries per feed, at most ${MAX_TRANSFERS} changes; query times in ms (p50 / p90 / p99)\n` +
    "| feed | ours | raptor-journey-planner | ours: build, memory | theirs: load + build, memory | queries answered with a journey (ours / theirs) |\n" +
    "|---|---|---|---|---|---|",
);
for (const row of rows) console.log(row);
