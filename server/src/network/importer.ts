// Imports a GTFS feed as the network in force. The feed is read, checked and built in
// memory first; the tables are then replaced in one transaction, so a feed that fails at
// any point leaves the current network as it was.

import type SQLite from "better-sqlite3";
import { type BuiltNetwork, buildNetwork } from "./build/buildNetwork.js";
import { stopWalks } from "./build/stopWalks.js";
import { FeedError } from "./gtfs/feedError.js";
import { type FeedLimits, openFeed } from "./gtfs/feedFiles.js";
import { parseFeed } from "./gtfs/parseFeed.js";
import { searchTextOf } from "./searchText.js";

export interface ImportOptions {
  /** Bounds on what a zipped feed may inflate to; the defaults of feedFiles.ts when not given. */
  limits?: FeedLimits;
  /** Marks the network as sample data even when the feed does not say so itself. */
  sample?: boolean;
  /** Lets a feed without trips replace a network that has some (the operator says so). */
  allowNoTrips?: boolean;
  now?: Date;
}

export interface ImportSummary {
  source: string;
  stops: number;
  lines: number;
  routes: number;
  trips: number;
  stopTimes: number;
  isVerifiedData: boolean;
}

/** Integer ids by GTFS key: the old ones are kept, new keys get ids never used before. */
class IdAllocator {
  private next: number;
  constructor(private readonly known: Map<string, number>) {
    let max = 0;
    for (const id of known.values()) max = Math.max(max, id);
    this.next = max + 1;
  }
  id(key: string): number {
    return this.known.get(key) ?? this.next++;
  }
}

function allocator(sqlite: SQLite.Database, table: string, keyColumn: string): IdAllocator {
  // Table and column names are fixed by the callers below, never taken from input.
  const rows = sqlite.prepare(`select ${keyColumn} as key, id from ${table}`).all() as {
    key: string;
    id: number;
  }[];
  return new IdAllocator(new Map(rows.map((r) => [r.key, r.id])));
}

const flag = (value: boolean) => (value ? 1 : 0);

/** Tables in the order rows can be deleted without breaking a reference. */
const TABLES = [
  "line_fares",
  "stop_walks",
  "stop_times",
  "trips",
  "route_stops",
  "routes",
  "lines",
  "stops",
  "service_dates",
  "services",
  "network_feed",
];

function write(sqlite: SQLite.Database, network: BuiltNetwork, options: ImportOptions): ImportSummary {
  const { feed } = network;
  const verified = !(options.sample ?? false) && !feed.isSample;
  const stopIds = allocator(sqlite, "stops", "gtfs_id");
  const lineIds = allocator(sqlite, "lines", "gtfs_id");
  const routeIds = allocator(sqlite, "routes", "gtfs_key");
  const tripIds = allocator(sqlite, "trips", "gtfs_id");
  for (const table of TABLES) sqlite.prepare(`delete from ${table}`).run();

  const e = network.extent;
  sqlite
    .prepare(
      `insert into network_feed (id, agency_name, time_zone, feed_version, source, is_verified_data, imported_at,
        min_lat, min_lng, max_lat, max_lng) values (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      feed.agencyName,
      feed.timeZone,
      feed.feedVersion,
      feed.source,
      flag(verified),
      (options.now ?? new Date()).toISOString(),
      e.minLat,
      e.minLng,
      e.maxLat,
      e.maxLng,
    );

  const insertService = sqlite.prepare(
    "insert into services (service_id, weekdays, start_date, end_date) values (?, ?, ?, ?)",
  );
  for (const s of feed.services) insertService.run(s.serviceId, s.weekdays, s.startDate, s.endDate);
  const insertServiceDate = sqlite.prepare(
    "insert or replace into service_dates (service_id, date, exception_type) values (?, ?, ?)",
  );
  for (const d of feed.serviceDates) insertServiceDate.run(d.serviceId, d.date, d.exceptionType);

  const stopId = new Map<string, number>();
  const insertStop = sqlite.prepare(
    `insert into stops (id, gtfs_id, code, name, name_en, search_text, lat, lng, is_terminal, is_accessible,
      is_verified_data) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of network.stops) {
    const id = stopIds.id(s.gtfsId);
    stopId.set(s.gtfsId, id);
    insertStop.run(
      id,
      s.gtfsId,
      s.code,
      s.name,
      s.nameEn,
      searchTextOf(s.name, s.nameEn, s.code),
      s.lat,
      s.lng,
      flag(s.isTerminal),
      flag(s.isAccessible),
      flag(verified),
    );
  }

  const insertWalk = sqlite.prepare(
    "insert into stop_walks (from_stop_id, to_stop_id, meters) values (?, ?, ?)",
  );
  const walks = stopWalks(network.stops.map((s) => ({ id: stopId.get(s.gtfsId)!, lat: s.lat, lng: s.lng })));
  for (const w of walks) insertWalk.run(w.fromStopId, w.toStopId, w.meters);

  const insertFare = sqlite.prepare("insert into line_fares (route_id, fare_rials) values (?, ?)");
  for (const [routeId, rials] of feed.routeFares) insertFare.run(routeId, rials);

  const lineId = new Map<string, number>();
  const insertLine = sqlite.prepare(
    `insert into lines (id, gtfs_id, code, name, name_en, search_text, color, text_color, sort_order, headway_minutes,
      typical_duration_minutes, is_verified_data) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of network.lines) {
    const id = lineIds.id(l.gtfsId);
    lineId.set(l.gtfsId, id);
    insertLine.run(
      id,
      l.gtfsId,
      l.code,
      l.name,
      l.nameEn,
      searchTextOf(l.code, l.name, l.nameEn),
      l.colour,
      l.textColour,
      l.sortOrder,
      l.headwayMinutes,
      l.typicalDurationMinutes,
      flag(verified),
    );
  }

  const routeId = new Map<string, number>();
  const insertRoute = sqlite.prepare(
    `insert into routes (id, gtfs_key, line_id, direction_id, name, name_en, direction_label, direction_label_en,
      distance_meters, shape) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRouteStop = sqlite.prepare(
    "insert into route_stops (route_id, sequence, stop_id, distance_from_start, is_timepoint) values (?, ?, ?, ?, ?)",
  );
  for (const r of network.routes) {
    const id = routeIds.id(r.key);
    routeId.set(r.key, id);
    insertRoute.run(
      id,
      r.key,
      lineId.get(r.lineGtfsId),
      r.directionId,
      r.name,
      r.nameEn,
      r.directionLabel,
      r.directionLabelEn,
      r.distanceMetres,
      JSON.stringify(r.shape),
    );
    r.stops.forEach((s, i) => {
      insertRouteStop.run(id, i + 1, stopId.get(s.stopGtfsId), s.distanceFromStart, flag(s.isTimepoint));
    });
  }

  const insertTrip = sqlite.prepare(
    `insert into trips (id, gtfs_id, route_id, line_id, service_id, headsign, block_id, start_seconds, end_seconds,
      times) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStopTime = sqlite.prepare(
    "insert into stop_times (trip_id, sequence, arrival_seconds, departure_seconds) values (?, ?, ?, ?)",
  );
  let stopTimes = 0;
  for (const t of network.trips) {
    const id = tripIds.id(t.gtfsId);
    const last = t.times[t.times.length - 1]!;
    const start = t.times[0]![1];
    insertTrip.run(
      id,
      t.gtfsId,
      routeId.get(t.routeKey),
      lineId.get(t.lineGtfsId),
      t.serviceId,
      t.headsign,
      t.blockId,
      start,
      last[0],
      t.times
        .map(([arrival, departure]) => `${arrival - start},${Math.max(arrival, departure) - start}`)
        .join(","),
    );
    t.times.forEach(([arrival, departure], i) => {
      insertStopTime.run(id, i + 1, arrival, departure);
    });
    stopTimes += t.times.length;
  }

  return {
    source: feed.source,
    stops: network.stops.length,
    lines: network.lines.length,
    routes: network.routes.length,
    trips: network.trips.length,
    stopTimes,
    isVerifiedData: verified,
  };
}

/** A feed whose trips all went missing is far likelier a broken export than a network without buses. */
function refuseLosingAllTrips(sqlite: SQLite.Database, network: BuiltNetwork, options: ImportOptions): void {
  if (network.trips.length > 0 || options.allowNoTrips) return;
  const { n } = sqlite.prepare("select count(*) as n from trips").get() as { n: number };
  if (n > 0) {
    throw new FeedError(
      `the feed has no trips and would replace a network of ${n} trips; import it with --allow-no-trips to do so`,
    );
  }
}

/** Reads the feed at `location` (a .zip or a folder) and makes it the network in force. */
export function importFeed(
  sqlite: SQLite.Database,
  location: string,
  options: ImportOptions = {},
): ImportSummary {
  const network = buildNetwork(parseFeed(openFeed(location, options.limits)));
  try {
    return sqlite
      .transaction(() => {
        // Rows of other features may point at network ids; they are checked once, at commit.
        sqlite.pragma("defer_foreign_keys = ON");
        refuseLosingAllTrips(sqlite, network, options);
        return write(sqlite, network, options);
      })
      .immediate();
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_FOREIGNKEY") {
      throw new FeedError("the feed leaves out stops, lines or routes that other records still refer to");
    }
    throw error;
  }
}
