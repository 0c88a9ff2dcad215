// The fleet as the live side sees it now: the buses on the road with their delay, and the
// trips the timetable has running now that no bus is running.

import { type PlannedTrip, scheduledArrivalMs, scheduledDepartureMs } from "../../live/plan.js";
import { delayMs } from "../../live/predictions.js";
import type { LiveView } from "../../live/tracker.js";
import type { VehicleState } from "../../live/vehicleState.js";

/** A bus later than this against its timetable counts as late. */
export const LATE_MS = 5 * 60_000;

export interface BusNow {
  state: VehicleState;
  trip: PlannedTrip;
  delayMs: number;
  late: boolean;
}

export interface FleetNow {
  buses: BusNow[];
  /** Trips whose timetable has them on the road now. */
  due: number;
  /** Of those, the ones no bus is running. */
  missing: number;
  late: number;
}

export function fleetNow({ plan, live, nowMs }: LiveView): FleetNow {
  const buses: BusNow[] = [];
  for (const state of live.vehicles.values()) {
    if (live.ended.has(state.trip.uuid)) continue;
    const delay = delayMs(state);
    buses.push({ state, trip: state.trip, delayMs: delay, late: delay > LATE_MS });
  }
  buses.sort((a, b) => b.delayMs - a.delayMs || a.trip.busNumber.localeCompare(b.trip.busNumber));
  let due = 0;
  let missing = 0;
  for (const trip of plan.trips) {
    if (scheduledDepartureMs(trip, 0) > nowMs || scheduledArrivalMs(trip, trip.stops.length - 1) <= nowMs)
      continue;
    if (live.ended.has(trip.uuid)) continue;
    due += 1;
    if (!live.vehicles.has(trip.uuid)) missing += 1;
  }
  return { buses, due, missing, late: buses.filter((b) => b.late).length };
}

/** Each line's course once (the first trip's shape, thinned to at most `maxPoints`), for the map. */
export function lineCourses(plan: LiveView["plan"], maxPoints = 120) {
  const seen = new Map<number, { code: string; color: string; points: [number, number][] }>();
  for (const trip of plan.trips) {
    if (seen.has(trip.lineId)) continue;
    const all = trip.shape.points;
    const step = Math.max(1, Math.ceil(all.length / maxPoints));
    const points: [number, number][] = [];
    for (let i = 0; i < all.length; i += step) points.push([all[i]!.lng, all[i]!.lat]);
    const last = all[all.length - 1]!;
    points.push([last.lng, last.lat]);
    seen.set(trip.lineId, { code: trip.lineCode, color: trip.lineColor, points });
  }
  return [...seen.values()];
}
