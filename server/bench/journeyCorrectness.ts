// Checks the journey planner against a plain connection scan written only for this check:
// random origins, destinations and times on real feeds; for each limit on changes, the
// planner's earliest ride must arrive when the scan's does, its latest ride arriving by a
// time must leave when a reverse scan's does, a step-free plan must match a scan over the
// step-free stops and trips, and every ride it offers must exist in the timetable as
// offered (trip, stops, times, changes, boarding and leaving allowed where it does, step-free
// where asked). Prints the counts; exits with 1 when any check fails.
//
//   npx tsx server/bench/journeyCorrectness.ts [feed…]
//     (default: the sample city, RABA, and the generator's S, whose feed marks step-free
//     stops and trips and calls where nobody boards or leaves)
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
import { feedPath } from "./benchFeeds.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const feeds = process.argv.slice(2);
if (feeds.length === 0)
  feeds.push(path.join(here, "../sample/feed"), "/work/shared/data/gtfs/raba", await feedPath("S"));
const QUERIES = Number(process.env.QUERIES ?? 500);
const SEED = Number(process.env.SEED ?? 1);
/** Days drawn per feed: each needs its own timetable, and the queries spread over them. */
const DAYS = 4;
const RULES = { walkRadiusMeters: 800, walkSpeedMetersPerSecond: 1.2, minChangeSeconds: 60 };
const LIMITS = [0, 1, 2];
const NONE = Number.POSITIVE_INFINITY;
/** As in trips.stop_rules. */
const NO_PICKUP = 1;
const NO_DROP_OFF = 2;

interface Connection {
  trip: number;
  from: number;
  to: number;
  /** Epoch seconds. */
  departs: number;
  arrives: number;
  /** A passenger may board at `from`, leave at `to`. */
  boards: boolean;
  leaves: boolean;
  stepFreeTrip: boolean;
}

interface StopTime {
  stop: number;
  arrives: number;
  departs: number;
  rule: number;
}

/** What the scans are asked: the two ends, the time, and whether it is the arrival. */
interface Ask {
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  time: number;
  maxRides: number;
  stepFree: boolean;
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
  const stepFreeTrips = new Set<string>();
  const rows = sqlite.prepare(
    `select t.id trip, t.gtfs_id gtfs, rs.stop_id stop, st.arrival_seconds a, st.departure_seconds d,
       st.sequence seq, t.stop_rules rules, t.wheelchair_accessible wheelchair
     from trips t join stop_times st on st.trip_id = t.id
     join route_stops rs on rs.route_id = t.route_id and rs.sequence = st.sequence
     where t.service_id = ? and t.end_seconds >= ? order by t.id, st.sequence`,
  );
  for (const day of [addDays(date, -1), date]) {
    const origin = serviceDayStart(day, timeZone).getTime() / 1000;
    // The day's timetable holds the trips of the day before that run past its origin, as here.
    const endsFrom = serviceDayStart(date, timeZone).getTime() / 1000 - origin;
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
      let previous = null as { trip: number; stop: number; departs: number; rule: number } | null;
      for (const r of rows.all(id, endsFrom) as {
        trip: number;
        gtfs: string;
        stop: number;
        a: number;
        d: number;
        seq: number;
        rules: string | null;
        wheelchair: number;
      }[]) {
        const rule = Number(r.rules?.[r.seq - 1] ?? 0);
        const call = { stop: r.stop, arrives: origin + r.a, departs: origin + Math.max(r.a, r.d), rule };
        const uuid = tripUuid(day, r.gtfs);
        const list = calls.get(uuid) ?? [];
        if (list.length === 0) calls.set(uuid, list);
        list.push(call);
        if (r.wheelchair === 1) stepFreeTrips.add(uuid);
        const trip = day === date ? r.trip : -r.trip;
        if (previous?.trip === trip) {
          connections.push({
            trip,
            from: previous.stop,
            to: r.stop,
            departs: previous.departs,
            arrives: call.arrives,
            boards: (previous.rule & NO_PICKUP) === 0,
            leaves: (rule & NO_DROP_OFF) === 0,
            stepFreeTrip: r.wheelchair === 1,
          });
        }
        previous = { trip, stop: r.stop, departs: call.departs, rule };
      }
    }
  }
  // Latest arrival first for the reverse scan; a trip's connections stay in reverse order where times tie.
  const byArrival = [...connections].reverse().sort((a, b) => b.arrives - a.arrives);
  connections.sort((a, b) => a.departs - b.departs);
  return { connections, byArrival, calls, stepFreeTrips };
}

type Day = ReturnType<typeof readDay>;
type Stop = { id: number; lat: number; lng: number; is_accessible: number };
type Walks = Map<number, { to: number; meters: number }[]>;

const walkSeconds = (meters: number) => Math.ceil(meters / RULES.walkSpeedMetersPerSecond);
const walkTo = (p: { lat: number; lng: number }, s: { lat: number; lng: number }) =>
  Math.round(haversineMeters(p.lat, p.lng, s.lat, s.lng) * WALK_DETOUR_FACTOR);

/** The stops within walking distance of a point (step-free: those a wheelchair can board at), with the walk's seconds. */
function walkable(stops: Stop[], p: { lat: number; lng: number }, stepFree: boolean): Map<number, number> {
  const links = new Map<number, number>();
  for (const s of stops) {
    const meters = walkTo(p, s);
    if (meters <= RULES.walkRadiusMeters && (!stepFree || s.is_accessible === 1))
      links.set(s.id, walkSeconds(meters));
  }
  return links;
}

/** Whether the ask may board a connection at its first stop, and leave it at its second (step-free: at step-free stops). */
const boards = (c: Connection, ask: Ask, accessible: Set<number>) =>
  c.boards && (!ask.stepFree || (c.stepFreeTrip && accessible.has(c.from)));
const leaves = (c: Connection, ask: Ask, accessible: Set<number>) =>
  c.leaves && (!ask.stepFree || accessible.has(c.to));

/** Earliest arrival at `to` with at most `maxRides` rides, by a connection scan per number of rides. */
function scan(day: Day, stops: Stop[], walks: Walks, ask: Ask, accessible: Set<number>): number {
  const { maxRides } = ask;
  const ready = Array.from({ length: maxRides + 1 }, () => new Map<number, number>());
  for (const [stop, seconds] of walkable(stops, ask.from, ask.stepFree))
    ready[0]!.set(stop, ask.time + seconds);
  const egress = walkable(stops, ask.to, ask.stepFree);
  const onTrip = Array.from({ length: maxRides + 1 }, () => new Set<number>());
  let best = NONE;
  for (const c of day.connections) {
    if (c.departs >= best) break;
    for (let k = 1; k <= maxRides; k++) {
      if (!onTrip[k]!.has(c.trip)) {
        if (!boards(c, ask, accessible) || (ready[k - 1]!.get(c.from) ?? NONE) > c.departs) continue;
        onTrip[k]!.add(c.trip);
      }
      if (!leaves(c, ask, accessible)) continue;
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

/**
 * Latest departure from `from` that reaches `to` by `ask.time` with at most `maxRides`
 * rides: the scan run backwards, latest arrival first, each number of rides counted from
 * the destination.
 */
function reverseScan(day: Day, stops: Stop[], walks: Walks, ask: Ask, accessible: Set<number>): number {
  const { maxRides } = ask;
  const needBy = Array.from({ length: maxRides + 1 }, () => new Map<number, number>());
  for (const [stop, seconds] of walkable(stops, ask.to, ask.stepFree))
    needBy[0]!.set(stop, ask.time - seconds);
  const access = walkable(stops, ask.from, ask.stepFree);
  const onTrip = Array.from({ length: maxRides + 1 }, () => new Set<number>());
  let best = -NONE;
  for (const c of day.byArrival) {
    if (c.arrives <= best) break;
    if (ask.stepFree && !c.stepFreeTrip) continue;
    for (let k = 1; k <= maxRides; k++) {
      if (!onTrip[k]!.has(c.trip)) {
        if (!leaves(c, ask, accessible) || (needBy[k - 1]!.get(c.to) ?? -NONE) < c.arrives) continue;
        onTrip[k]!.add(c.trip);
      }
      if (!boards(c, ask, accessible)) continue;
      const a = access.get(c.from);
      if (a !== undefined) best = Math.max(best, c.departs - a);
      const change = (stop: number, seconds: number) => {
        const time = c.departs - Math.max(RULES.minChangeSeconds, seconds);
        if (time > (needBy[k]!.get(stop) ?? -NONE)) needBy[k]!.set(stop, time);
      };
      change(c.from, 0);
      for (const w of walks.get(c.from) ?? [])
        change(w.to, walkSeconds(Math.round(w.meters * WALK_DETOUR_FACTOR)));
    }
  }
  return best;
}

/** Whether every leg of a ride option is a real trip, taken as offered. Gives the fault, or null. */
function rideFault(
  option: JourneyPlanJson["options"][number],
  day: Day,
  accessible: Set<number>,
  stepFree: boolean,
): string | null {
  const { calls } = day;
  let readyAt = Date.parse(option.departs_at) / 1000;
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
    if ((trip[board]!.rule & NO_PICKUP) !== 0) return `boards ${leg.trip_uuid} where nobody may board`;
    if ((trip[alight]!.rule & NO_DROP_OFF) !== 0) return `leaves ${leg.trip_uuid} where nobody may leave`;
    if (stepFree && !day.stepFreeTrips.has(leg.trip_uuid)) return `${leg.trip_uuid} is not step-free`;
    if (stepFree && !(accessible.has(leg.board_at.id) && accessible.has(leg.alight_at.id)))
      return "a stop of a step-free ride is not step-free";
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

/**
 * One generator serves all feeds in turn, so a run repeats with the same SEED, QUERIES and list of
 * feeds. An added or reordered draw changes the ones after it.
 */
const random = seededRandom(SEED, "journey-check");
/**
 * The list must not be empty, or the result is undefined in spite of its type.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
let failed = false;

for (const feed of feeds) {
  const { db, sqlite } = openDatabase(":memory:");
  await migrate(db);
  await importFeed(db, feed);
  const network = new NetworkRepository(db);
  const planner = new JourneyService(network, RULES);
  const timeZone = (await network.timeZone())!;
  const stops = sqlite.prepare("select id, lat, lng, is_accessible from stops").all() as Stop[];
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
  const accessible = new Set(stops.filter((s) => s.is_accessible === 1).map((s) => s.id));
  const modes = [
    ...LIMITS.map((limit) => ({ name: `depart/${limit}`, limit, arriveBy: false, stepFree: false })),
    ...LIMITS.map((limit) => ({ name: `arrive/${limit}`, limit, arriveBy: true, stepFree: false })),
    { name: "step-free depart/2", limit: 2, arriveBy: false, stepFree: true },
    { name: "step-free arrive/2", limit: 2, arriveBy: true, stepFree: true },
  ];
  const counts = {
    queries: 0,
    checks: 0,
    reached: 0,
    same: 0,
    worse: 0,
    better: 0,
    walkOnly: 0,
    unreached: 0,
    noStop: 0,
    rides: 0,
    badRides: 0,
    stepFreeRides: 0,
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
    const day = days.get(date)!;
    const time = serviceDayStart(date, timeZone).getTime() / 1000 + Math.floor((5 + random() * 18) * 3600);
    counts.queries++;
    for (const mode of modes) {
      const answer = await planner.plan({
        fromLat: from.lat,
        fromLng: from.lng,
        toLat: to.lat,
        toLng: to.lng,
        maxTransfers: mode.limit,
        at: new Date(time * 1000),
        arriveBy: mode.arriveBy,
        stepFree: mode.stepFree,
        locale: "en",
      });
      const ask = { from, to, time, maxRides: mode.limit + 1, stepFree: mode.stepFree };
      // The one figure compared: the earliest arrival, or arriving by a time the latest departure.
      const expected = mode.arriveBy
        ? reverseScan(day, stops, walks, ask, accessible)
        : scan(day, stops, walks, ask, accessible);
      const missing = mode.arriveBy ? -NONE : NONE;
      const figure = (o: JourneyPlanJson["options"][number]) =>
        Date.parse(mode.arriveBy ? o.departs_at : o.arrives_at) / 1000;
      /** How much later than the scan's figure a figure is worse (positive) or better. */
      const worseBy = (value: number) => (mode.arriveBy ? expected - value : value - expected);
      counts.checks++;
      if (answer.reason === "no_stop_within_walking_distance") counts.noStop++;
      const rideOptions = answer.options.filter((o) => o.mode === "bus");
      const walk = answer.options.find((o) => o.mode === "walk");
      const values = rideOptions.map(figure);
      const best = mode.arriveBy ? Math.max(...values) : Math.min(...values);
      const where = `${feed} q${q} ${mode.name}`;
      for (const option of rideOptions) {
        counts.rides++;
        if (mode.stepFree) counts.stepFreeRides++;
        if (option.transfers > mode.limit)
          faults.push(`${where}: ${option.transfers} changes over the limit`);
        if (mode.arriveBy && Date.parse(option.arrives_at) / 1000 > time)
          faults.push(`${where}: arrives too late`);
        const fault = rideFault(option, day, accessible, mode.stepFree);
        if (fault) {
          counts.badRides++;
          faults.push(`${where}: ${fault}`);
        }
      }
      if (expected === missing) {
        counts.unreached++;
        if (rideOptions.length > 0) {
          counts.better++;
          faults.push(`${where}: offers a ride the scan cannot find`);
        }
        continue;
      }
      counts.reached++;
      if (rideOptions.length === 0 && walk && worseBy(figure(walk)) <= 0) counts.walkOnly++;
      else if (best === expected) counts.same++;
      else if (worseBy(best) > 0) {
        counts.worse++;
        faults.push(`${where}: ${worseBy(best)} s worse than the scan`);
      } else {
        counts.better++;
        faults.push(`${where}: ${-worseBy(best)} s better than the scan`);
      }
    }
  }
  console.log(`${path.basename(feed)}: ${JSON.stringify(counts)}`);
  for (const f of faults.slice(0, 10)) console.log(`  ${f}`);
  if (faults.length > 0) failed = true;
  await db.destroy();
}
process.exitCode = failed ? 1 : 0;
