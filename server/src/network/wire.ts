// The network's table rows as the app reads them, in the caller's language.

import type { BusLineJson, RouteSummaryJson } from "@dalvero/contract/lines";
import type { BusStopJson } from "@dalvero/contract/map";
import type { Locale } from "../http/messages.js";
import type { LineRow, NearbyStop, RouteRow, StopRow } from "./repository.js";

/** The name in the caller's language: English when asked for and known, else the feed's. */
export const localName = (name: string, english: string | null, locale: Locale) =>
  locale === "en" && english ? english : name;

/**
 * A flag reads as true only when its column is exactly 1. `distance_meters` is copied only when
 * the row has that key, as rows from `StopIndex.near` do; for a plain `StopRow` the key is left
 * out, not sent as null.
 */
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

/**
 * Both ends come together or not at all: the builders below take the whole object or undefined,
 * never one stop alone.
 */
export interface RouteEnds {
  origin: StopRow;
  destination: StopRow;
}

/**
 * Without `ends`, `origin` and `destination` are null. The headway and duration pass through as
 * stored, nulls included.
 */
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
  // Gives an object even without a stop: undefined `ends` become `{ name: "" }` here, where
  // `busLineJson` gives null.
  const terminal = (stop: StopRow | undefined) => ({
    name: stop ? localName(stop.name, stop.name_en, locale) : "",
  });
  // Each text falls back separately: in English, a route with `name_en` but a null
  // `direction_label_en` shows an English name beside the feed's own label.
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
