import type { Generated } from "kysely";

/**
 * The bus network's tables (created by migration 0002_network), as Kysely sees them.
 *
 * Model:
 * - `stops`: boarding points (GTFS stops with location_type 0 or empty). `code` is what
 *   passengers see (stop_code, else the GTFS stop_id).
 * - `lines`: a GTFS route is a line. `color` is "#RRGGBB" (upper case), ready for the wire.
 * - `routes`: each distinct stop sequence of a line's trips in one direction is a route
 *   (a "pattern"). `shape` is a JSON array of [lat, lng] pairs; `distance_meters` its length.
 * - `route_stops`: a route's stops in order; `sequence` counts from 1 and
 *   `distance_from_start` is in whole meters along the shape.
 * - `trips`: one row per scheduled run of a route. Frequency-based GTFS trips are expanded
 *   into one row per departure at import, so every trip here has concrete times.
 * - `stop_times`: a trip's times at each `route_stops.sequence` of its route, in seconds
 *   after the service day's "noon minus 12 h" in the agency time zone; values past
 *   86 400 (24:00:00) belong to trips that run past midnight.
 * - `services` / `service_dates`: the GTFS calendar and its exceptions; see serviceDay.ts
 *   for which services run on a date.
 * - `stop_walks`: ordered pairs of distinct stops within 400 m of each other in a straight
 *   line (`meters`), where a passenger may walk to change buses; computed at import.
 * - `network_feed`: one row about the feed in force (agency time zone, extent, whether it is
 *   an operator's verified data or sample data).
 *
 * Integer ids stay the same across re-imports wherever the GTFS ids are the same (a route
 * keeps its id while its line, direction and stop sequence are the same). An import
 * replaces every row in one transaction, so other features should hold these ids as
 * plain values rather than foreign keys.
 * Flags (`is_*`) are 0 or 1.
 */

export interface NetworkFeedTable {
  id: number;
  agency_name: string;
  time_zone: string;
  feed_version: string | null;
  /** The file or folder the feed was read from. */
  source: string;
  is_verified_data: number;
  /** ISO-8601 instant of the import. */
  imported_at: string;
  min_lat: number;
  min_lng: number;
  max_lat: number;
  max_lng: number;
}

export interface StopsTable {
  id: number;
  gtfs_id: string;
  code: string;
  name: string;
  /** English name from translations.txt, when the feed has one. */
  name_en: string | null;
  /** Name, English name and code folded for search (see searchText.ts). */
  search_text: string;
  lat: number;
  lng: number;
  /** First or last stop of at least one route. */
  is_terminal: number;
  /** wheelchair_boarding = 1. */
  is_accessible: number;
  is_verified_data: number;
}

export interface LinesTable {
  id: number;
  gtfs_id: string;
  /** route_short_name. */
  code: string;
  name: string;
  name_en: string | null;
  search_text: string;
  /** "#RRGGBB". */
  color: string;
  text_color: string;
  sort_order: number;
  /** Typical minutes between departures in the day, null when the line has a single trip. */
  headway_minutes: number | null;
  /** Typical minutes from the first stop to the last. */
  typical_duration_minutes: number | null;
  is_verified_data: number;
}

export interface RoutesTable {
  id: number;
  /** Line GTFS id, direction and stop sequence: what keeps the id stable across imports. */
  gtfs_key: string;
  line_id: number;
  /** GTFS direction_id (0 or 1; 0 when the feed has none). */
  direction_id: number;
  name: string;
  name_en: string | null;
  /** Usually "to <last stop>"; the trips' headsign when they agree on one. */
  direction_label: string;
  direction_label_en: string | null;
  distance_meters: number;
  /** JSON array of [lat, lng] pairs. */
  shape: string;
}

export interface RouteStopsTable {
  route_id: number;
  sequence: number;
  stop_id: number;
  distance_from_start: number;
  is_timepoint: number;
}

export interface ServicesTable {
  service_id: string;
  /** Seven 0/1 digits, Monday first ("1111100" runs on weekdays). */
  weekdays: string;
  /** YYYYMMDD, inclusive. */
  start_date: string;
  end_date: string;
}

export interface ServiceDatesTable {
  service_id: string;
  /** YYYYMMDD. */
  date: string;
  /** 1 adds the service on that date, 2 removes it. */
  exception_type: number;
}

export interface TripsTable {
  id: number;
  /** The GTFS trip_id; expanded frequency trips get "<trip_id>@<HH:MM:SS>". */
  gtfs_id: string;
  route_id: number;
  line_id: number;
  service_id: string;
  headsign: string | null;
  block_id: string | null;
  /** Departure from the first stop and arrival at the last, seconds as in stop_times. */
  start_seconds: number;
  end_seconds: number;
  /**
   * "arrival,departure,…" per stop in order, in seconds after start_seconds (a departure
   * never before its arrival): the stop_times rows of the trip in one text, for the live
   * side. Null for rows written before the column existed, whose stop_times stand in.
   */
  times: string | null;
  /** GTFS wheelchair_accessible: 0 when the feed does not say, 1 a wheelchair can ride, 2 it cannot. */
  wheelchair_accessible: Generated<number>;
  /**
   * One digit per call in order, the sum of 1 (no boarding: pickup_type 1) and 2 (no leaving:
   * drop_off_type 1); null when every call allows both.
   */
  stop_rules: string | null;
}

export interface StopTimesTable {
  trip_id: number;
  /** The route_stops.sequence of the trip's route. */
  sequence: number;
  arrival_seconds: number;
  departure_seconds: number;
}

export interface StopWalksTable {
  from_stop_id: number;
  to_stop_id: number;
  /** Straight-line meters. */
  meters: number;
}

/** A line's boarding fare from the feed's fare_attributes and fare_rules (created by 0010_rides). */
export interface LineFaresTable {
  /** The line's GTFS route_id. */
  route_id: string;
  /** Rials. */
  fare_rials: number;
}

/** A fare rule naming zones, from fares v1's fare_rules (created by 0023_fares); "" is any. */
export interface FareZoneRulesTable {
  fare_id: string;
  /** Rials. */
  fare_rials: number;
  route_id: string;
  origin_zone: string;
  destination_zone: string;
  /** One zone of the set a ride must pass through; the fare's rows together name the set. */
  contains_zone: string;
}

/** The fare zone of a stop that has one (stops.txt zone_id; created by 0023_fares). */
export interface StopFareZonesTable {
  stop_id: number;
  zone_id: string;
}

/** A change of bus as the feed's fares v2 price it (created by 0023_fares). */
export interface FareTransferRulesTable {
  /** Rials the change costs. */
  fare_rials: number;
  /** Seconds after the paid ride's start a change may begin; null: any time. */
  duration_limit_seconds: number | null;
  /** Changes one paid fare covers; -1 for any number. */
  transfer_count: number;
}

declare module "../db/schema.js" {
  interface Database {
    line_fares: LineFaresTable;
    fare_transfer_rules: FareTransferRulesTable;
    fare_zone_rules: FareZoneRulesTable;
    stop_fare_zones: StopFareZonesTable;
    network_feed: NetworkFeedTable;
    stops: StopsTable;
    lines: LinesTable;
    routes: RoutesTable;
    route_stops: RouteStopsTable;
    services: ServicesTable;
    service_dates: ServiceDatesTable;
    trips: TripsTable;
    stop_times: StopTimesTable;
    stop_walks: StopWalksTable;
  }
}

/**
 * Every column of a table description, as a list the importer's statements and the
 * migrated schema are checked against. Leaving a column out, or naming one the description
 * lacks, does not compile.
 */
const columnsOf =
  <T>() =>
  <const C extends readonly (keyof T & string)[]>(
    columns: C &
      ([Exclude<keyof T, C[number]>] extends [never] ? unknown : { missing: Exclude<keyof T, C[number]> }),
  ): C =>
    columns;

export const NETWORK_COLUMNS = {
  network_feed: columnsOf<NetworkFeedTable>()([
    "id",
    "agency_name",
    "time_zone",
    "feed_version",
    "source",
    "is_verified_data",
    "imported_at",
    "min_lat",
    "min_lng",
    "max_lat",
    "max_lng",
  ]),
  stops: columnsOf<StopsTable>()([
    "id",
    "gtfs_id",
    "code",
    "name",
    "name_en",
    "search_text",
    "lat",
    "lng",
    "is_terminal",
    "is_accessible",
    "is_verified_data",
  ]),
  lines: columnsOf<LinesTable>()([
    "id",
    "gtfs_id",
    "code",
    "name",
    "name_en",
    "search_text",
    "color",
    "text_color",
    "sort_order",
    "headway_minutes",
    "typical_duration_minutes",
    "is_verified_data",
  ]),
  routes: columnsOf<RoutesTable>()([
    "id",
    "gtfs_key",
    "line_id",
    "direction_id",
    "name",
    "name_en",
    "direction_label",
    "direction_label_en",
    "distance_meters",
    "shape",
  ]),
  route_stops: columnsOf<RouteStopsTable>()([
    "route_id",
    "sequence",
    "stop_id",
    "distance_from_start",
    "is_timepoint",
  ]),
  services: columnsOf<ServicesTable>()(["service_id", "weekdays", "start_date", "end_date"]),
  service_dates: columnsOf<ServiceDatesTable>()(["service_id", "date", "exception_type"]),
  trips: columnsOf<TripsTable>()([
    "id",
    "gtfs_id",
    "route_id",
    "line_id",
    "service_id",
    "headsign",
    "block_id",
    "start_seconds",
    "end_seconds",
    "times",
    "wheelchair_accessible",
    "stop_rules",
  ]),
  stop_times: columnsOf<StopTimesTable>()(["trip_id", "sequence", "arrival_seconds", "departure_seconds"]),
  stop_walks: columnsOf<StopWalksTable>()(["from_stop_id", "to_stop_id", "meters"]),
  line_fares: columnsOf<LineFaresTable>()(["route_id", "fare_rials"]),
  fare_zone_rules: columnsOf<FareZoneRulesTable>()([
    "fare_id",
    "fare_rials",
    "route_id",
    "origin_zone",
    "destination_zone",
    "contains_zone",
  ]),
  stop_fare_zones: columnsOf<StopFareZonesTable>()(["stop_id", "zone_id"]),
  fare_transfer_rules: columnsOf<FareTransferRulesTable>()([
    "fare_rials",
    "duration_limit_seconds",
    "transfer_count",
  ]),
} satisfies Record<string, readonly string[]>;
