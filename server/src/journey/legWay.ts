// The way a bus drives over one ride of a journey: its route's shape between the stop
// boarded at and the stop alighted at, for drawing the ride on a map.

import { cut, haversineMeters, type Point } from "../geometry.js";

/** Points closer than this to the one before add nothing to a drawn line. */
const SAME_POINT_METERS = 1;

/**
 * The part of a route's `shape` from its stop at position `board` to its stop at position
 * `alight`. Stops are found by their place in the route and their meters along the shape
 * (`stopMeters`, from the first stop), never by id, so a loop that calls at a stop twice
 * is cut at the visit ridden. Without a shape (fewer than two points) the stops ridden
 * past are joined in order.
 */
export function legWay(
  shape: readonly Point[],
  stops: readonly Point[],
  stopMeters: ArrayLike<number>,
  board: number,
  alight: number,
): Point[] {
  const way =
    shape.length < 2 ? stops.slice(board, alight + 1) : cut(shape, stopMeters[board]!, stopMeters[alight]!);
  // A stop on a point of the shape, its meters rounded, would otherwise come with that point beside it.
  return way.filter((p, i) => i === 0 || haversineMeters(...way[i - 1]!, ...p) >= SAME_POINT_METERS);
}
