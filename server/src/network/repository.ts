// Read access to the imported bus network for the endpoints: stops, lines, routes with their
// stops and shapes, the trips of a service day and the feed's time zone. The whole network
// read in pages, for the planner and the live side, is `bulk` (bulkReads.ts).

import type { Db } from "../db/database.js";
import { containsText } from "../db/dialect.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { INT32_MAX, NetworkBulkReads } from "./bulkReads.js";
import { type LineWithEnds, NetworkAnswers, type PreparedNetwork } from "./networkAnswers.js";
import { searchText } from "./searchText.js";
import { runsOn, type ServiceDate, toServiceDate } from "./serviceDay.js";
import { StopIndex } from "./stopIndex.js";
import {
  type LinesTable,
  NETWORK_COLUMNS,
  type NetworkFeedTable,
  type RoutesTable,
  type StopsTable,
} from "./tables.js";

/** Ids are 32-bit; a larger one names no row (PostgreSQL would refuse to compare it). */
const isRowId = (id: number) => Number.isInteger(id) && id >= 0 && id <= INT32_MAX;

export type StopRow = StopsTable;
export type LineRow = LinesTable;
export type FeedRow = NetworkFeedTable;
export type RouteRow = Omit<RoutesTable, "shape">;

export interface NearbyStop extends StopRow {
  distance_meters: number;
}

export interface PatternStop {
  sequence: number;
  stopId: number;
  distanceFromStart: number;
  isTimepoint: boolean;
}

/** A route's stops and shape: what a vehicle follows. */
export interface Pattern {
  routeId: number;
  lineId: number;
  directionId: number;
  distanceMeters: number;
  stops: PatternStop[];
  /** [lat, lng] pairs along the way, first stop to last. */
  shape: [number, number][];
}

export interface ScheduledStopTime {
  sequence: number;
  arrivalSeconds: number;
  departureSeconds: number;
}

/** A trip of one service day; times in seconds from that day's noon minus 12 h. */
export interface ScheduledTrip {
  id: number;
  gtfsId: string;
  routeId: number;
  lineId: number;
  serviceId: string;
  headsign: string | null;
  blockId: string | null;
  startSeconds: number;
  endSeconds: number;
  /** In the order of the route's stops. */
  stopTimes: ScheduledStopTime[];
}

/** Lines read per page while a network is prepared. */
const PREPARE_LINES_PAGE = 50;

export class NetworkRepository {
  /** What is worked out once per network in force, prepared before it is put in force. */
  readonly answers = new NetworkAnswers(
    async () => (await this.feed())?.imported_at ?? null,
    () => this.prepare(),
  );

  /** The whole network in pages, for the journey planner and the live side. */
  readonly bulk: NetworkBulkReads;

  constructor(private readonly db: Db) {
    this.bulk = new NetworkBulkReads(db);
  }

  /**
   * The stop index and the lines with their ends, read in pages and built in slices, so that
   * preparing a big city's network never holds up requests for long.
   */
  private async prepare(): Promise<PreparedNetwork> {
    const stops = await this.bulk.allStops(pauseForRequests);
    const index = await StopIndex.build(stops, pauseForRequests);
    const lines = await this.lines();
    const withEnds: LineWithEnds[] = [];
    for (let from = 0; from < lines.length; from += PREPARE_LINES_PAGE) {
      const page = lines.slice(from, from + PREPARE_LINES_PAGE);
      // A line's main route is the busiest of direction 0, the first of `routesOfLines`.
      const mainRoute = new Map<number, number>();
      for (const r of await this.routesOfLines(page.map((l) => l.id))) {
        if (!mainRoute.has(r.line_id)) mainRoute.set(r.line_id, r.id);
      }
      const ends = await this.routeEnds([...mainRoute.values()]);
      for (const line of page) withEnds.push({ line, ends: ends.get(mainRoute.get(line.id) ?? -1) });
      await pauseForRequests();
    }
    return { stops: index, lines: withEnds };
  }

  /**
   * Every line in the operator's order with the first and last stop of its main route (the
   * busiest of direction 0), or those whose code or name contains `query`.
   */
  async linesWithEnds(query?: string): Promise<LineWithEnds[]> {
    const all = (await this.answers.prepared()).lines;
    const folded = query === undefined ? "" : searchText(query);
    return folded === "" ? all : all.filter(({ line }) => line.search_text.includes(folded));
  }

  feed(): Promise<FeedRow | undefined> {
    return this.db.selectFrom("network_feed").selectAll().executeTakeFirst();
  }

  async hasNetwork(): Promise<boolean> {
    return (await this.feed()) !== undefined;
  }

  /** The agency's IANA time zone, in which service days and stop times are counted. */
  async timeZone(): Promise<string | null> {
    return (await this.feed())?.time_zone ?? null;
  }

  stopById(id: number): Promise<StopRow | undefined> {
    return this.db.selectFrom("stops").selectAll().where("id", "=", id).executeTakeFirst();
  }

  async stopsByIds(ids: readonly number[]): Promise<StopRow[]> {
    if (ids.length === 0) return [];
    return this.db
      .selectFrom("stops")
      .selectAll()
      .where("id", "in", [...new Set(ids)])
      .execute();
  }

  firstStops(limit: number): Promise<StopRow[]> {
    return this.db.selectFrom("stops").selectAll().orderBy("id").limit(limit).execute();
  }

  /** Stops within `radiusMeters` of a point, nearest first. */
  async stopsNear(lat: number, lng: number, radiusMeters: number, limit: number): Promise<NearbyStop[]> {
    return (await this.answers.prepared()).stops.near(lat, lng, radiusMeters, limit);
  }

  /** Stops whose name (either language) or code contains `query`; starts of names first. */
  async searchStops(query: string, limit: number): Promise<StopRow[]> {
    return (await this.answers.prepared()).stops.search(query, limit);
  }

  /** Every line in the operator's order, or those whose code or name contains `query`. */
  lines(query?: string): Promise<LineRow[]> {
    let q = this.db.selectFrom("lines").selectAll();
    const folded = query === undefined ? "" : searchText(query);
    if (folded !== "") q = q.where(containsText(this.db, "search_text", folded));
    return q.orderBy("sort_order").orderBy("id").execute();
  }

  lineById(id: number): Promise<LineRow | undefined> {
    if (!isRowId(id)) return Promise.resolve(undefined);
    return this.db.selectFrom("lines").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** The routes of one line: direction 0 first, then the busiest variant first. */
  routesOfLine(lineId: number): Promise<RouteRow[]> {
    return this.routesOfLines([lineId]);
  }

  /** The routes of several lines, each line's in the order of `routesOfLine`. */
  async routesOfLines(lineIds: readonly number[]): Promise<RouteRow[]> {
    if (lineIds.length === 0) return [];
    return this.db
      .selectFrom("routes")
      .select(routeColumns)
      .where("line_id", "in", [...lineIds])
      .orderBy("line_id")
      .orderBy("direction_id")
      .orderBy(
        (eb) =>
          eb
            .selectFrom("trips")
            .select((e) => e.fn.countAll().as("n"))
            .whereRef("trips.route_id", "=", "routes.id"),
        "desc",
      )
      .orderBy("id")
      .execute();
  }

  routeById(id: number): Promise<RouteRow | undefined> {
    if (!isRowId(id)) return Promise.resolve(undefined);
    return this.db.selectFrom("routes").select(routeColumns).where("id", "=", id).executeTakeFirst();
  }

  /** The way a route's buses drive, first stop to last, as [lat, lng] pairs; nothing for an unknown route. */
  async routeShape(routeId: number): Promise<[number, number][] | undefined> {
    const row = await this.db
      .selectFrom("routes")
      .select("shape")
      .where("id", "=", routeId)
      .executeTakeFirst();
    return row ? (JSON.parse(row.shape) as [number, number][]) : undefined;
  }

  /** A route's stops in order, each with its stop row. */
  routeStops(routeId: number) {
    return this.db
      .selectFrom("route_stops")
      .innerJoin("stops", "stops.id", "route_stops.stop_id")
      .selectAll("stops")
      .select(["route_stops.sequence", "route_stops.distance_from_start", "route_stops.is_timepoint"])
      .where("route_stops.route_id", "=", routeId)
      .orderBy("route_stops.sequence")
      .execute();
  }

  /** The first and last stop of each route given. */
  async routeEnds(
    routeIds: readonly number[],
  ): Promise<Map<number, { origin: StopRow; destination: StopRow }>> {
    const ends = new Map<number, { origin: StopRow; destination: StopRow }>();
    if (routeIds.length === 0) return ends;
    const rows = await this.db
      .selectFrom("route_stops as rs")
      .innerJoin("stops", "stops.id", "rs.stop_id")
      .selectAll("stops")
      .select("rs.route_id")
      .where("rs.route_id", "in", [...routeIds])
      .where((eb) =>
        eb.or([
          eb("rs.sequence", "=", 1),
          eb(
            "rs.sequence",
            "=",
            eb
              .selectFrom("route_stops as last")
              .select((e) => e.fn.max("last.sequence").as("m"))
              .whereRef("last.route_id", "=", "rs.route_id"),
          ),
        ]),
      )
      .orderBy("rs.sequence")
      .execute();
    for (const { route_id, ...stop } of rows) {
      const known = ends.get(route_id);
      ends.set(route_id, { origin: known?.origin ?? stop, destination: stop });
    }
    return ends;
  }

  /** A route's stops and shape, for following a vehicle along it. */
  async pattern(routeId: number): Promise<Pattern | undefined> {
    const route = await this.db.selectFrom("routes").selectAll().where("id", "=", routeId).executeTakeFirst();
    if (!route) return undefined;
    const stops = await this.db
      .selectFrom("route_stops")
      .selectAll()
      .where("route_id", "=", routeId)
      .orderBy("sequence")
      .execute();
    return {
      routeId: route.id,
      lineId: route.line_id,
      directionId: route.direction_id,
      distanceMeters: route.distance_meters,
      stops: stops.map((s) => ({
        sequence: s.sequence,
        stopId: s.stop_id,
        distanceFromStart: s.distance_from_start,
        isTimepoint: s.is_timepoint === 1,
      })),
      shape: JSON.parse(route.shape) as [number, number][],
    };
  }

  /** The ids of the services that run on `date` ("YYYYMMDD" or "YYYY-MM-DD"). */
  async activeServiceIds(date: string): Promise<string[]> {
    const day: ServiceDate = toServiceDate(date);
    const [services, exceptions] = await Promise.all([
      this.db.selectFrom("services").selectAll().execute(),
      this.db.selectFrom("service_dates").selectAll().where("date", "=", day).execute(),
    ]);
    const byId = new Map(services.map((s) => [s.service_id, s]));
    const ids = new Set([...byId.keys(), ...exceptions.map((e) => e.service_id)]);
    return [...ids].filter((id) =>
      runsOn(
        byId.get(id),
        exceptions.filter((e) => e.service_id === id),
        day,
      ),
    );
  }

  /** Every trip that runs on service day `date`, by departure, with its stop times. */
  async tripsOnServiceDay(date: string): Promise<ScheduledTrip[]> {
    const serviceIds = await this.activeServiceIds(date);
    if (serviceIds.length === 0) return [];
    const trips = await this.db
      .selectFrom("trips")
      .selectAll()
      .where("service_id", "in", serviceIds)
      .orderBy("start_seconds")
      .orderBy("id")
      .execute();
    const times = await this.db
      .selectFrom("stop_times")
      .innerJoin("trips", "trips.id", "stop_times.trip_id")
      .select([
        "stop_times.trip_id",
        "stop_times.sequence",
        "stop_times.arrival_seconds",
        "stop_times.departure_seconds",
      ])
      .where("trips.service_id", "in", serviceIds)
      .orderBy("stop_times.trip_id")
      .orderBy("stop_times.sequence")
      .execute();
    const byTrip = new Map<number, ScheduledStopTime[]>();
    for (const t of times) {
      const list = byTrip.get(t.trip_id) ?? [];
      if (list.length === 0) byTrip.set(t.trip_id, list);
      list.push({
        sequence: t.sequence,
        arrivalSeconds: t.arrival_seconds,
        departureSeconds: t.departure_seconds,
      });
    }
    return trips.map((t) => ({
      id: t.id,
      gtfsId: t.gtfs_id,
      routeId: t.route_id,
      lineId: t.line_id,
      serviceId: t.service_id,
      headsign: t.headsign,
      blockId: t.block_id,
      startSeconds: t.start_seconds,
      endSeconds: t.end_seconds,
      stopTimes: byTrip.get(t.id) ?? [],
    }));
  }
}

/** A route's columns but its shape, which only the map and the live side read. */
const routeColumns = NETWORK_COLUMNS.routes.filter(
  (column): column is Exclude<(typeof NETWORK_COLUMNS.routes)[number], "shape"> => column !== "shape",
);
