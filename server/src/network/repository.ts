// Read access to the imported bus network: stops, lines, routes with their stops and
// shapes, the trips of a service day and the feed's time zone. Decorates `app.network`.

import fp from "fastify-plugin";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { containsText, joinedText, larger } from "../db/dialect.js";
import { pauseForRequests } from "../pauseForRequests.js";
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

declare module "fastify" {
  interface FastifyInstance {
    network: NetworkRepository;
  }
}

/**
 * Callers bound a page of trips with ±Number.MAX_SAFE_INTEGER for "no bound"; PostgreSQL
 * reads a parameter compared with a 32-bit column as 32 bits, so the bound is brought
 * within them. No time of a service day comes near.
 */
const INT32_MAX = 2 ** 31 - 1;
const clampSeconds = (seconds: number) => Math.max(-INT32_MAX, Math.min(INT32_MAX, seconds));
/** Ids are 32-bit; a larger one names no row (PostgreSQL would refuse to compare it). */
const isRowId = (id: number) => Number.isInteger(id) && id >= 0 && id <= INT32_MAX;

/**
 * Rows a whole-table read takes per page. SQLite reads are synchronous: one read of a big
 * city's table would hold the thread for a hundred milliseconds or more, a page of these
 * holds it for a few (5,000 stops held it for 20-40 ms on a busy machine).
 */
const TABLE_PAGE = 1_000;
/** Routes read per page with their shapes: a shape's text runs to kilobytes. */
const SHAPES_PAGE = 200;
/** A page of trips scans the trips starting within this span at most, whatever it finds. */
const TRIP_SCAN_SECONDS = 1_800;

type Pause = () => Promise<void>;

/** A read in pages along its key: `page` reads the rows after the last one it was given. */
async function paged<R>(
  page: (after: R | undefined) => Promise<R[]>,
  pause: Pause,
  pageRows = TABLE_PAGE,
): Promise<R[]> {
  const rows: R[] = [];
  for (let after: R | undefined; ; ) {
    await pause();
    const next = await page(after);
    for (const row of next) rows.push(row);
    if (next.length < pageRows) return rows;
    after = next[next.length - 1];
  }
}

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
  distanceMetres: number;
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

/** A trip as the live side plans it: its times at its route's stops, relative to its start. */
export interface PlanTripRow {
  id: number;
  gtfs_id: string;
  route_id: number;
  line_id: number;
  headsign: string | null;
  block_id: string | null;
  start_seconds: number;
  end_seconds: number;
  /** "arrival,departure,arrival,departure,…" per stop in order, seconds after start_seconds. */
  times: string | null;
}

/** A trip's span and vehicle block, which is all the rostering of buses needs. */
export interface TripSpanRow {
  id: number;
  line_id: number;
  block_id: string | null;
  start_seconds: number;
  end_seconds: number;
}

/** A route's stop at its place in the route. */
export interface RouteStopRow {
  route_id: number;
  sequence: number;
  stop_id: number;
  distance_from_start: number;
}

/** A walk between two stops near each other, in metres. */
export interface StopWalkRow {
  from_stop_id: number;
  to_stop_id: number;
  meters: number;
}

/** A route stop with its stop's names, for the live side's plan. */
export interface RouteStopNameRow {
  route_id: number;
  sequence: number;
  stop_id: number;
  distance_from_start: number;
  name: string;
  name_en: string | null;
}

/** Lines read per page while a network is prepared. */
const PREPARE_LINES_PAGE = 50;

export class NetworkRepository {
  /** What is worked out once per network in force, prepared before it is put in force. */
  readonly answers = new NetworkAnswers(
    async () => (await this.feed())?.imported_at ?? null,
    () => this.prepare(),
  );

  constructor(private readonly db: Db) {}

  /**
   * The stop index and the lines with their ends, read in pages and built in slices, so that
   * preparing a big city's network never holds up requests for long.
   */
  private async prepare(): Promise<PreparedNetwork> {
    const stops = await this.allStops(pauseForRequests);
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

  /** Every stop, by id, read in pages with `pause` before each. */
  allStops(pause: Pause): Promise<StopRow[]> {
    return paged((after) => {
      let q = this.db.selectFrom("stops").selectAll();
      if (after) q = q.where("id", ">", after.id);
      return q.orderBy("id").limit(TABLE_PAGE).execute();
    }, pause);
  }

  /** The stops of every route, each route's in order, read in pages with `pause` before each. */
  allRouteStops(pause: Pause): Promise<RouteStopRow[]> {
    return paged((after?: RouteStopRow) => {
      let q = this.db
        .selectFrom("route_stops")
        .select(["route_id", "sequence", "stop_id", "distance_from_start"]);
      if (after) q = q.where(sql<boolean>`(route_id, sequence) > (${after.route_id}, ${after.sequence})`);
      return q.orderBy("route_id").orderBy("sequence").limit(TABLE_PAGE).execute();
    }, pause);
  }

  /**
   * Pairs of stops close enough to walk between when changing (both directions listed),
   * read in pages with `pause` before each.
   */
  stopWalks(pause: Pause): Promise<StopWalkRow[]> {
    return paged((after?: StopWalkRow) => {
      let q = this.db.selectFrom("stop_walks").select(["from_stop_id", "to_stop_id", "meters"]);
      if (after)
        q = q.where(sql<boolean>`(from_stop_id, to_stop_id) > (${after.from_stop_id}, ${after.to_stop_id})`);
      return q.orderBy("from_stop_id").orderBy("to_stop_id").limit(TABLE_PAGE).execute();
    }, pause);
  }

  firstStops(limit: number): Promise<StopRow[]> {
    return this.db.selectFrom("stops").selectAll().orderBy("id").limit(limit).execute();
  }

  /** Stops within `radiusMetres` of a point, nearest first. */
  async stopsNear(lat: number, lng: number, radiusMetres: number, limit: number): Promise<NearbyStop[]> {
    return (await this.answers.prepared()).stops.near(lat, lng, radiusMetres, limit);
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
      distanceMetres: route.distance_meters,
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

  /** Every route's shape, for the live side's plan, by id, read in pages with `pause` before each. */
  routeShapes(pause: Pause): Promise<{ id: number; shape: string }[]> {
    return paged(
      (after?: { id: number }) => {
        let q = this.db.selectFrom("routes").select(["id", "shape"]);
        if (after) q = q.where("id", ">", after.id);
        return q.orderBy("id").limit(SHAPES_PAGE).execute();
      },
      pause,
      SHAPES_PAGE,
    );
  }

  /** Every route's stops in order, with the stops' names, read in pages with `pause` before each. */
  routeStopNames(pause: Pause): Promise<RouteStopNameRow[]> {
    return paged((after?: RouteStopNameRow) => {
      let q = this.db
        .selectFrom("route_stops")
        .innerJoin("stops", "stops.id", "route_stops.stop_id")
        .select([
          "route_stops.route_id",
          "route_stops.sequence",
          "route_stops.stop_id",
          "route_stops.distance_from_start",
          "stops.name",
          "stops.name_en",
        ]);
      if (after) {
        q = q.where(
          sql<boolean>`(route_stops.route_id, route_stops.sequence) > (${after.route_id}, ${after.sequence})`,
        );
      }
      return q.orderBy("route_stops.route_id").orderBy("route_stops.sequence").limit(TABLE_PAGE).execute();
    }, pause);
  }

  /** Up to `limit` spans of the trips of the services given, by first departure and id after `after`. */
  tripSpans(
    serviceIds: readonly string[],
    after: { startSeconds: number; id: number },
    limit: number,
  ): Promise<TripSpanRow[]> {
    if (serviceIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom("trips as t")
      .select(["t.id", "t.line_id", "t.block_id", "t.start_seconds", "t.end_seconds"])
      .where("t.service_id", "in", [...serviceIds])
      .where(sql<boolean>`(t.start_seconds, t.id) > (${clampSeconds(after.startSeconds)}, ${after.id})`)
      .orderBy("t.start_seconds")
      .orderBy("t.id")
      .limit(limit)
      .execute();
  }

  /**
   * The trips of the services given that end at or after `endsFrom` and start before
   * `startsBefore` (seconds), each with its times in one text, by first departure and id,
   * in pages of up to `pageSize` with `pause` before each. A page reads the trips starting
   * within TRIP_SCAN_SECONDS at most, so a window that matches few of the trips (those of
   * yesterday still running today) is read in short scans too, not in one scan of the day.
   */
  async *planTrips(
    serviceIds: readonly string[],
    window: { endsFrom: number; startsBefore: number },
    pageSize: number,
    pause: Pause,
  ): AsyncGenerator<PlanTripRow[]> {
    if (serviceIds.length === 0) return;
    await pause();
    // Two reads: SQLite answers a lone min() or max() from the index at once, both together by a scan.
    const first = await this.db
      .selectFrom("trips")
      .select((eb) => eb.fn.min("start_seconds").as("at"))
      .where("service_id", "in", [...serviceIds])
      .executeTakeFirst();
    const latest = await this.db
      .selectFrom("trips")
      .select((eb) => eb.fn.max("start_seconds").as("at"))
      .where("service_id", "in", [...serviceIds])
      .executeTakeFirst();
    if (first?.at == null || latest?.at == null) return;
    const last = Math.min(Number(latest.at), window.startsBefore - 1);
    for (let from = Number(first.at); from <= last; from += TRIP_SCAN_SECONDS) {
      const until = Math.min(from + TRIP_SCAN_SECONDS, window.startsBefore);
      for (let after = { startSeconds: from, id: 0 }; ; ) {
        await pause();
        const page = await this.planTripsPage(serviceIds, window.endsFrom, after, until, pageSize);
        if (page.length > 0) yield page;
        if (page.length < pageSize) break;
        const lastRow = page[page.length - 1]!;
        after = { startSeconds: lastRow.start_seconds, id: lastRow.id };
      }
    }
  }

  /** Up to `limit` trips ending at or after `endsFrom`, after `after` by first departure and id, starting before `until`. */
  private planTripsPage(
    serviceIds: readonly string[],
    endsFrom: number,
    after: { startSeconds: number; id: number },
    until: number,
    limit: number,
  ): Promise<PlanTripRow[]> {
    return (
      this.db
        .selectFrom("trips as t")
        .select([
          "t.id",
          "t.gtfs_id",
          "t.route_id",
          "t.line_id",
          "t.headsign",
          "t.block_id",
          "t.start_seconds",
          "t.end_seconds",
        ])
        .select(
          // Trips imported before their times were kept in one text are folded from stop_times.
          sql<string | null>`coalesce(t.times, (select ${joinedText(
            this.db,
            sql`(st.arrival_seconds - t.start_seconds) || ',' || (${larger(this.db, sql`st.arrival_seconds`, sql`st.departure_seconds`)} - t.start_seconds)`,
            ",",
            sql`st.sequence`,
          )} from stop_times st where st.trip_id = t.id))`.as("times"),
        )
        .where("t.service_id", "in", [...serviceIds])
        // Ids count from 1: (start, 0) takes in every trip starting then.
        .where(sql<boolean>`(t.start_seconds, t.id) > (${clampSeconds(after.startSeconds)}, ${after.id})`)
        .where("t.start_seconds", "<", clampSeconds(until))
        .where("t.end_seconds", ">=", clampSeconds(endsFrom))
        .orderBy("t.start_seconds")
        .orderBy("t.id")
        .limit(limit)
        .execute()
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

/** How long after start the network's answers are prepared: a server closed at once (a test's) prepares nothing. */
const PREPARE_AFTER_START_MS = 1_000;

export default fp(
  async (app) => {
    const network = new NetworkRepository(app.db);
    app.decorate("network", network);
    // The stop index and the list of lines are made before the first request asks for them
    // (later networks are prepared as soon as a request sees their import).
    let timer: NodeJS.Timeout | undefined;
    app.addHook("onReady", async () => {
      timer = setTimeout(() => {
        network.answers
          .prepared()
          .catch((error: unknown) =>
            app.log.warn({ err: error }, "the network's answers not prepared ahead"),
          );
      }, PREPARE_AFTER_START_MS);
      timer.unref();
    });
    app.addHook("preClose", async () => clearTimeout(timer));
  },
  { name: "network", dependencies: ["database"] },
);
