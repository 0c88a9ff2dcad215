// Builds the in-memory plan from the network tables: every trip of the service days that
// can have a bus on the road or a call ahead around now (yesterday's trips still running
// after midnight, today's, and tomorrow's early ones), joined with its route's stops, shape
// and line. A big city's day is read in pages with a pause between them, so that building
// the plan never holds up requests for long.

import { Polyline } from "../geometry.js";
import type { TripSpanRow } from "../network/bulkReads.js";
import type { NetworkRepository } from "../network/repository.js";
import { addDays, localDate, type ServiceDate, serviceDayStart } from "../network/serviceDay.js";
import { pauseForRequests } from "../pauseForRequests.js";
import {
  buildPlan,
  buildPlanGradually,
  type Plan,
  type PlannedStop,
  type PlannedTrip,
  tripUuid,
} from "./plan.js";

/** Seats and standing room of one bus. */
const BUS_CAPACITY = 80;
/** A bus is ready for its next trip this long after the end of the previous one. */
const TURNAROUND_SECONDS = 5 * 60;
const DAY_SECONDS = 86_400;
/**
 * Yesterday's trips are planned when they end no earlier than this before midnight: no bus
 * runs that late, so earlier ones are over before today begins.
 */
const YESTERDAY_TAIL_SECONDS = 4 * 3600;
/** Tomorrow's trips are planned when they start within this of its beginning (arrivals look 2 h ahead). */
const TOMORROW_HEAD_SECONDS = 4 * 3600;
/** Today's index among the days planned (yesterday, today, tomorrow). */
const TODAY = 1;
/** Trips read per page: one page is a short read. */
const PAGE_TRIPS = 500;
/** Rows worked through between two chances to pause: each takes a microsecond or two, and a pause is a turn of the loop. */
const ROWS_PER_PAUSE = 100;

export interface LoadedPlan {
  plan: Plan;
  /** The local service date the plan was built around. */
  serviceDate: ServiceDate | null;
  /** The span of that service day (epoch ms, end excluded); outside it the plan is reloaded. */
  fromMs: number;
  untilMs: number;
  /** When the network in force was imported; a new import means a reload. */
  importedAt: string | null;
}

interface Route {
  stops: PlannedStop[];
  shape: Polyline;
}

async function routesOf(network: NetworkRepository, pause: () => Promise<void>): Promise<Map<number, Route>> {
  const stopsByRoute = new Map<number, PlannedStop[]>();
  let n = 0;
  for (const row of await network.bulk.routeStopNames(pause)) {
    if (++n % ROWS_PER_PAUSE === 0) await pause();
    let stops = stopsByRoute.get(row.route_id);
    if (!stops) {
      stops = [];
      stopsByRoute.set(row.route_id, stops);
    }
    stops.push({
      stopId: row.stop_id,
      name: row.name,
      nameEn: row.name_en,
      distanceMeters: row.distance_from_start,
    });
  }
  const routes = new Map<number, Route>();
  for (const { id, shape } of await network.bulk.routeShapes(pause)) {
    await pause();
    const points = JSON.parse(shape) as [number, number][];
    const stops = stopsByRoute.get(id);
    if (points.length === 0 || !stops || stops.length < 2) continue;
    routes.set(id, { stops, shape: new Polyline(points.map(([lat, lng]) => ({ lat, lng }))) });
  }
  return routes;
}

export async function loadPlan(
  network: NetworkRepository,
  now: Date,
  pause: () => Promise<void> = pauseForRequests,
): Promise<LoadedPlan> {
  const feed = await network.feed();
  if (!feed) return { plan: buildPlan([]), serviceDate: null, fromMs: 0, untilMs: 0, importedAt: null };
  const timeZone = feed.time_zone;
  const today = localDate(now, timeZone);
  const lines = new Map((await network.lines()).map((line) => [line.id, line]));
  const routes = await routesOf(network, pause);
  /** Running times shared by the trips that keep them. */
  const timesByText = new Map<string, Int32Array>();
  /** Per service day, its trips in the order of their first departure. */
  const planned: PlannedTrip[][] = [];

  const days: [ServiceDate, { endsFrom: number; startsBefore: number }][] = [
    [
      addDays(today, -1),
      { endsFrom: DAY_SECONDS - YESTERDAY_TAIL_SECONDS, startsBefore: Number.MAX_SAFE_INTEGER },
    ],
    [today, { endsFrom: Number.MIN_SAFE_INTEGER, startsBefore: Number.MAX_SAFE_INTEGER }],
    [addDays(today, 1), { endsFrom: Number.MIN_SAFE_INTEGER, startsBefore: TOMORROW_HEAD_SECONDS }],
  ];
  const services: string[][] = [];
  for (const [serviceDate] of days) services.push((await network.activeServiceIds(serviceDate)).sort());
  /** Rosters by the services of a day: days with the same services have the same roster. */
  const rosters = new Map<string, Map<number, string>>();
  const rosterKey = (serviceIds: readonly string[]) => serviceIds.join("\u0000");
  // Today first, whose trips are all read: its roster is made from them as they come, and
  // yesterday and tomorrow, which read only a part of their day, take it up when they run
  // the same services, rather than reading a whole day's trips again.
  for (const d of [TODAY, TODAY - 1, TODAY + 1]) {
    const [serviceDate, window] = days[d]!;
    const serviceIds = services[d]!;
    // Buses are rostered over the whole day, so a trip keeps its bus whatever part is planned.
    let busNumbers = rosters.get(rosterKey(serviceIds));
    const roster = !busNumbers && d === TODAY ? new Roster() : null;
    if (!busNumbers && !roster) {
      busNumbers = await rosterOf(network, serviceIds, pause);
      rosters.set(rosterKey(serviceIds), busNumbers);
    }
    const dayOriginMs = serviceDayStart(serviceDate, timeZone).getTime();
    const dayTrips: PlannedTrip[] = [];
    planned[d] = dayTrips;
    for await (const page of network.bulk.planTrips(serviceIds, window, PAGE_TRIPS, pause)) {
      for (const [n, trip] of page.entries()) {
        if (n % ROWS_PER_PAUSE === ROWS_PER_PAUSE - 1) await pause();
        const busNumber = roster ? roster.assign(trip) : busNumbers!.get(trip.id)!;
        const route = routes.get(trip.route_id);
        const line = lines.get(trip.line_id);
        if (!route || !line || trip.times === null) continue;
        let times = timesByText.get(trip.times);
        if (!times) {
          times = Int32Array.from(trip.times.split(","), Number);
          timesByText.set(trip.times, times);
        }
        // A trip must time every stop of its route; the importer writes them all.
        if (times.length !== 2 * route.stops.length) continue;
        const lastStop = route.stops[route.stops.length - 1]!;
        dayTrips.push({
          uuid: tripUuid(serviceDate, trip.gtfs_id),
          tripId: trip.gtfs_id,
          serviceDate,
          dayOriginMs,
          routeId: trip.route_id,
          lineId: line.id,
          lineFeedId: line.gtfs_id,
          lineCode: line.code,
          lineName: line.name,
          lineNameEn: line.name_en,
          lineColor: line.color,
          destination: trip.headsign ?? lastStop.name,
          // The feed has no English headsigns; the last stop's English name stands in.
          destinationEn: lastStop.nameEn,
          busNumber,
          capacity: BUS_CAPACITY,
          isAccessible: trip.wheelchair_accessible === 1,
          shape: route.shape,
          stops: route.stops,
          startSeconds: trip.start_seconds,
          times,
        });
      }
    }
    if (roster) rosters.set(rosterKey(serviceIds), roster.busOfTrip);
  }
  return {
    plan: await buildPlanGradually(planned, pause),
    serviceDate: today,
    fromMs: serviceDayStart(today, timeZone).getTime(),
    untilMs: serviceDayStart(addDays(today, 1), timeZone).getTime(),
    importedAt: feed.imported_at,
  };
}

/**
 * Gives each trip of a day the number of the bus that drives it: one bus per block when
 * the feed has blocks; otherwise each line's trips are chained onto the first bus of that
 * line that is free again, as a depot would roster them. Numbers count from 101 per day.
 * The trips must be given in the order of the roster: by first departure, then id.
 */
class Roster {
  readonly busOfTrip = new Map<number, string>();
  private readonly buses = new Map<string, { key: string; freeAtSeconds: number }[]>();
  private readonly numbers = new Map<string, string>();

  assign(trip: TripSpanRow): string {
    const number = this.numberOf(this.busKeyOf(trip));
    this.busOfTrip.set(trip.id, number);
    return number;
  }

  private busKeyOf(trip: TripSpanRow): string {
    if (trip.block_id) return `block:${trip.block_id}`;
    const fleet = this.buses.get(`line:${trip.line_id}`) ?? [];
    this.buses.set(`line:${trip.line_id}`, fleet);
    let bus = fleet.find((b) => b.freeAtSeconds <= trip.start_seconds);
    if (!bus) {
      bus = { key: `line:${trip.line_id}:${fleet.length}`, freeAtSeconds: 0 };
      fleet.push(bus);
    }
    bus.freeAtSeconds = trip.end_seconds + TURNAROUND_SECONDS;
    return bus.key;
  }

  private numberOf(key: string): string {
    let number = this.numbers.get(key);
    if (!number) {
      number = String(101 + this.numbers.size);
      this.numbers.set(key, number);
    }
    return number;
  }
}

/** The roster of the day running `serviceIds`, its trips read in pages by departure. */
async function rosterOf(
  network: NetworkRepository,
  serviceIds: readonly string[],
  pause: () => Promise<void>,
): Promise<Map<number, string>> {
  const roster = new Roster();
  for (let after = { startSeconds: Number.MIN_SAFE_INTEGER, id: 0 }; ; ) {
    const page: TripSpanRow[] = await network.bulk.tripSpans(serviceIds, after, PAGE_TRIPS * 4);
    if (page.length === 0) return roster.busOfTrip;
    const last = page[page.length - 1]!;
    after = { startSeconds: last.start_seconds, id: last.id };
    for (const [n, trip] of page.entries()) {
      if (n % ROWS_PER_PAUSE === ROWS_PER_PAUSE - 1) await pause();
      roster.assign(trip);
    }
    await pause();
  }
}
