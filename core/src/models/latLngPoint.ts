// A WGS-84 coordinate in degrees.
import type { MapConfigJson } from "@dalvero/contract/map";
import { _double, _isObject, type Lenient } from "./json.ts";

/** Any answer's object with a position in its own "lat" and "lng". */
type Position = Lenient<MapConfigJson["center"]>;

export class LatLngPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** A point when the value is an object whose "lat" and "lng" are both numeric; else nothing. */
  static tryFrom(value: unknown): LatLngPoint | null {
    if (!_isObject<MapConfigJson["center"]>(value)) return null;
    const json = value;
    const lat = _double(json.lat);
    const lng = _double(json.lng);
    return lat == null || lng == null ? null : new LatLngPoint(lat, lng);
  }

  /** The point of a record that always has a position: each missing coordinate is 0.0. */
  static fromFields(json: Position): LatLngPoint {
    return new LatLngPoint(_double(json.lat) ?? 0, _double(json.lng) ?? 0);
  }

  equals(other: LatLngPoint): boolean {
    return this.lat === other.lat && this.lng === other.lng;
  }
}
