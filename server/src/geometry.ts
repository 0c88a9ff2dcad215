// Geometry on the Earth's surface, the one place for it: distances between points, bearings,
// and polylines (the importer's [lat, lng] shapes, and the live side's lines that buses move
// along). Distances are in meters; a local flat projection is exact enough at the scale of
// one city.

const RADIANS = Math.PI / 180;
const EARTH_RADIUS_METERS = 6_371_008.8;

/** Meters in one degree of latitude. */
export const METERS_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_METERS) / 180;

/** Great-circle distance in meters between two points given in degrees. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLng = (lng2 - lng1) * RADIANS;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PointOnLine extends LatLng {
  /** Degrees clockwise from north, of the segment under the point. */
  headingDegrees: number;
}

export interface Projection {
  /** Distance from the start of the line to the nearest point on it. */
  distanceMeters: number;
  /** Distance from the given position to that nearest point. */
  offsetMeters: number;
}

/** Great-circle distance between two points. */
export const metersBetween = (a: LatLng, b: LatLng): number => haversineMeters(a.lat, a.lng, b.lat, b.lng);

/** Initial bearing from `a` towards `b`, 0 to 360 degrees. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const phi1 = a.lat * RADIANS;
  const phi2 = b.lat * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  return (Math.atan2(y, x) / RADIANS + 360) % 360;
}

/** The point `meters` away from `origin` in direction `headingDegrees`. */
export function offsetPoint(origin: LatLng, headingDegrees: number, meters: number): LatLng {
  const north = meters * Math.cos(headingDegrees * RADIANS);
  const east = meters * Math.sin(headingDegrees * RADIANS);
  return {
    lat: origin.lat + north / METERS_PER_DEGREE_LAT,
    lng: origin.lng + east / (METERS_PER_DEGREE_LAT * Math.cos(origin.lat * RADIANS)),
  };
}

export class Polyline {
  /** cumulativeMeters[i]: distance from the first point to point i. */
  private readonly cumulativeMeters: Float64Array;

  constructor(readonly points: readonly LatLng[]) {
    if (points.length === 0) throw new Error("a polyline needs at least one point");
    this.cumulativeMeters = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) {
      this.cumulativeMeters[i] = this.cumulativeMeters[i - 1]! + metersBetween(points[i - 1]!, points[i]!);
    }
  }

  get lengthMeters(): number {
    return this.cumulativeMeters[this.points.length - 1]!;
  }

  /** The point `distanceMeters` along the line, clamped to its ends. */
  at(distanceMeters: number): PointOnLine {
    const points = this.points;
    if (points.length === 1) return { ...points[0]!, headingDegrees: 0 };
    const d = Math.min(Math.max(distanceMeters, 0), this.lengthMeters);
    const i = this.segmentAt(d);
    const a = points[i]!;
    const b = points[i + 1]!;
    const start = this.cumulativeMeters[i]!;
    const span = this.cumulativeMeters[i + 1]! - start;
    const f = span > 0 ? (d - start) / span : 0;
    return {
      lat: a.lat + (b.lat - a.lat) * f,
      lng: a.lng + (b.lng - a.lng) * f,
      headingDegrees: this.headingOfSegment(i),
    };
  }

  /**
   * The nearest point of the line to `position`. With `nearMeters`, only the part of the
   * line within `windowMeters` of that distance is searched, so a loop that passes the same
   * corner twice resolves to the pass the bus is on.
   */
  project(position: LatLng, nearMeters?: number, windowMeters = Number.POSITIVE_INFINITY): Projection {
    const points = this.points;
    if (points.length === 1) return { distanceMeters: 0, offsetMeters: metersBetween(points[0]!, position) };
    const cosLat = Math.cos(position.lat * RADIANS);
    const toXY = (p: LatLng): [number, number] => [
      (p.lng - position.lng) * METERS_PER_DEGREE_LAT * cosLat,
      (p.lat - position.lat) * METERS_PER_DEGREE_LAT,
    ];
    let best: Projection = { distanceMeters: 0, offsetMeters: Number.POSITIVE_INFINITY };
    for (let i = 0; i < points.length - 1; i++) {
      const start = this.cumulativeMeters[i]!;
      const end = this.cumulativeMeters[i + 1]!;
      if (nearMeters !== undefined && (end < nearMeters - windowMeters || start > nearMeters + windowMeters))
        continue;
      const [ax, ay] = toXY(points[i]!);
      const [bx, by] = toXY(points[i + 1]!);
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSquared = dx * dx + dy * dy;
      // The position is the origin, so the foot of the perpendicular is at -a·d / |d|².
      const t = lengthSquared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared)) : 0;
      const offset = Math.hypot(ax + t * dx, ay + t * dy);
      if (offset < best.offsetMeters)
        best = { distanceMeters: start + t * (end - start), offsetMeters: offset };
    }
    return best;
  }

  /** Index of the segment holding `d` (binary search over the cumulative distances). */
  private segmentAt(d: number): number {
    let low = 0;
    let high = this.points.length - 2;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.cumulativeMeters[mid]! <= d) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** Heading of segment `i`; a zero-length segment takes the heading of the next real one. */
  private headingOfSegment(i: number): number {
    for (let j = i; j < this.points.length - 1; j++) {
      if (this.cumulativeMeters[j + 1]! > this.cumulativeMeters[j]!)
        return bearingDegrees(this.points[j]!, this.points[j + 1]!);
    }
    for (let j = i - 1; j >= 0; j--) {
      if (this.cumulativeMeters[j + 1]! > this.cumulativeMeters[j]!)
        return bearingDegrees(this.points[j]!, this.points[j + 1]!);
    }
    return 0;
  }
}

// Shapes as [lat, lng] pairs: lengths, placing stops along them, cutting them.

/** A point as a [lat, lng] pair, the form the importer builds shapes in. */
export type Point = [number, number];

/** Distance along `line` to each of its points, in meters; the first is 0. */
export function cumulativeMeters(line: readonly Point[]): number[] {
  const out = [0];
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1]!, line[i]!];
    out.push(out[i - 1]! + haversineMeters(a[0], a[1], b[0], b[1]));
  }
  return out;
}

/** Where on segment a→b, from fraction `minT` on, the point p is nearest: fraction t and meters. */
function projectOnSegment(p: Point, a: Point, b: Point, minT: number): { t: number; meters: number } {
  // A local flat projection is exact enough over one segment of a city street.
  const kx = Math.cos((p[0] * Math.PI) / 180);
  const [ax, ay] = [(a[1] - p[1]) * kx, a[0] - p[0]];
  const [bx, by] = [(b[1] - p[1]) * kx, b[0] - p[0]];
  const [dx, dy] = [bx - ax, by - ay];
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? minT : Math.min(1, Math.max(minT, -(ax * dx + ay * dy) / lengthSquared));
  const [x, y] = [ax + t * dx, ay + t * dy];
  return { t, meters: Math.hypot(x, y) * METERS_PER_DEGREE_LAT };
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
