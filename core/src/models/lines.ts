// The lines of the network, a line's routes, and a route's stops from first to last.
import type {
  BusLineJson,
  LineDetailJson,
  RouteDetailJson,
  RouteStopJson,
  RouteSummaryJson,
} from "@dalvero/contract/lines";
import type { BusStopJson } from "@dalvero/contract/map";
import { BusStop } from "./busStop.ts";
import {
  _elements,
  _flag,
  _int,
  _isObject,
  _object,
  _text,
  _textOrNull,
  JsonShapeError,
  kindOf,
  type Lenient,
} from "./json.ts";
import type { LatLngPoint } from "./latLngPoint.ts";
import { DEFAULT_LINE_COLOR } from "./lineColor.ts";
import { decodePolyline } from "./polyline.ts";

type BusLineFields = Pick<
  BusLine,
  "id" | "code" | "name" | "color" | "origin" | "destination" | "headwayMinutes" | "isVerifiedData"
>;

/** One line of the network. */
export class BusLine {
  declare readonly id: number;
  /** The short public number of the line. */
  declare readonly code: string;
  declare readonly name: string;
  /** As sent; see `lineColor` for how views read it. */
  declare readonly color: string;
  /** The first terminal's name. */
  declare readonly origin: string | null;
  /** The last terminal's name. */
  declare readonly destination: string | null;
  /** The usual minutes between two buses. */
  declare readonly headwayMinutes: number | null;
  /** False marks sample data. */
  declare readonly isVerifiedData: boolean;

  constructor(fields: BusLineFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<BusLineJson>): BusLine {
    // "typical_duration_minutes" is sent too; nothing shows it.
    return new BusLine({
      id: _int(json.id) ?? 0,
      code: _text(json.code, ""),
      name: _text(json.name, ""),
      color: _text(json.color, DEFAULT_LINE_COLOR),
      origin: _textOrNull(json.origin),
      destination: _textOrNull(json.destination),
      headwayMinutes: _int(json.headway_minutes),
      isVerifiedData: _flag(json.is_verified_data),
    });
  }

  copyWith(changes: Partial<BusLineFields>): BusLine {
    return new BusLine({ ...this, ...changes });
  }

  /** A line is known by its id. */
  equals(other: BusLine): boolean {
    return this.id === other.id;
  }
}

type RouteSummaryFields = Pick<RouteSummary, "id" | "name" | "directionLabel">;

/** One route of a line (usually one per direction), as a line's detail lists it. */
export class RouteSummary {
  declare readonly id: number;
  declare readonly name: string;
  /** Where the route goes, in a word; empty when the server has none. */
  declare readonly directionLabel: string;

  constructor(fields: RouteSummaryFields) {
    Object.assign(this, fields);
  }

  /**
   * "distance_meters" and the terminals are not kept, but a terminal's "name" of another
   * kind than a text or null means the answer is not what it claims to be.
   */
  static fromJson(json: Lenient<RouteSummaryJson>): RouteSummary {
    for (const end of ["origin", "destination"] as const) {
      const terminal = json[end];
      if (!_isObject<RouteSummaryJson[typeof end]>(terminal)) continue;
      const name = terminal.name;
      if (name !== undefined && name !== null && typeof name !== "string") {
        throw new JsonShapeError(`${end}.name: expected a text, got ${kindOf(name)}`);
      }
    }
    return new RouteSummary({
      id: _int(json.id) ?? 0,
      name: _text(json.name, ""),
      directionLabel: _text(json.direction_label, ""),
    });
  }

  copyWith(changes: Partial<RouteSummaryFields>): RouteSummary {
    return new RouteSummary({ ...this, ...changes });
  }

  equals(other: RouteSummary): boolean {
    return this.id === other.id;
  }

  /** The chip's text: the direction, or the route's name when it has none. */
  get label(): string {
    return this.directionLabel || this.name;
  }
}

type LineDetailFields = Pick<LineDetail, "line" | "routes">;

/** A line with its routes, in the server's order. */
export class LineDetail {
  declare readonly line: BusLine;
  declare readonly routes: readonly RouteSummary[];

  constructor(fields: LineDetailFields) {
    Object.assign(this, fields);
  }

  /** The line's own members sit beside "routes" in the same object. */
  static fromJson(json: Lenient<LineDetailJson>): LineDetail {
    return new LineDetail({
      line: BusLine.fromJson(json),
      routes: _elements<RouteSummaryJson>(json.routes, "routes").map((route) => RouteSummary.fromJson(route)),
    });
  }

  copyWith(changes: Partial<LineDetailFields>): LineDetail {
    return new LineDetail({ ...this, ...changes });
  }

  equals(other: LineDetail): boolean {
    return this.line.id === other.line.id && this.routes.length === other.routes.length;
  }
}

type RouteStopFields = Pick<RouteStop, "sequence" | "stop" | "distanceFromStart">;

/** One stop of a route. */
export class RouteStop {
  /** The stop's position along the route. */
  declare readonly sequence: number;
  /** A stop read from an empty object (id 0, no name) when "stop" is missing or not an object. */
  declare readonly stop: BusStop;
  /** Meters from the route's first stop. */
  declare readonly distanceFromStart: number | null;

  constructor(fields: RouteStopFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<RouteStopJson>): RouteStop {
    // "is_timepoint" is sent too; nothing shows it.
    return new RouteStop({
      sequence: _int(json.sequence) ?? 0,
      stop: BusStop.fromJson(_object<BusStopJson>(json.stop)),
      distanceFromStart: _int(json.distance_from_start),
    });
  }

  copyWith(changes: Partial<RouteStopFields>): RouteStop {
    return new RouteStop({ ...this, ...changes });
  }

  equals(other: RouteStop): boolean {
    return this.sequence === other.sequence && this.stop.id === other.stop.id;
  }
}

type RouteDetailFields = Pick<RouteDetail, "id" | "distanceMeters" | "stops" | "shape">;

/** One route with its stops in the server's order (never sorted here). */
export class RouteDetail {
  declare readonly id: number;
  /** The route's length in meters. */
  declare readonly distanceMeters: number | null;
  declare readonly stops: readonly RouteStop[];
  /**
   * The way the buses drive, first stop to last, from the encoded polyline "shape"; empty
   * when the server sends none or an unreadable one (the map then joins the stops instead).
   */
  declare readonly shape: readonly LatLngPoint[];

  constructor(fields: RouteDetailFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<RouteDetailJson>): RouteDetail {
    // "name" and "direction_label" are sent too; the page takes them from the line's detail.
    const shape = typeof json.shape === "string" ? json.shape : "";
    return new RouteDetail({
      id: _int(json.id) ?? 0,
      distanceMeters: _int(json.distance_meters),
      stops: _elements<RouteStopJson>(json.stops, "stops").map((stop) => RouteStop.fromJson(stop)),
      shape: decodePolyline(shape) ?? [],
    });
  }

  copyWith(changes: Partial<RouteDetailFields>): RouteDetail {
    return new RouteDetail({ ...this, ...changes });
  }

  equals(other: RouteDetail): boolean {
    return this.id === other.id && this.stops.length === other.stops.length;
  }
}
