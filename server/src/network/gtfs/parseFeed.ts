// Reads and checks the files of a GTFS feed into plain records. Every fault is a FeedError
// naming file, line and column; nothing here touches the database.

import { type FeedRow, readOptionalTable, readTable, streamOptionalTable, streamTable } from "./csvTable.js";
import { type FeedFares, readFeedFares, type TransferRule, type ZoneRule } from "./fares.js";
import { FeedError } from "./feedError.js";
import type { FeedFiles } from "./feedFiles.js";
import { parseGtfsTime } from "./gtfsTime.js";
import { StopTimes } from "./stopTimes.js";
import { readTranslations, type Translations } from "./translations.js";

/**
 * Only rows whose location_type is empty or "0" become a GtfsStop, so a stop time that names a
 * station is refused as an unknown stop.
 */
export interface GtfsStop {
  gtfsId: string;
  code: string;
  name: string;
  lat: number;
  lng: number;
  /**
   * True only for wheelchair_boarding "1"; "no" and "not known" both come out false and cannot be
   * told apart later.
   */
  isAccessible: boolean;
}

export interface GtfsRoute {
  gtfsId: string;
  shortName: string;
  longName: string;
  /** "#RRGGBB", or null when the feed gives no usable color. */
  color: string | null;
  textColor: string | null;
  /** route_sort_order, null when the feed gives none. */
  sortOrder: number | null;
}

export interface GtfsTrip {
  gtfsId: string;
  routeId: string;
  serviceId: string;
  headsign: string | null;
  directionId: number;
  blockId: string | null;
  shapeId: string | null;
  /** wheelchair_accessible: 0 when the feed does not say, 1 yes, 2 no. */
  wheelchairAccessible: number;
}

export interface GtfsStopTime {
  stopId: string;
  /** Null for stops whose times the feed leaves to interpolation. */
  arrivalSeconds: number | null;
  departureSeconds: number | null;
  isTimepoint: boolean;
  /** pickup_type 1: nobody may board here. */
  noPickup: boolean;
  /** drop_off_type 1: nobody may leave the bus here. */
  noDropOff: boolean;
}

export interface GtfsService {
  serviceId: string;
  /**
   * Seven characters of 0 or 1, Monday first: "1111100" runs Monday to Friday.
   */
  weekdays: string;
  startDate: string;
  endDate: string;
}

/**
 * May hold the same service and date twice; the reader keeps every row, and the importer lets the
 * last one win.
 */
export interface GtfsServiceDate {
  serviceId: string;
  date: string;
  /**
   * 1 adds the service on that date, 2 removes it.
   */
  exceptionType: number;
}

/**
 * Times are seconds after the service day's start and may pass 86,400, as in trips that run beyond
 * midnight.
 */
export interface GtfsFrequency {
  tripId: string;
  startSeconds: number;
  endSeconds: number;
  headwaySeconds: number;
}

export interface GtfsFeed {
  source: string;
  agencyName: string;
  timeZone: string;
  feedVersion: string | null;
  /** feed_info.txt says the feed is sample data ("dalvero_sample_data" = 1). */
  isSample: boolean;
  stops: Map<string, GtfsStop>;
  routes: Map<string, GtfsRoute>;
  trips: Map<string, GtfsTrip>;
  /** Per trip, ordered by stop_sequence. */
  stopTimes: StopTimes;
  services: GtfsService[];
  serviceDates: GtfsServiceDate[];
  /** Per shape_id, [lat, lng] in shape_pt_sequence order. */
  shapes: Map<string, [number, number][]>;
  frequencies: GtfsFrequency[];
  translations: Translations;
  /** The fare of a ride on each route (GTFS route_id), in rials, from the feed's fares v2 or v1. */
  routeFares: Map<string, number>;
  /** Fares v1 by zone, and the stops' zones they name. */
  zoneRules: ZoneRule[];
  stopZones: Map<string, string>;
  /** Fares v2's changes of bus priced by the transfer's product. */
  transferRules: TransferRule[];
  /** Fares left out (a currency without a rate), each naming its file and line. */
  fareWarnings: string[];
}

const feedFares = ({ warnings, ...fares }: FeedFares) => ({ ...fares, fareWarnings: warnings });

const WEEKDAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];
const DATE = /^\d{8}$/;
const HEX_COLOR = /^[0-9a-fA-F]{6}$/;

/**
 * Tells an empty time, which is allowed and gives null, from a malformed one, which stops the
 * import. "25:10:00" gives 25 × 3600 + 10 × 60 = 90,600.
 */
function optionalTime(row: FeedRow, column: string): number | null {
  const raw = row.get(column);
  if (raw === "") return null;
  const seconds = parseGtfsTime(raw);
  if (seconds === null) row.fail(column, `"${raw}" is not a time (H:MM:SS)`);
  return seconds;
}

function requiredTime(row: FeedRow, column: string): number {
  // The test must be for null, not for falsiness: midnight, "0:00:00", is 0 seconds and a valid
  // time.
  return optionalTime(row, column) ?? row.fail(column, "a value is required");
}

/**
 * The Intl constructor throws a RangeError for a zone it does not know, so building a formatter
 * and discarding it is the whole test.
 */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * Only checks; the caller must add the id to the map afterwards, or the next duplicate goes
 * unnoticed.
 */
function unique<T>(map: Map<string, T>, id: string, row: FeedRow, column: string) {
  if (map.has(id)) row.fail(column, `"${id}" appears twice`);
}

/**
 * The first row speaks for the whole feed; further agencies are neither used nor checked.
 */
function readAgency(files: FeedFiles): { agencyName: string; timeZone: string } {
  const rows = readTable(files, "agency.txt", ["agency_name", "agency_timezone"]);
  const first = rows[0];
  // Reached when the file has a header but no rows; a file with no header either has already
  // failed in streamTable.
  if (!first) throw new FeedError("the feed names no agency", { file: "agency.txt" });
  const timeZone = first.required("agency_timezone");
  if (!isTimeZone(timeZone)) first.fail("agency_timezone", `"${timeZone}" is not a known time zone`);
  return { agencyName: first.required("agency_name"), timeZone };
}

function readFeedInfo(files: FeedFiles): { feedVersion: string | null; isSample: boolean } {
  // Undefined when the file is absent or has only a header, which then gives a null version and
  // isSample false.
  const row = readOptionalTable(files, "feed_info.txt", [])[0];
  return {
    feedVersion: row?.get("feed_version") || null,
    isSample: row?.get("dalvero_sample_data") === "1",
  };
}

function readStops(files: FeedFiles): Map<string, GtfsStop> {
  const stops = new Map<string, GtfsStop>();
  for (const row of streamTable(files, "stops.txt", ["stop_id"])) {
    // Stations, entrances and other nodes are not where a bus stops.
    if (!["", "0"].includes(row.get("location_type"))) continue;
    const gtfsId = row.required("stop_id");
    unique(stops, gtfsId, row, "stop_id");
    stops.set(gtfsId, {
      gtfsId,
      code: row.get("stop_code") || gtfsId,
      name: row.required("stop_name"),
      lat: row.number("stop_lat", -90, 90),
      lng: row.number("stop_lon", -180, 180),
      isAccessible: row.get("wheelchair_boarding") === "1",
    });
  }
  if (stops.size === 0) throw new FeedError("the feed has no stops", { file: "stops.txt" });
  return stops;
}

function readRoutes(files: FeedFiles): Map<string, GtfsRoute> {
  const routes = new Map<string, GtfsRoute>();
  for (const row of readTable(files, "routes.txt", ["route_id"])) {
    const gtfsId = row.required("route_id");
    unique(routes, gtfsId, row, "route_id");
    const shortName = row.get("route_short_name");
    const longName = row.get("route_long_name");
    if (!shortName && !longName) row.fail("route_short_name", "a route needs a short or a long name");
    const color = row.get("route_color");
    const textColor = row.get("route_text_color");
    routes.set(gtfsId, {
      gtfsId,
      shortName,
      longName,
      color: HEX_COLOR.test(color) ? `#${color.toUpperCase()}` : null,
      textColor: HEX_COLOR.test(textColor) ? `#${textColor.toUpperCase()}` : null,
      sortOrder:
        row.get("route_sort_order") === ""
          ? null
          : row.integer("route_sort_order", 0, Number.MAX_SAFE_INTEGER),
    });
  }
  if (routes.size === 0) throw new FeedError("the feed has no routes", { file: "routes.txt" });
  return routes;
}

function readCalendar(files: FeedFiles): { services: GtfsService[]; serviceDates: GtfsServiceDate[] } {
  // Has to be asked up front: the optional readers below return no rows for an absent file, so a
  // feed without both would look like one with no services.
  if (!files.has("calendar.txt") && !files.has("calendar_dates.txt")) {
    throw new FeedError("calendar.txt or calendar_dates.txt is required", { file: "calendar.txt" });
  }
  const date = (row: FeedRow, column: string) => {
    const value = row.required(column);
    if (!DATE.test(value)) row.fail(column, `"${value}" is not a date (YYYYMMDD)`);
    return value;
  };
  const services = readOptionalTable(files, "calendar.txt", [
    "service_id",
    ...WEEKDAYS,
    "start_date",
    "end_date",
  ]).map((row) => ({
    serviceId: row.required("service_id"),
    weekdays: WEEKDAYS.map((d) => String(row.integer(d, 0, 1))).join(""),
    startDate: date(row, "start_date"),
    endDate: date(row, "end_date"),
  }));
  const serviceDates = readOptionalTable(files, "calendar_dates.txt", [
    "service_id",
    "date",
    "exception_type",
  ]).map((row) => ({
    serviceId: row.required("service_id"),
    date: date(row, "date"),
    exceptionType: row.integer("exception_type", 1, 2),
  }));
  return { services, serviceDates };
}

/** What a trip may refer to besides its route. */
interface TripReferences {
  routes: Map<string, GtfsRoute>;
  /** Services of calendar.txt and calendar_dates.txt. */
  serviceIds: Set<string>;
  shapes: Map<string, unknown>;
}

function readTrips(files: FeedFiles, refs: TripReferences): Map<string, GtfsTrip> {
  const trips = new Map<string, GtfsTrip>();
  for (const row of streamTable(files, "trips.txt", ["route_id", "service_id", "trip_id"])) {
    const gtfsId = row.required("trip_id");
    unique(trips, gtfsId, row, "trip_id");
    const routeId = row.required("route_id");
    if (!refs.routes.has(routeId)) row.fail("route_id", `unknown route "${routeId}"`);
    // A trip on an unknown service would never run, silently; the feed is wrong instead.
    const serviceId = row.required("service_id");
    if (!refs.serviceIds.has(serviceId)) row.fail("service_id", `unknown service "${serviceId}"`);
    const shapeId = row.get("shape_id") || null;
    if (shapeId !== null && !refs.shapes.has(shapeId)) row.fail("shape_id", `unknown shape "${shapeId}"`);
    trips.set(gtfsId, {
      gtfsId,
      routeId,
      serviceId,
      headsign: row.get("trip_headsign") || null,
      directionId: row.integer("direction_id", 0, 1, 0),
      blockId: row.get("block_id") || null,
      shapeId,
      wheelchairAccessible: row.integer("wheelchair_accessible", 0, 2, 0),
    });
  }
  return trips;
}

/** stop_sequence above this is refused: stop times keep it in 32 bits. */
const MAX_STOP_SEQUENCE = 2 ** 32 - 1;

function readStopTimes(
  files: FeedFiles,
  trips: Map<string, GtfsTrip>,
  stops: Map<string, GtfsStop>,
): StopTimes {
  const tripIndex = new Map([...trips.keys()].map((id, i) => [id, i]));
  const stopIds = [...stops.keys()];
  const stopIndex = new Map(stopIds.map((id, i) => [id, i]));
  const stopTimes = new StopTimes(tripIndex, stopIds);
  for (const row of streamTable(files, "stop_times.txt", ["trip_id", "stop_id", "stop_sequence"])) {
    const tripId = row.required("trip_id");
    const trip = tripIndex.get(tripId) ?? row.fail("trip_id", `unknown trip "${tripId}"`);
    const stopId = row.required("stop_id");
    const stop = stopIndex.get(stopId) ?? row.fail("stop_id", `unknown stop "${stopId}"`);
    const arrival = optionalTime(row, "arrival_time");
    const departure = optionalTime(row, "departure_time");
    stopTimes.add({
      trip,
      stop,
      sequence: row.integer("stop_sequence", 0, MAX_STOP_SEQUENCE),
      arrival: arrival ?? departure,
      departure: departure ?? arrival,
      // Without a timepoint column, the stops with times are the exact ones.
      isTimepoint:
        row.get("timepoint") === "" ? arrival !== null || departure !== null : row.get("timepoint") === "1",
      // 2 and 3 (phone ahead, ask the driver) still let a passenger on or off.
      noPickup: row.get("pickup_type") === "1",
      noDropOff: row.get("drop_off_type") === "1",
      line: row.line,
    });
  }
  // A header alone would replace every trip of the network by none.
  if (stopTimes.size === 0 && trips.size > 0) {
    throw new FeedError(`the file has no stop times, but trips.txt lists ${trips.size} trips`, {
      file: "stop_times.txt",
    });
  }
  stopTimes.finish();
  return stopTimes;
}

/** One shape's points as they are read, in columns that double as they fill. */
class ShapeColumns {
  n = 0;
  sequence = new Float64Array(16);
  lat = new Float64Array(16);
  lng = new Float64Array(16);

  add(sequence: number, lat: number, lng: number): void {
    if (this.n === this.sequence.length) {
      for (const column of ["sequence", "lat", "lng"] as const) {
        const grown = new Float64Array(this.n * 2);
        grown.set(this[column]);
        this[column] = grown;
      }
    }
    this.sequence[this.n] = sequence;
    this.lat[this.n] = lat;
    this.lng[this.n] = lng;
    this.n++;
  }

  /** The points in sequence order; the sequence of a repeated point, or null. */
  points(): { points: [number, number][]; repeated: number | null } {
    const order = Array.from({ length: this.n }, (_, i) => i).sort(
      (a, b) => this.sequence[a]! - this.sequence[b]!,
    );
    let repeated: number | null = null;
    for (let i = 1; i < order.length && repeated === null; i++) {
      if (this.sequence[order[i]!] === this.sequence[order[i - 1]!]) repeated = this.sequence[order[i]!]!;
    }
    return { points: order.map((i) => [this.lat[i]!, this.lng[i]!]), repeated };
  }
}

function readShapes(files: FeedFiles): Map<string, [number, number][]> {
  const columns = new Map<string, ShapeColumns>();
  const rows = streamOptionalTable(files, "shapes.txt", [
    "shape_id",
    "shape_pt_lat",
    "shape_pt_lon",
    "shape_pt_sequence",
  ]);
  for (const row of rows) {
    const id = row.required("shape_id");
    let shape = columns.get(id);
    if (!shape) {
      shape = new ShapeColumns();
      columns.set(id, shape);
    }
    const sequence = row.integer("shape_pt_sequence", 0, Number.MAX_SAFE_INTEGER);
    // Checked as rows come, so a file of one row repeated stops at its second line.
    if (shape.n > 0 && shape.sequence[shape.n - 1] === sequence) {
      row.fail("shape_pt_sequence", `shape "${id}" has shape_pt_sequence ${sequence} twice`);
    }
    shape.add(sequence, row.number("shape_pt_lat", -90, 90), row.number("shape_pt_lon", -180, 180));
  }
  const shapes = new Map<string, [number, number][]>();
  for (const [id, shape] of columns) {
    const { points, repeated } = shape.points();
    if (repeated !== null) {
      throw new FeedError(`shape "${id}" has shape_pt_sequence ${repeated} twice`, {
        file: "shapes.txt",
        column: "shape_pt_sequence",
      });
    }
    shapes.set(id, points);
    columns.delete(id);
  }
  return shapes;
}

function readFrequencies(files: FeedFiles, trips: Map<string, GtfsTrip>): GtfsFrequency[] {
  return readOptionalTable(files, "frequencies.txt", [
    "trip_id",
    "start_time",
    "end_time",
    "headway_secs",
  ]).map((row) => {
    const tripId = row.required("trip_id");
    if (!trips.has(tripId)) row.fail("trip_id", `unknown trip "${tripId}"`);
    const startSeconds = requiredTime(row, "start_time");
    const endSeconds = requiredTime(row, "end_time");
    // A window that ends when it starts is accepted.
    if (endSeconds < startSeconds) row.fail("end_time", "ends before it starts");
    return { tripId, startSeconds, endSeconds, headwaySeconds: row.integer("headway_secs", 1, 86_400) };
  });
}

/** `currencyRates`: rials in one unit of a currency the feed's fares may be priced in, beyond rials and toman. */
export function parseFeed(
  files: FeedFiles,
  currencyRates: ReadonlyMap<string, number> = new Map(),
): GtfsFeed {
  const stops = readStops(files);
  const routes = readRoutes(files);
  const calendar = readCalendar(files);
  const shapes = readShapes(files);
  const serviceIds = new Set([
    ...calendar.services.map((s) => s.serviceId),
    ...calendar.serviceDates.map((d) => d.serviceId),
  ]);
  const trips = readTrips(files, { routes, serviceIds, shapes });
  return {
    source: files.source,
    ...readAgency(files),
    ...readFeedInfo(files),
    stops,
    routes,
    trips,
    stopTimes: readStopTimes(files, trips, stops),
    ...calendar,
    shapes,
    frequencies: readFrequencies(files, trips),
    translations: readTranslations(files),
    ...feedFares(readFeedFares(files, new Set(routes.keys()), currencyRates)),
  };
}
