// Reads the network for one service day into a Timetable: the day's trips and yesterday's
// that run past midnight into it, all counted in seconds from the day's own origin (noon
// minus 12 h in the feed's time zone). A query is answered on the service day of its
// calendar date, so journeys use the trips of that day; a late one runs on the day's
// trips past 24:00, as feeds write their night services.

import type { LineRow, NetworkRepository, StopRow } from "../network/repository.js";
import { addDays, type ServiceDate, serviceDayStart } from "../network/serviceDay.js";
import { buildTimetable, type Timetable, type TimetableTrip, type WalkingRules } from "./timetable.js";

/** Trips read from the database at a time: a read holds the thread (SQLite reads are synchronous). */
const PAGE_TRIPS = 1_000;

export interface TripInfo {
  gtfsId: string;
  serviceDate: ServiceDate;
}

export interface LoadedTimetable {
  timetable: Timetable;
  serviceDate: ServiceDate;
  timeZone: string;
  /** Epoch ms from which the timetable's seconds count. */
  originMs: number;
  importedAt: string;
  /** By TimetableTrip.ref. */
  trips: TripInfo[];
  stops: Map<number, StopRow>;
  lines: Map<number, LineRow>;
}

/** `pause` is awaited between pages of trips and steps of the build (see buildTimetable). */
export async function loadTimetable(
  network: NetworkRepository,
  serviceDate: ServiceDate,
  rules: WalkingRules,
  pause?: () => Promise<void>,
): Promise<LoadedTimetable | null> {
  const feed = await network.feed();
  if (!feed) return null;
  const timeZone = feed.time_zone;
  const originMs = serviceDayStart(serviceDate, timeZone).getTime();
  // Every read in pages with a pause before each: at once they would hold the thread.
  const wait = pause ?? (() => Promise.resolve());
  const stops = await network.allStops(wait);
  await wait();
  const lines = await network.lines();
  const routeStops = await network.allRouteStops(wait);
  const walks = await network.stopWalks(wait);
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

  const infos: TripInfo[] = [];
  const trips: TimetableTrip[] = [];
  for (const day of [addDays(serviceDate, -1), serviceDate]) {
    const shift = Math.round((serviceDayStart(day, timeZone).getTime() - originMs) / 1000);
    const serviceIds = await network.activeServiceIds(day);
    // Yesterday's trips matter only where they run on past today's origin.
    const window = { endsFrom: -shift, startsBefore: Number.MAX_SAFE_INTEGER };
    for await (const page of network.planTrips(serviceIds, window, PAGE_TRIPS, wait)) {
      for (const row of page) {
        await pause?.();
        const route = routes.get(row.route_id);
        if (!route || row.times === null) continue;
        // "arrival,departure,…" per stop, seconds after the trip's start.
        const packed = row.times.split(",");
        const calls = packed.length >> 1;
        if (route.stopIds.length !== calls) continue;
        const arrivals = new Int32Array(calls);
        const departures = new Int32Array(calls);
        const start = row.start_seconds + shift;
        for (let c = 0; c < calls; c++) {
          arrivals[c] = start + Number(packed[2 * c]);
          departures[c] = start + Number(packed[2 * c + 1]);
        }
        const { stopIds, meters: distances } = route;
        trips.push({
          ref: infos.length,
          lineId: row.line_id,
          routeId: row.route_id,
          stopIds,
          distances,
          arrivals,
          departures,
        });
        infos.push({ gtfsId: row.gtfs_id, serviceDate: day });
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
  return {
    timetable,
    serviceDate,
    timeZone,
    originMs,
    importedAt: feed.imported_at,
    trips: infos,
    stops: new Map(stops.map((s) => [s.id, s])),
    lines: new Map(lines.map((l) => [l.id, l])),
  };
}
