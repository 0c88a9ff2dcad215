// Buses at one place (one waiting at a terminus while the next comes in, two reported at the
// same stop) would hide one another, and the one underneath could not be tapped. Markers whose
// centres lie closer than half a marker are fanned out around their common centre, a whole
// marker apart, so each shows whole; a bus alone stays exactly where it is.
import { MARKER_SIZE } from "./busSprites.ts";

/** Markers nearer than this, centre to centre, count as one stack. */
export const STACK_REACH_PX = MARKER_SIZE / 2;
/** Fanned-out markers stand at least this far apart, centre to centre. */
export const SPREAD_GAP_PX = MARKER_SIZE;
/** Up to this many share one ring; more fill rings around a centre, as cells of a honeycomb. */
const ONE_RING = 6;

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Shift {
  readonly dx: number;
  readonly dy: number;
}

const NONE: Shift = { dx: 0, dy: 0 };

/**
 * Per point (screen pixels), how far to shift it to stand clear of those stacked with it:
 * nothing for a point alone. Within a stack the points keep their order around the ring, so
 * the same buses given in the same order land in the same places poll after poll.
 */
export function spreadStacked(points: readonly Point[]): Shift[] {
  const shifts: Shift[] = points.map(() => NONE);
  for (const stack of stacksOf(points)) {
    const centre = {
      x: stack.reduce((sum, i) => sum + points[i]!.x, 0) / stack.length,
      y: stack.reduce((sum, i) => sum + points[i]!.y, 0) / stack.length,
    };
    fanOut(stack.length).forEach((place, n) => {
      const point = points[stack[n]!]!;
      shifts[stack[n]!] = { dx: centre.x + place.x - point.x, dy: centre.y + place.y - point.y };
    });
  }
  return shifts;
}

/** The indexes of the points that stand within reach of one another, through a chain of such points; stacks of two or more, each in index order. */
function stacksOf(points: readonly Point[]): number[][] {
  const parent = points.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  // Cells a reach wide: a point can only be within reach of points in its cell and the eight around it.
  const cells = new Map<string, number[]>();
  const cellOf = (x: number, y: number) => `${x},${y}`;
  points.forEach((point, i) => {
    const cx = Math.floor(point.x / STACK_REACH_PX);
    const cy = Math.floor(point.y / STACK_REACH_PX);
    for (let ox = -1; ox <= 1; ox++) {
      for (let oy = -1; oy <= 1; oy++) {
        for (const j of cells.get(cellOf(cx + ox, cy + oy)) ?? []) {
          if (Math.hypot(points[j]!.x - point.x, points[j]!.y - point.y) < STACK_REACH_PX) {
            parent[root(i)] = root(j);
          }
        }
      }
    }
    const key = cellOf(cx, cy);
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  });
  const stacks = new Map<number, number[]>();
  points.forEach((_, i) => {
    const r = root(i);
    const stack = stacks.get(r);
    if (stack) stack.push(i);
    else stacks.set(r, [i]);
  });
  return [...stacks.values()].filter((stack) => stack.length > 1);
}

/** Places for `count` markers around (0, 0), each at least a gap from every other. */
function fanOut(count: number): Point[] {
  if (count <= ONE_RING) {
    // One ring whose chord between neighbours is the gap; two stand side by side.
    const radius = SPREAD_GAP_PX / (2 * Math.sin(Math.PI / count));
    return Array.from({ length: count }, (_, n) => around(radius, Math.PI + (2 * Math.PI * n) / count));
  }
  // One in the middle, then rings a gap apart, the nth holding 6n: neighbours on a ring stay
  // a little over a gap apart.
  const places: Point[] = [{ x: 0, y: 0 }];
  for (let ring = 1; places.length < count; ring++) {
    const onRing = Math.min(ONE_RING * ring, count - places.length);
    for (let n = 0; n < onRing; n++) {
      places.push(around(ring * SPREAD_GAP_PX, Math.PI + (2 * Math.PI * n) / (ONE_RING * ring)));
    }
  }
  return places;
}

const around = (radius: number, angle: number): Point => ({
  x: radius * Math.cos(angle),
  y: radius * Math.sin(angle),
});
