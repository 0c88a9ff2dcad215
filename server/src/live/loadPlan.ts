// Builds the in-memory plan from the network tables: every trip of the service days that
// can have a bus on the road or a call ahead around now (yesterday's trips past midnight,
// today's, and tomorrow's early ones), joined with its route's stops, shape and line.

import type { NetworkRepository, Pattern, ScheduledTrip, StopRow } from "../network/repository.js";
import { addDays, localDate, type ServiceDate, serviceDayStart } from "../network/serviceDay.js";
import { Polyline } from "./geometry.js";
import { buildPlan, type Plan, type PlannedStop, type PlannedTrip, tripUuid } from "./plan.js";

/** Seats and standing room of one bus. */
const BUS_CAPACITY = 80;
/** A bus is ready for its next trip this long after the end of the previous one. */
const TURNAROUND_SECONDS = 5 * 60;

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

export async function loadPlan(network: NetworkRepository, now: Date): Promise<LoadedPlan> {
  const feed = await network.feed();
  if (!feed) return { plan: buildPlan([]), serviceDate: null, fromMs: 0, untilMs: 0, importedAt: null };
  const timeZone = feed.time_zone;
  const today = localDate(now, timeZone);
  const lines = new Map((await network.lines()).map((line) => [line.id, line]));
  const patterns = new Map<number, Pattern | undefined>();
  const planned: PlannedTrip[] = [];
  const shapes = new Map<number, Polyline>();

  for (const serviceDate of [addDays(today, -1), today, addDays(today, 1)]) {
    const trips = await network.tripsOnServiceDay(serviceDate);
    for (const trip of trips) {
      if (!patterns.has(trip.routeId)) patterns.set(trip.routeId, await network.pattern(trip.routeId));
    }
    const stopIds = [...new Set([...patterns.values()].flatMap((p) => p?.stops.map((s) => s.stopId) ?? []))];
    const stopNames = new Map((await network.stopsByIds(stopIds)).map((s) => [s.id, s]));
    const dayOriginMs = serviceDayStart(serviceDate, timeZone).getTime();
    const busNumbers = assignBuses(trips);
    for (const trip of trips) {
      const pattern = patterns.get(trip.routeId);
      const line = lines.get(trip.lineId);
      if (!pattern || !line || pattern.shape.length === 0) continue;
      const stops = joinStops(pattern, trip, stopNames);
      if (stops.length < 2) continue;
      let shape = shapes.get(pattern.routeId);
      if (!shape) {
        shape = new Polyline(pattern.shape.map(([lat, lng]) => ({ lat, lng })));
        shapes.set(pattern.routeId, shape);
      }
      planned.push({
        uuid: tripUuid(serviceDate, trip.gtfsId),
        tripId: trip.gtfsId,
        serviceDate,
        dayOriginMs,
        routeId: trip.routeId,
        lineId: line.id,
        lineFeedId: line.gtfs_id,
        lineCode: line.code,
        lineName: line.name,
        lineNameEn: line.name_en,
        lineColor: line.color,
        destination: trip.headsign ?? stops[stops.length - 1]!.name,
        // The feed has no English headsigns; the last stop's English name stands in.
        destinationEn: stops[stops.length - 1]!.nameEn,
        busNumber: busNumbers.get(trip.id)!,
        capacity: BUS_CAPACITY,
        shape,
        stops,
      });
    }
  }
  return {
    plan: buildPlan(planned),
    serviceDate: today,
    fromMs: serviceDayStart(today, timeZone).getTime(),
    untilMs: serviceDayStart(addDays(today, 1), timeZone).getTime(),
    importedAt: feed.imported_at,
  };
}

/** The trip's times matched to its route's stops by sequence; stops without a time are left out. */
function joinStops(pattern: Pattern, trip: ScheduledTrip, stopNames: Map<number, StopRow>): PlannedStop[] {
  const times = new Map(trip.stopTimes.map((t) => [t.sequence, t]));
  const stops: PlannedStop[] = [];
  for (const stop of pattern.stops) {
    const time = times.get(stop.sequence);
    if (!time) continue;
    stops.push({
      stopId: stop.stopId,
      name: stopNames.get(stop.stopId)?.name ?? "",
      nameEn: stopNames.get(stop.stopId)?.name_en ?? null,
      arrivalSeconds: time.arrivalSeconds,
      departureSeconds: Math.max(time.arrivalSeconds, time.departureSeconds),
      distanceMetres: stop.distanceFromStart,
    });
  }
  return stops;
}

/**
 * Gives each trip of a day the number of the bus that drives it: one bus per block when
 * the feed has blocks; otherwise each line's trips are chained onto the first bus of that
 * line that is free again, as a depot would roster them. Numbers count from 101 per day.
 */
function assignBuses(trips: ScheduledTrip[]): Map<number, string> {
  const busOfTrip = new Map<number, string>();
  const buses = new Map<string, { key: string; freeAtSeconds: number }[]>();
  const numbers = new Map<string, string>();
  const numberOf = (key: string): string => {
    let number = numbers.get(key);
    if (!number) {
      number = String(101 + numbers.size);
      numbers.set(key, number);
    }
    return number;
  };
  const ordered = [...trips].sort((a, b) => a.startSeconds - b.startSeconds || a.id - b.id);
  for (const trip of ordered) {
    if (trip.blockId) {
      busOfTrip.set(trip.id, numberOf(`block:${trip.blockId}`));
      continue;
    }
    const fleet = buses.get(`line:${trip.lineId}`) ?? [];
    buses.set(`line:${trip.lineId}`, fleet);
    let bus = fleet.find((b) => b.freeAtSeconds <= trip.startSeconds);
    if (!bus) {
      bus = { key: `line:${trip.lineId}:${fleet.length}`, freeAtSeconds: 0 };
      fleet.push(bus);
    }
    bus.freeAtSeconds = trip.endSeconds + TURNAROUND_SECONDS;
    busOfTrip.set(trip.id, numberOf(bus.key));
  }
  return busOfTrip;
}
