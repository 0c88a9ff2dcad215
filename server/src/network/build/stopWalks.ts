// Pairs of stops close enough to walk between when changing buses, found once per import
// so that planning never searches for neighbours. Distances are straight lines; the
// planner turns them into walking time.

import { haversineMeters, METERS_PER_DEGREE_LAT } from "../../geometry.js";

/** Stops further apart than this, in straight-line meters, are not a walking change. */
export const STOP_WALK_RADIUS_METERS = 400;

export interface WalkableStop {
  id: number;
  lat: number;
  lng: number;
}

export interface StopWalk {
  fromStopId: number;
  toStopId: number;
  /** Straight-line meters, rounded. */
  meters: number;
}

/**
 * Every ordered pair of distinct stops within `radiusMeters` of each other (both
 * directions are listed). A grid of cells one radius wide keeps this near linear: a
 * stop's neighbours lie in its own cell or the eight around it.
 */
export function stopWalks(
  stops: readonly WalkableStop[],
  radiusMeters = STOP_WALK_RADIUS_METERS,
): StopWalk[] {
  if (stops.length === 0) return [];
  const cellLat = radiusMeters / METERS_PER_DEGREE_LAT;
  const meanLat = stops.reduce((sum, s) => sum + s.lat, 0) / stops.length;
  const cellLng = cellLat / Math.max(0.01, Math.cos((meanLat * Math.PI) / 180));
  const cells = new Map<string, WalkableStop[]>();
  const cellOf = (s: WalkableStop) => [Math.floor(s.lat / cellLat), Math.floor(s.lng / cellLng)] as const;
  for (const stop of stops) {
    const [row, column] = cellOf(stop);
    const key = `${row}:${column}`;
    const cell = cells.get(key);
    if (cell) cell.push(stop);
    else cells.set(key, [stop]);
  }
  const walks: StopWalk[] = [];
  for (const stop of stops) {
    const [row, column] = cellOf(stop);
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const other of cells.get(`${row + dr}:${column + dc}`) ?? []) {
          if (other.id === stop.id) continue;
          const meters = haversineMeters(stop.lat, stop.lng, other.lat, other.lng);
          // The cells are sized at the mean latitude; the exact distance decides.
          if (meters <= radiusMeters)
            walks.push({ fromStopId: stop.id, toStopId: other.id, meters: Math.round(meters) });
        }
      }
    }
  }
  return walks;
}
