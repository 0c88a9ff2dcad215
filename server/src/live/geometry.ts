// Geometry along a route's polyline: where a bus stands after a distance, which way it
// faces, and how far along (and how far off) a reported position lies. Distances are in
// metres; a local flat projection is exact enough at the scale of one city.
import { haversineMeters, METERS_PER_DEGREE_LAT } from "../network/distance.js";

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
  distanceMetres: number;
  /** Distance from the given position to that nearest point. */
  offsetMetres: number;
}

const RADIANS = Math.PI / 180;

/** Great-circle distance between two points. */
export const haversineMetres = (a: LatLng, b: LatLng): number => haversineMeters(a.lat, a.lng, b.lat, b.lng);

/** Initial bearing from `a` towards `b`, 0 to 360 degrees. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const phi1 = a.lat * RADIANS;
  const phi2 = b.lat * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  return (Math.atan2(y, x) / RADIANS + 360) % 360;
}

/** The point `metres` away from `origin` in direction `headingDegrees`. */
export function offsetPoint(origin: LatLng, headingDegrees: number, metres: number): LatLng {
  const north = metres * Math.cos(headingDegrees * RADIANS);
  const east = metres * Math.sin(headingDegrees * RADIANS);
  return {
    lat: origin.lat + north / METERS_PER_DEGREE_LAT,
    lng: origin.lng + east / (METERS_PER_DEGREE_LAT * Math.cos(origin.lat * RADIANS)),
  };
}

export class Polyline {
  /** cumulativeMetres[i]: distance from the first point to point i. */
  private readonly cumulativeMetres: Float64Array;

  constructor(readonly points: readonly LatLng[]) {
    if (points.length === 0) throw new Error("a polyline needs at least one point");
    this.cumulativeMetres = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) {
      this.cumulativeMetres[i] = this.cumulativeMetres[i - 1]! + haversineMetres(points[i - 1]!, points[i]!);
    }
  }

  get lengthMetres(): number {
    return this.cumulativeMetres[this.points.length - 1]!;
  }

  /** The point `distanceMetres` along the line, clamped to its ends. */
  at(distanceMetres: number): PointOnLine {
    const points = this.points;
    if (points.length === 1) return { ...points[0]!, headingDegrees: 0 };
    const d = Math.min(Math.max(distanceMetres, 0), this.lengthMetres);
    const i = this.segmentAt(d);
    const a = points[i]!;
    const b = points[i + 1]!;
    const start = this.cumulativeMetres[i]!;
    const span = this.cumulativeMetres[i + 1]! - start;
    const f = span > 0 ? (d - start) / span : 0;
    return {
      lat: a.lat + (b.lat - a.lat) * f,
      lng: a.lng + (b.lng - a.lng) * f,
      headingDegrees: this.headingOfSegment(i),
    };
  }

  /**
   * The nearest point of the line to `position`. With `nearMetres`, only the part of the
   * line within `windowMetres` of that distance is searched, so a loop that passes the same
   * corner twice resolves to the pass the bus is on.
   */
  project(position: LatLng, nearMetres?: number, windowMetres = Number.POSITIVE_INFINITY): Projection {
    const points = this.points;
    if (points.length === 1)
      return { distanceMetres: 0, offsetMetres: haversineMetres(points[0]!, position) };
    const cosLat = Math.cos(position.lat * RADIANS);
    const toXY = (p: LatLng): [number, number] => [
      (p.lng - position.lng) * METERS_PER_DEGREE_LAT * cosLat,
      (p.lat - position.lat) * METERS_PER_DEGREE_LAT,
    ];
    let best: Projection = { distanceMetres: 0, offsetMetres: Number.POSITIVE_INFINITY };
    for (let i = 0; i < points.length - 1; i++) {
      const start = this.cumulativeMetres[i]!;
      const end = this.cumulativeMetres[i + 1]!;
      if (nearMetres !== undefined && (end < nearMetres - windowMetres || start > nearMetres + windowMetres))
        continue;
      const [ax, ay] = toXY(points[i]!);
      const [bx, by] = toXY(points[i + 1]!);
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSquared = dx * dx + dy * dy;
      // The position is the origin, so the foot of the perpendicular is at -a·d / |d|².
      const t = lengthSquared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared)) : 0;
      const offset = Math.hypot(ax + t * dx, ay + t * dy);
      if (offset < best.offsetMetres)
        best = { distanceMetres: start + t * (end - start), offsetMetres: offset };
    }
    return best;
  }

  /** Index of the segment holding `d` (binary search over the cumulative distances). */
  private segmentAt(d: number): number {
    let low = 0;
    let high = this.points.length - 2;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.cumulativeMetres[mid]! <= d) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** Heading of segment `i`; a zero-length segment takes the heading of the next real one. */
  private headingOfSegment(i: number): number {
    for (let j = i; j < this.points.length - 1; j++) {
      if (this.cumulativeMetres[j + 1]! > this.cumulativeMetres[j]!)
        return bearingDegrees(this.points[j]!, this.points[j + 1]!);
    }
    for (let j = i - 1; j >= 0; j--) {
      if (this.cumulativeMetres[j + 1]! > this.cumulativeMetres[j]!)
        return bearingDegrees(this.points[j]!, this.points[j + 1]!);
    }
    return 0;
  }
}
