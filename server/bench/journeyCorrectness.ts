// Checks the journey planner against a plain connection scan written only for this check:
// random origins, destinations and departure times on real feeds; for each limit on
// changes, the planner's earliest ride must arrive no later than the scan's, and every
// ride it offers must exist in the timetable as offered (trip, stops, times, changes).
// Prints the counts; exits with 1 when any check fails.
//
//   npx tsx server/bench/journeyCorrectness.ts [feed…]    (default: the sample city and RABA)
//   QUERIES=500 SEED=1
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { JourneyPlanJson } from "@dalvero/contract/journey";
import type SQLite from "better-sqlite3";
import { migrate, openDatabase } from "../src/db/database.js";
import { haversineMeters } from "../src/geometry.js";
import { JourneyService, WALK_DETOUR_FACTOR } from "../src/journey/service.js";
import { tripUuid } from "../src/live/plan.js";
import { seededRandom } from "../src/live/random.js";
import { importFeed } from "../src/network/importer.js";
import { NetworkRepository } from "../src/network/repository.js";
import { addDays, runsOn, serviceDayStart } from "../src/network/serviceDay.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const feeds = process.argv.slice(2);
if (feeds.length === 0) feeds.push(path.join(here, "../sample/feed"), "/work/shared/data/gtfs/raba");
const QUERIES = Number(process.env.QUERIES ?? 500);
const SEED = Number(process.env.SEED ?? 1);
/** Days drawn per feed: each needs its own timetable, and the queries spread over them. */
const DAYS = 4;
const RULES = { walkRadiusMeters: 800, walkSpeedMetersPerSecond: 1.2, minChangeSeconds: 60 };
const LIMITS = [0, 1, 2];
const NONE = Number.POSITIVE_INFINITY;

interface Connection {
  trip: number;
  from: number;
  to: number;
  /** Epoch seconds. */
  departs: number;
  arrives: number;
}

interface StopTime {
  stop: number;
  arrives: number;
  departs: number;
}

/** Everything the scan needs for one service day, read from the tables with plain SQL. */
function readDay(sqlite: SQLite.Database, date: string, timeZone: string) {
  const services = sqlite.prepare("select * from services").all() as {
    service_id: string;
    weekdays: string;
    start_date: string;
    end_date: string;
  }[];
  const exceptions = sqlite.prepare("select * from service_dates").all() as {
    service_id: string;
    date: string;
    exception_type: number;
  }[];
  const ids = new Set([...services.map((s) => s.service_id), ...exceptions.map((e) => e.service_id)]);
  const connections: Connection[] = [];
  /** By trip uuid: the trip's calls in order. */
  const calls = new Map<string, StopTime[]>();
  const rows = sqlite.prepare(
    `select t.id trip, t.gtfs_id gtfs, rs.stop_id stop, st.arrival_seconds a, st.departure_seconds d
     from trips t join stop_times st on st.trip_id = t.id
     join route_stops rs on rs.route_id = t.route_id and rs.sequence = st.sequence
     where t.service_id = ? order by t.id, st.sequence`,
  );
  for (const day of [addDays(date, -1), date]) {
    const origin = serviceDayStart(day, timeZone).getTime() / 1000;
    for (const id of ids) {
      const service = services.find((s) => s.service_id === id);
      if (
        !runsOn(
          service,
          exceptions.filter((e) => e.service_id === id),
          day,
        )
      )
        continue;
      let previous = null as { trip: number; stop: number; departs: number } | null;
      for (const r of rows.all(id) as { trip: number; gtfs: string; stop: number; a: number; d: number }[]) {
        const call = { stop: r.stop, arrives: origin + r.a, departs: origin + Math.max(r.a, r.d) };
        const uuid = tripUuid(day, r.gtfs);
        const list = calls.get(uuid) ?? [];
        if (list.length === 0) calls.set(uuid, list);
        list.push(call);
        const trip = day === date ? r.trip : -r.trip;
        if (previous?.trip === trip) {
          connections.push({
            trip,
            from: previous.stop,
            to: r.stop,
            departs: previous.departs,
            arrives: call.arrives,
          });
        }
        previous = { trip, stop: r.stop, departs: call.departs };
      }
    }
  }
  connections.sort((a, b) => a.departs - b.departs);
  return { connections, calls };
}

/** Earliest arrival at `to` with at most `maxRides` rides, by a connection scan per number of rides. */
function scan(
  day: ReturnType<typeof readDay>,
  stops: { id: number; lat: number; lng: number }[],
  walks: Map<number, { to: number; meters: number }[]>,
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  departs: number,
  maxRides: number,
): number {
  const walkSeconds = (meters: number) => Math.ceil(meters / RULES.walkSpeedMetersPerSecond);
  const walkTo = (p: { lat: number; lng: number }, s: { lat: number; lng: number }) =>
    Math.round(haversineMeters(p.lat, p.lng, s.lat, s.lng) * WALK_DETOUR_FACTOR);
  const ready = Array.from({ length: maxRides + 1 }, () => new Map<number, number>());
  const egress = new Map<number, number>();
  for (const s of stops) {
    const a = walkTo(from, s);
    if (a <= RULES.walkRadiusMeters) ready[0]!.set(s.id, departs + walkSeconds(a));
    const e = walkTo(to, s);
    if (e <= RULES.walkRadiusMeters) egress.set(s.id, walkSeconds(e));
  }
  const onTrip = Array.from({ length: maxRides + 1 }, () => new Set<number>());
  let best = NONE;
  for (const c of day.connections) {
    if (c.departs >= best) break;
    for (let k = 1; k <= maxRides; k++) {
      if (!onTrip[k]!.has(c.trip)) {
        if ((ready[k - 1]!.get(c.from) ?? NONE) > c.departs) continue;
        onTrip[k]!.add(c.trip);
      }
      const e = egress.get(c.to);
      if (e !== undefined) best = Math.min(best, c.arrives + e);
      const change = (stop: number, seconds: number) => {
        const time = c.arrives + Math.max(RULES.minChangeSeconds, seconds);
        if (time < (ready[k]!.get(stop) ?? NONE)) ready[k]!.set(stop, time);
      };
      change(c.to, 0);
      for (const w of walks.get(c.to) ?? [])
        change(w.to, walkSeconds(Math.round(w.meters * WALK_DETOUR_FACTOR)));
    }
  }
  return best;
}

/** Whether every leg of a ride option is a real trip, taken as offered. Gives the fault, or null. */
function rideFault(
  option: JourneyPlanJson["options"][number],
  calls: Map<string, StopTime[]>,
  departs: number,
): string | null {
  let readyAt = departs;
  let previousStop: number | null = null;
  for (const leg of option.legs) {
    const trip = calls.get(leg.trip_uuid);
    if (!trip) return `unknown trip ${leg.trip_uuid}`;
    const board = trip.findIndex(
      (c) => c.stop === leg.board_at.id && c.departs === Date.parse(leg.departs_at) / 1000,
    );
    const alight = trip.findIndex(
      (c, i) => i > board && c.stop === leg.alight_at.id && c.arrives === Date.parse(leg.arrives_at) / 1000,
    );
    if (board < 0 || alight < 0) return `trip ${leg.trip_uuid} does not run as offered`;
    if (alight - board !== leg.stops_count) return "wrong stop count";
    const boardsAt = trip[board]!.departs;
    const walked =
      previousStop === null ? option.walk_to_stop_meters : previousStop === leg.board_at.id ? 0 : 1;
    const needed =
      previousStop === null
        ? readyAt + Math.ceil(walked / RULES.walkSpeedMetersPerSecond)
        : readyAt + RULES.minChangeSeconds;
    if (boardsAt < needed) return "a change or the first walk is too short";
    readyAt = trip[alight]!.arrives;
    previousStop = leg.alight_at.id;
  }
  return null;
}

const random = seededRandom(SEED, "journey-check");
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
let failed = false;

for (const feed of feeds) {
  const { db, sqlite } = openDatabase(":memory:");
  await migrate(db);
  await importFeed(db, feed);
  const network = new NetworkRepository(db);
  const planner = new JourneyService(network, RULES);
  const timeZone = (await network.timeZone())!;
  const stops = sqlite.prepare("select id, lat, lng from stops").all() as {
    id: number;
    lat: number;
    lng: number;
  }[];
  const walks = new Map<number, { to: number; meters: number }[]>();
  for (const w of sqlite.prepare("select * from stop_walks").all() as {
    from_stop_id: number;
    to_stop_id: number;
    meters: number;
  }[]) {
    const list = walks.get(w.from_stop_id) ?? [];
    if (list.length === 0) walks.set(w.from_stop_id, list);
    list.push({ to: w.to_stop_id, meters: w.meters });
  }
  const range = sqlite.prepare("select min(start_date) first, max(end_date) last from services").get() as {
    first: string;
    last: string;
  };
  const span = Math.round(
    (Date.parse(range.last.replace(/(\d{4})(\d{2})(\d{2})/, "$1-$2-$3")) -
      Date.parse(range.first.replace(/(\d{4})(\d{2})(\d{2})/, "$1-$2-$3"))) /
      86_400_000,
  );
  const runningDates = (
    await Promise.all(
      Array.from({ length: span + 1 }, (_, i) => addDays(range.first, i)).map(async (d) =>
        (await network.activeServiceIds(d)).length > 0 ? d : null,
      ),
    )
  ).filter((d): d is string => d !== null);
  // Days on which something runs: a day without service would check nothing.
  const dates = Array.from({ length: DAYS }, () => pick(runningDates));
  const counts = {
    queries: 0,
    checks: 0,
    reached: 0,
    same: 0,
    later: 0,
    earlier: 0,
    walkOnly: 0,
    unreached: 0,
    noStop: 0,
    rides: 0,
    badRides: 0,
  };
  const faults: string[] = [];
  const days = new Map(dates.map((d) => [d, readDay(sqlite, d, timeZone)]));
  for (let q = 0; q < QUERIES; q++) {
    // Points near the network: a stop, moved up to about 600 m in each direction.
    const around = () => {
      const s = pick(stops);
      return { lat: s.lat + (random() - 0.5) * 0.011, lng: s.lng + (random() - 0.5) * 0.012 };
    };
    const from = around();
    const to = around();
    const date = pick(dates);
    const departs = serviceDayStart(date, timeZone).getTime() / 1000 + Math.floor((5 + random() * 18) * 3600);
    counts.queries++;
    for (const limit of LIMITS) {
      const answer = await planner.plan({
        fromLat: from.lat,
        fromLng: from.lng,
        toLat: to.lat,
        toLng: to.lng,
        maxTransfers: limit,
        departAt: new Date(departs * 1000),
        locale: "en",
      });
      const expected = scan(days.get(date)!, stops, walks, from, to, departs, limit + 1);
      counts.checks++;
      if (answer.reason === "no_stop_within_walking_distance") counts.noStop++;
      const rideOptions = answer.options.filter((o) => o.mode === "bus");
      const walk = answer.options.find((o) => o.mode === "walk");
      const best = Math.min(...rideOptions.map((o) => Date.parse(o.arrives_at) / 1000));
      for (const option of rideOptions) {
        counts.rides++;
        if (option.transfers > limit)
          faults.push(`${feed} q${q}: ${option.transfers} changes over the limit ${limit}`);
        const fault = rideFault(option, days.get(date)!.calls, departs);
        if (fault) {
          counts.badRides++;
          faults.push(`${feed} q${q}: ${fault}`);
        }
      }
      if (expected === NONE) {
        counts.unreached++;
        if (rideOptions.length > 0) {
          counts.earlier++;
          faults.push(`${feed} q${q} limit ${limit}: offers a ride the scan cannot find`);
        }
        continue;
      }
      counts.reached++;
      if (rideOptions.length === 0 && walk && Date.parse(walk.arrives_at) / 1000 <= expected)
        counts.walkOnly++;
      else if (best === expected) counts.same++;
      else if (best > expected) {
        counts.later++;
        faults.push(`${feed} q${q} limit ${limit}: arrives ${best - expected} s later than the scan`);
      } else {
        counts.earlier++;
        faults.push(`${feed} q${q} limit ${limit}: arrives ${expected - best} s earlier than the scan`);
      }
    }
  }
  console.log(`${path.basename(feed)}: ${JSON.stringify(counts)}`);
  for (const f of faults.slice(0, 10)) console.log(`  ${f}`);
  if (faults.length > 0) failed = true;
  await db.destroy();
}
process.exitCode = failed ? 1 : 0;
