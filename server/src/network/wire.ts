// The network's records as the app reads them: TypeBox schemas for the routes and the
// functions that turn table rows into them, in the caller's language.

import { type Static, type TSchema, Type } from "@sinclair/typebox";
import type { Locale } from "../http/messages.js";
import type { LineRow, NearbyStop, RouteRow, StopRow } from "./repository.js";

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const BusStopSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String({ description: "The code passengers see at the stop" }),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  is_terminal: Type.Boolean({ description: "First or last stop of a route" }),
  is_accessible: Type.Boolean(),
  is_verified_data: Type.Boolean({ description: "False for sample data" }),
  distance_meters: Type.Optional(
    Type.Integer({ description: "From the position in the query, when one was given" }),
  ),
});

export const BusLineSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String({ description: "The line's short public number" }),
  name: Type.String(),
  color: Type.String({ description: 'Number sign and six hexadecimal digits, "#12B76A"' }),
  origin: Nullable(Type.String()),
  destination: Nullable(Type.String()),
  headway_minutes: Nullable(Type.Integer({ description: "Usual minutes between two buses" })),
  typical_duration_minutes: Nullable(Type.Integer()),
  is_verified_data: Type.Boolean({ description: "False for sample data" }),
});

const Terminal = Type.Object({ name: Type.String() });

export const RouteSummarySchema = Type.Object({
  id: Type.Integer(),
  line_id: Type.Integer(),
  name: Type.String(),
  direction_label: Type.String(),
  distance_meters: Type.Integer(),
  origin: Terminal,
  destination: Terminal,
});

export const LineDetailSchema = Type.Composite([
  BusLineSchema,
  Type.Object({ routes: Type.Array(RouteSummarySchema) }),
]);

export const RouteStopSchema = Type.Object({
  sequence: Type.Integer({ description: "1 for the first stop" }),
  stop: BusStopSchema,
  distance_from_start: Type.Integer({ description: "Metres from the route's first stop" }),
  is_timepoint: Type.Boolean(),
});

export const RouteDetailSchema = Type.Composite([
  RouteSummarySchema,
  Type.Object({ stops: Type.Array(RouteStopSchema) }),
]);

export type BusStopJson = Static<typeof BusStopSchema>;
export type BusLineJson = Static<typeof BusLineSchema>;
export type RouteSummaryJson = Static<typeof RouteSummarySchema>;

/** The name in the caller's language: English when asked for and known, else the feed's. */
export const localName = (name: string, english: string | null, locale: Locale) =>
  locale === "en" && english ? english : name;

export function busStopJson(stop: StopRow | NearbyStop, locale: Locale): BusStopJson {
  return {
    id: stop.id,
    code: stop.code,
    name: localName(stop.name, stop.name_en, locale),
    lat: stop.lat,
    lng: stop.lng,
    is_terminal: stop.is_terminal === 1,
    is_accessible: stop.is_accessible === 1,
    is_verified_data: stop.is_verified_data === 1,
    ...("distance_meters" in stop ? { distance_meters: stop.distance_meters } : {}),
  };
}

export interface RouteEnds {
  origin: StopRow;
  destination: StopRow;
}

export function busLineJson(line: LineRow, ends: RouteEnds | undefined, locale: Locale): BusLineJson {
  return {
    id: line.id,
    code: line.code,
    name: localName(line.name, line.name_en, locale),
    color: line.color,
    origin: ends ? localName(ends.origin.name, ends.origin.name_en, locale) : null,
    destination: ends ? localName(ends.destination.name, ends.destination.name_en, locale) : null,
    headway_minutes: line.headway_minutes,
    typical_duration_minutes: line.typical_duration_minutes,
    is_verified_data: line.is_verified_data === 1,
  };
}

export function routeSummaryJson(
  route: RouteRow,
  ends: RouteEnds | undefined,
  locale: Locale,
): RouteSummaryJson {
  const terminal = (stop: StopRow | undefined) => ({
    name: stop ? localName(stop.name, stop.name_en, locale) : "",
  });
  return {
    id: route.id,
    line_id: route.line_id,
    name: localName(route.name, route.name_en, locale),
    direction_label: localName(route.direction_label, route.direction_label_en, locale),
    distance_meters: route.distance_meters,
    origin: terminal(ends?.origin),
    destination: terminal(ends?.destination),
  };
}
