// Whether a position report puts the passenger off the bus. The passenger is off it when
// the fix is far from the bus (beyond its accuracy), or when the passenger stood still
// while the bus moved on; both standing (at a stop, at the lights) tells nothing either way.
import { type LatLng, metersBetween } from "../geometry.js";
import type { LastPosition } from "./repository.js";

/** A passenger further than this from the bus (beyond the fix's accuracy) is off it. */
export const AWAY_METERS = 250;
/** A passenger who moved less than this while the bus moved more than `BUS_MOVED_METERS` stayed behind. */
export const STILL_METERS = 30;
export const BUS_MOVED_METERS = 80;
/** Reports in a row off the bus that close the ride; the first of them marks it pending. */
export const AWAY_REPORTS_TO_CLOSE = 3;

export interface Fix extends LatLng {
  accuracy: number;
}

/**
 * The reports in a row that put the passenger off the bus, this one counted: one more when
 * it does, the same when it tells nothing, none when the passenger is on the bus again.
 */
export function awayReportsAfter(
  awayReports: number,
  fix: Fix,
  bus: LatLng,
  last: LastPosition | undefined,
): number {
  const far = metersBetween(fix, bus) - fix.accuracy > AWAY_METERS;
  const lastBus =
    last && last.bus_lat !== null && last.bus_lng !== null ? { lat: last.bus_lat, lng: last.bus_lng } : null;
  const passengerStill = last !== undefined && metersBetween(fix, last) < STILL_METERS;
  const busMoved = lastBus !== null && metersBetween(bus, lastBus) > BUS_MOVED_METERS;
  return far || (passengerStill && busMoved) ? awayReports + 1 : passengerStill ? awayReports : 0;
}
