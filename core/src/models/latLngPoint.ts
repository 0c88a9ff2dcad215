// A WGS-84 coordinate in degrees.
import { _double, _isObject, type JsonObject } from "./json.ts";

export class LatLngPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** A point when the value is an object whose "lat" and "lng" are both numeric; else nothing. */
  static tryFrom(value: unknown): LatLngPoint | null {
    if (!_isObject(value)) return null;
    const json = value;
    const lat = _double(json.lat);
    const lng = _double(json.lng);
    return lat == null || lng == null ? null : new LatLngPoint(lat, lng);
  }

  /** The point of a record that always has a position: each missing coordinate is 0.0. */
  static fromFields(json: JsonObject): LatLngPoint {
    return new LatLngPoint(_double(json.lat) ?? 0, _double(json.lng) ?? 0);
  }

  equals(other: LatLngPoint): boolean {
    return this.lat === other.lat && this.lng === other.lng;
  }
}
