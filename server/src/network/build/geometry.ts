// Polylines of [lat, lng] pairs: lengths, placing stops along them, cutting them.
import { haversineMeters } from "../distance.js";

export type Point = [number, number];

/** Distance along `line` to each of its points, in metres; the first is 0. */
export function cumulativeMeters(line: readonly Point[]): number[] {
  const out = [0];
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1]!, line[i]!];
    out.push(out[i - 1]! + haversineMeters(a[0], a[1], b[0], b[1]));
  }
  return out;
}

/** Where on segment a→b, from fraction `minT` on, the point p is nearest: fraction t and metres. */
function projectOnSegment(p: Point, a: Point, b: Point, minT: number): { t: number; meters: number } {
  // A local flat projection is exact enough over one segment of a city street.
  const kx = Math.cos((p[0] * Math.PI) / 180);
  const [ax, ay] = [(a[1] - p[1]) * kx, a[0] - p[0]];
  const [bx, by] = [(b[1] - p[1]) * kx, b[0] - p[0]];
  const [dx, dy] = [bx - ax, by - ay];
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? minT : Math.min(1, Math.max(minT, -(ax * dx + ay * dy) / lengthSquared));
  const [x, y] = [ax + t * dx, ay + t * dy];
  return { t, meters: Math.hypot(x, y) * 111_195 };
}

/**
 * The distance along `line` of each point of `stops`, visited in order: each stop is placed
 * at its nearest point on the line at or after the previous stop, looking ahead only as far
 * as the stops are apart (with room for detours), so a line that passes a place twice (a
 * loop) places each visit right. `line` must hold at least one point.
 */
export function placeAlong(line: readonly Point[], stops: readonly Point[]): number[] {
  const cumulative = cumulativeMeters(line);
  const placed: number[] = [];
  let segment = 0;
  let along = 0;
  stops.forEach((stop, k) => {
    // The first stop is looked for near the start of the line, not near its end on a loop.
    const previous = stops[k - 1] ?? line[0]!;
    const reach = along + 3 * haversineMeters(previous[0], previous[1], stop[0], stop[1]) + 1000;
    let best = { meters: Number.POSITIVE_INFINITY, along, segment };
    for (let j = segment; j < line.length - 1 && cumulative[j]! <= reach; j++) {
      const length = cumulative[j + 1]! - cumulative[j]!;
      // On the segment of the previous stop, only the part past it counts.
      const minT =
        j === segment && length > 0 ? Math.min(1, Math.max(0, (along - cumulative[j]!) / length)) : 0;
      const { t, meters } = projectOnSegment(stop, line[j]!, line[j + 1]!, minT);
      const at = Math.max(along, cumulative[j]! + t * length);
      if (meters < best.meters) best = { meters, along: at, segment: j };
    }
    along = best.along;
    segment = best.segment;
    placed.push(along);
  });
  return placed;
}

/** The part of `line` between the distances `from` and `to` along it. */
export function cut(line: readonly Point[], from: number, to: number): Point[] {
  const cumulative = cumulativeMeters(line);
  const at = (d: number): Point => {
    let j = 0;
    while (j < line.length - 2 && cumulative[j + 1]! < d) j++;
    const span = cumulative[j + 1]! - cumulative[j]!;
    const t = span === 0 ? 0 : Math.min(1, Math.max(0, (d - cumulative[j]!) / span));
    const [a, b] = [line[j]!, line[j + 1]!];
    return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
  };
  if (line.length < 2) return [...line];
  const inner = line.filter((_, i) => cumulative[i]! > from && cumulative[i]! < to);
  return [at(from), ...inner, at(to)].map(([lat, lng]) => [round6(lat), round6(lng)]);
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
