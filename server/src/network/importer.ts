// Imports a GTFS feed as the network in force. The feed is read, checked and built in
// memory first, then written so that a feed that fails at any point leaves the current
// network as it was, and readers see the one network or the other. On SQLite, whose write
// lock is one for the whole file, the rows go into staging copies of the tables in many
// short writes and are put in force in one short transaction (staging.ts), so boardings and
// sign-ins never wait for an import; PostgreSQL replaces the rows in one transaction, which
// locks nothing else.

import { sql } from "kysely";
import { BulkInsert } from "../db/bulkInsert.js";
import type { Db } from "../db/database.js";
import {
  allowLongStatements,
  deferForeignKeys,
  isForeignKeyViolation,
  isPostgres,
  lockIsFree,
  serializeOn,
} from "../db/dialect.js";
import { type BuiltNetwork, buildNetwork } from "./build/buildNetwork.js";
import { stopWalks } from "./build/stopWalks.js";
import { FeedError } from "./gtfs/feedError.js";
import { type FeedLimits, openFeed } from "./gtfs/feedFiles.js";
import { parseFeed } from "./gtfs/parseFeed.js";
import { searchTextOf } from "./searchText.js";
import { type ServiceEnd, serviceEnd } from "./serviceEnd.js";
import { NETWORK_TABLES, type NetworkTable, oneImportAtATime, replaceNetwork } from "./staging.js";
import { NETWORK_COLUMNS } from "./tables.js";

export interface ImportOptions {
  /** Bounds on what a zipped feed may inflate to; the defaults of feedFiles.ts when not given. */
  limits?: FeedLimits;
  /** Marks the network as sample data even when the feed does not say so itself. */
  sample?: boolean;
  /** Lets a feed without trips replace a network that has some (the operator says so). */
  allowNoTrips?: boolean;
  now?: Date;
  /** Rials in one unit of a currency the feed's fares may be priced in, beyond rials and toman. */
  fareCurrencyRates?: ReadonlyMap<string, number>;
  /** Told once when the import waits for another import under way on the same database to finish. */
  onWaiting?: () => void;
}

export interface ImportSummary {
  source: string;
  stops: number;
  lines: number;
  routes: number;
  trips: number;
  stopTimes: number;
  isVerifiedData: boolean;
  /** The last day of service ("YYYY-MM-DD"), and a warning when it is past or within a week. */
  serviceEnd: ServiceEnd;
  /** What the import left out that the operator should know of (fares in a currency without a rate). */
  warnings: string[];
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

async function allocator(db: Db, table: string, keyColumn: string): Promise<IdAllocator> {
  // Table and column names are fixed by the callers below, never taken from input.
  const { rows } = await sql<{
    key: string;
    id: number;
  }>`select ${sql.ref(keyColumn)} as key, id from ${sql.table(table)}`.execute(db);
  return new IdAllocator(new Map(rows.map((r) => [r.key, r.id])));
}

const flag = (value: boolean) => (value ? 1 : 0);

/**
 * Writes the network into the tables `into` names, keeping the ids of the network in force.
 * Those tables hold no rows yet, or are the tables in force themselves (`replacing`), whose
 * rows are deleted once their ids are read.
 */
async function write(
  db: Db,
  network: BuiltNetwork,
  options: ImportOptions,
  into: (table: NetworkTable) => string,
  replacing = false,
): Promise<ImportSummary> {
  const { feed } = network;
  const verified = !(options.sample ?? false) && !feed.isSample;
  const stopIds = await allocator(db, "stops", "gtfs_id");
  const lineIds = await allocator(db, "lines", "gtfs_id");
  const routeIds = await allocator(db, "routes", "gtfs_key");
  const tripIds = await allocator(db, "trips", "gtfs_id");
  if (replacing) {
    for (const table of [...NETWORK_TABLES].reverse()) await sql`delete from ${sql.table(table)}`.execute(db);
  }

  // Opened in the order of their references: a table's rows are written after those they name.
  const bulk = new BulkInsert(db);
  const feedRow = bulk.into(into("network_feed"), NETWORK_COLUMNS.network_feed);
  const services = bulk.into(into("services"), NETWORK_COLUMNS.services);
  const serviceDates = bulk.into(into("service_dates"), NETWORK_COLUMNS.service_dates);
  const stops = bulk.into(into("stops"), NETWORK_COLUMNS.stops);
  const walks = bulk.into(into("stop_walks"), NETWORK_COLUMNS.stop_walks);
  const fares = bulk.into(into("line_fares"), NETWORK_COLUMNS.line_fares);
  const zoneRules = bulk.into(into("fare_zone_rules"), NETWORK_COLUMNS.fare_zone_rules);
  const stopZones = bulk.into(into("stop_fare_zones"), NETWORK_COLUMNS.stop_fare_zones);
  const transfers = bulk.into(into("fare_transfer_rules"), NETWORK_COLUMNS.fare_transfer_rules);
  const lines = bulk.into(into("lines"), NETWORK_COLUMNS.lines);
  const routes = bulk.into(into("routes"), NETWORK_COLUMNS.routes);
  const routeStops = bulk.into(into("route_stops"), NETWORK_COLUMNS.route_stops);
  const trips = bulk.into(into("trips"), NETWORK_COLUMNS.trips);
  const stopTimeRows = bulk.into(into("stop_times"), NETWORK_COLUMNS.stop_times);

  const e = network.extent;
  await feedRow.add([
    1,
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
  ]);

  for (const s of feed.services) await services.add([s.serviceId, s.weekdays, s.startDate, s.endDate]);
  // A date the feed lists twice for one service keeps its last line.
  const exceptions = new Map(feed.serviceDates.map((d) => [`${d.serviceId}\n${d.date}`, d]));
  for (const d of exceptions.values()) await serviceDates.add([d.serviceId, d.date, d.exceptionType]);

  const stopId = new Map<string, number>();
  for (const s of network.stops) {
    const id = stopIds.id(s.gtfsId);
    stopId.set(s.gtfsId, id);
    await stops.add([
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
    ]);
  }

  for (const w of stopWalks(
    network.stops.map((s) => ({ id: stopId.get(s.gtfsId)!, lat: s.lat, lng: s.lng })),
  )) {
    await walks.add([w.fromStopId, w.toStopId, w.meters]);
  }

  for (const [routeId, rials] of feed.routeFares) await fares.add([routeId, rials]);
  for (const r of feed.zoneRules) {
    await zoneRules.add([r.fareId, r.rials, r.routeId, r.origin, r.destination, r.contains]);
  }
  for (const t of feed.transferRules) {
    await transfers.add([t.rials, t.durationLimitSeconds, t.transferCount]);
  }
  for (const [gtfsId, zone] of feed.stopZones) {
    const id = stopId.get(gtfsId);
    if (id !== undefined) await stopZones.add([id, zone]);
  }

  const lineId = new Map<string, number>();
  for (const l of network.lines) {
    const id = lineIds.id(l.gtfsId);
    lineId.set(l.gtfsId, id);
    await lines.add([
      id,
      l.gtfsId,
      l.code,
      l.name,
      l.nameEn,
      searchTextOf(l.code, l.name, l.nameEn),
      l.color,
      l.textColor,
      l.sortOrder,
      l.headwayMinutes,
      l.typicalDurationMinutes,
      flag(verified),
    ]);
  }

  const routeId = new Map<string, number>();
  for (const r of network.routes) {
    const id = routeIds.id(r.key);
    routeId.set(r.key, id);
    await routes.add([
      id,
      r.key,
      lineId.get(r.lineGtfsId)!,
      r.directionId,
      r.name,
      r.nameEn,
      r.directionLabel,
      r.directionLabelEn,
      r.distanceMeters,
      JSON.stringify(r.shape),
    ]);
    for (const [i, s] of r.stops.entries()) {
      await routeStops.add([id, i + 1, stopId.get(s.stopGtfsId)!, s.distanceFromStart, flag(s.isTimepoint)]);
    }
  }

  let stopTimes = 0;
  for (const t of network.trips()) {
    const id = tripIds.id(t.gtfsId);
    const stopCount = t.times.length / 2;
    const start = t.times[1]!;
    const running: string[] = [];
    for (let i = 0; i < stopCount; i++) {
      const arrival = t.times[2 * i]!;
      running.push(`${arrival - start},${Math.max(arrival, t.times[2 * i + 1]!) - start}`);
    }
    await trips.add([
      id,
      t.gtfsId,
      routeId.get(t.routeKey)!,
      lineId.get(t.lineGtfsId)!,
      t.serviceId,
      t.headsign,
      t.blockId,
      start,
      t.times[t.times.length - 2]!,
      running.join(","),
      t.wheelchairAccessible,
      t.stopRules,
    ]);
    for (let i = 0; i < stopCount; i++) {
      await stopTimeRows.add([id, i + 1, t.times[2 * i]!, t.times[2 * i + 1]!]);
    }
    stopTimes += stopCount;
  }
  await bulk.finish();

  return {
    source: feed.source,
    stops: network.stops.length,
    lines: network.lines.length,
    routes: network.routes.length,
    trips: network.tripCount,
    stopTimes,
    isVerifiedData: verified,
    serviceEnd: serviceEnd(feed, options.now ?? new Date()),
    warnings: feed.fareWarnings,
  };
}

/** A feed whose trips all went missing is far likelier a broken export than a network without buses. */
async function refuseLosingAllTrips(db: Db, network: BuiltNetwork, options: ImportOptions): Promise<void> {
  if (network.tripCount > 0 || options.allowNoTrips) return;
  const { n } = await db
    .selectFrom("trips")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) {
    throw new FeedError(
      `the feed has no trips and would replace a network of ${n} trips; import it with --allow-no-trips to do so`,
    );
  }
}

/** Reads the feed at `location` (a .zip or a folder) and makes it the network in force. */
export async function importFeed(
  db: Db,
  location: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const network = buildNetwork(parseFeed(openFeed(location, options.limits), options.fareCurrencyRates));
  try {
    return isPostgres(db)
      ? await replaceAtOnce(db, network, options)
      : await replaceThroughStaging(db, network, options);
  } catch (error) {
    if (isForeignKeyViolation(error)) {
      throw new FeedError("the feed leaves out stops, lines or routes that other records still refer to");
    }
    throw error;
  }
}

/** The advisory lock an import holds on PostgreSQL. */
export const IMPORT_LOCK = "network-import";

function replaceAtOnce(db: Db, network: BuiltNetwork, options: ImportOptions): Promise<ImportSummary> {
  return db.transaction().execute(async (trx) => {
    // First: the wait for another import below may well outlast the statement time-out.
    await allowLongStatements(trx);
    // Two imports at once (two operators, instances starting on one empty database) run one
    // after the other.
    if (!(await lockIsFree(trx, IMPORT_LOCK))) options.onWaiting?.();
    await serializeOn(trx, IMPORT_LOCK);
    // Rows of other features may point at network ids; they are checked once, at commit.
    await deferForeignKeys(trx);
    await refuseLosingAllTrips(trx, network, options);
    return write(trx, network, options, (table) => table, true);
  });
}

async function replaceThroughStaging(
  db: Db,
  network: BuiltNetwork,
  options: ImportOptions,
): Promise<ImportSummary> {
  return oneImportAtATime(db, options.onWaiting, async () => {
    await refuseLosingAllTrips(db, network, options);
    return replaceNetwork(db, (into) => write(db, network, options, into));
  });
}
