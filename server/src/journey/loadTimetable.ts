// Reads the network for one service day into a Timetable: the day's trips and yesterday's
// that run past midnight into it, all counted in seconds from the day's own origin (noon
// minus 12 h in the feed's time zone). A query is answered on the service day of its
// calendar date, so journeys use the trips of that day; a late one runs on the day's
// trips past 24:00, as feeds write their night services.
//
// The timetable itself (`readTimetableDay`: a city's trips, read and packed) is what a
// worker thread builds (timetableWorker.ts); the stops and lines that answers name are read
// by the thread that answers (`withNames`). A day's trips are known by their `ref`, their
// feed ids kept in one text rather than an object per trip, which the collector would have
// to walk in every collection for as long as the timetable lives.

import type { LineRow, NetworkRepository, StopRow } from "../network/repository.js";
import { addDays, type ServiceDate, serviceDayStart } from "../network/serviceDay.js";
import {
  buildTimetable,
  type Timetable,
  type TimetableStop,
  type TimetableTrip,
  type WalkingRules,
} from "./timetable.js";

const [COMMA, MINUS, DIGIT_0, DIGIT_9] = [",", "-", "0", "9"].map((c) => c.charCodeAt(0)) as [
  number,
  number,
  number,
  number,
];

/** Trips read from the database at a time: a read holds the thread (SQLite reads are synchronous). */
const PAGE_TRIPS = 1_000;

export interface TripInfo {
  gtfsId: string;
  serviceDate: ServiceDate;
}

/** The feed's trips of a timetable by TimetableTrip.ref. */
export interface TripRefs {
  /** The trips' GTFS ids one after another: ref r's is gtfsIds.slice(idEnds[r - 1] ?? 0, idEnds[r]). */
  gtfsIds: string;
  idEnds: Int32Array;
  /** 1 when ref r runs on the timetable's own service date, 0 when on the day before (past midnight). */
  onDate: Uint8Array;
}

/** One service day's timetable, without the names of its stops and lines. */
export interface TimetableDay {
  timetable: Timetable;
  serviceDate: ServiceDate;
  timeZone: string;
  /** Epoch ms from which the timetable's seconds count. */
  originMs: number;
  importedAt: string;
  trips: TripRefs;
}

export interface LoadedTimetable extends TimetableDay {
  stops: Map<number, StopRow>;
  lines: Map<number, LineRow>;
}

/** The feed's trip behind `ref`. */
export function tripInfo(day: TimetableDay, ref: number): TripInfo {
  const { gtfsIds, idEnds, onDate } = day.trips;
  return {
    gtfsId: gtfsIds.slice(ref === 0 ? 0 : idEnds[ref - 1], idEnds[ref]),
    serviceDate: onDate[ref] === 1 ? day.serviceDate : addDays(day.serviceDate, -1),
  };
}

/**
 * Reads a trip's "arrival,departure,…" text (seconds after its start, a pair per stop) into
 * `arrivals` and `departures`, shifted by `start`; false when it has not one pair per slot.
 * Read in place: splitting would make a string per number, millions of them for a big
 * city's day, and the garbage would hold the thread in long collections.
 */
export function readTimes(
  text: string,
  start: number,
  arrivals: Int32Array,
  departures: Int32Array,
): boolean {
  let value = 0;
  let sign = 1;
  let digits = 0;
  let n = 0;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : COMMA;
    if (code >= DIGIT_0 && code <= DIGIT_9) {
      value = value * 10 + (code - DIGIT_0);
      digits++;
    } else if (code === MINUS && digits === 0 && sign === 1) {
      // A stop's arrival may come before the trip's start, its first departure.
      sign = -1;
    } else if (code === COMMA && digits > 0) {
      const call = n >> 1;
      if (call >= arrivals.length) return false;
      if (n % 2 === 0) arrivals[call] = start + sign * value;
      else departures[call] = start + sign * value;
      n++;
      value = 0;
      sign = 1;
      digits = 0;
    } else return false;
  }
  return n === 2 * arrivals.length;
}

/** `pause` is awaited between pages of trips and steps of the build (see buildTimetable). */
export async function loadTimetable(
  network: NetworkRepository,
  serviceDate: ServiceDate,
  rules: WalkingRules,
  pause?: () => Promise<void>,
): Promise<LoadedTimetable | null> {
  // Every read in pages with a pause before each: at once they would hold the thread.
  const wait = pause ?? (() => Promise.resolve());
  const stops = await network.bulk.allStops(wait);
  const day = await readTimetableDay(network, serviceDate, rules, stops, pause);
  return day && withNames(network, day, wait, stops);
}

/** `day` with the rows of the stops and lines it names, read now unless given. */
export async function withNames(
  network: NetworkRepository,
  day: TimetableDay,
  pause: () => Promise<void>,
  stops?: StopRow[],
): Promise<LoadedTimetable> {
  const rows = stops ?? (await network.bulk.allStops(pause));
  await pause();
  const lines = await network.lines();
  return {
    ...day,
    stops: new Map(rows.map((s) => [s.id, s])),
    lines: new Map(lines.map((l) => [l.id, l])),
  };
}

/** The timetable of `serviceDate` over `stops` (every stop of the network), or null with no network. */
export async function readTimetableDay(
  network: NetworkRepository,
  serviceDate: ServiceDate,
  rules: WalkingRules,
  stops: readonly TimetableStop[],
  pause?: () => Promise<void>,
): Promise<TimetableDay | null> {
  const feed = await network.feed();
  if (!feed) return null;
  const timeZone = feed.time_zone;
  const originMs = serviceDayStart(serviceDate, timeZone).getTime();
  const wait = pause ?? (() => Promise.resolve());
  const routeStops = await network.bulk.allRouteStops(wait);
  const walks = await network.bulk.stopWalks(wait);
  // Each route's stops in order, shared by its trips.
  const routes = new Map<number, { stopIds: number[]; meters: number[] }>();
  for (const rs of routeStops) {
    let route = routes.get(rs.route_id);
    if (!route) {
      route = { stopIds: [], meters: [] };
      routes.set(rs.route_id, route);
    }
    route.stopIds.push(rs.stop_id);
    route.meters.push(rs.distance_from_start);
  }

  const gtfsIds: string[] = [];
  const onDate: number[] = [];
  const trips: TimetableTrip[] = [];
  for (const day of [addDays(serviceDate, -1), serviceDate]) {
    const shift = Math.round((serviceDayStart(day, timeZone).getTime() - originMs) / 1000);
    const serviceIds = await network.activeServiceIds(day);
    // Yesterday's trips matter only where they run on past today's origin.
    const window = { endsFrom: -shift, startsBefore: Number.MAX_SAFE_INTEGER };
    for await (const page of network.bulk.planTrips(serviceIds, window, PAGE_TRIPS, wait)) {
      for (const row of page) {
        await pause?.();
        const route = routes.get(row.route_id);
        if (!route || row.times === null) continue;
        const calls = route.stopIds.length;
        const arrivals = new Int32Array(calls);
        const departures = new Int32Array(calls);
        if (!readTimes(row.times, row.start_seconds + shift, arrivals, departures)) continue;
        const { stopIds, meters: distances } = route;
        trips.push({
          ref: gtfsIds.length,
          lineId: row.line_id,
          routeId: row.route_id,
          stopIds,
          distances,
          arrivals,
          departures,
          wheelchairAccessible: row.wheelchair_accessible,
          stopRules: row.stop_rules,
        });
        gtfsIds.push(row.gtfs_id);
        onDate.push(day === serviceDate ? 1 : 0);
      }
    }
  }

  const timetable = await buildTimetable(
    {
      stops,
      trips,
      walks: walks.map((w) => ({ fromStopId: w.from_stop_id, toStopId: w.to_stop_id, meters: w.meters })),
    },
    rules,
    pause,
  );
  const idEnds = new Int32Array(gtfsIds.length);
  let end = 0;
  gtfsIds.forEach((id, ref) => {
    end += id.length;
    idEnds[ref] = end;
  });
  return {
    timetable,
    serviceDate,
    timeZone,
    originMs,
    importedAt: feed.imported_at,
    trips: { gtfsIds: gtfsIds.join(""), idEnds, onDate: Uint8Array.from(onDate) },
  };
}
