// The network read whole, in pages, for the journey planner's timetables and the live
// side's plans: every stop, route stop, walk and shape by its key, and a service day's trips
// by departure. Each page is a few milliseconds' read with `pause` before it, so a big
// city's load never holds the serving thread for long (better-sqlite3 reads synchronously).

import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { joinedText, larger } from "../db/dialect.js";
import type { StopRow } from "./repository.js";

/**
 * Callers bound a page of trips with ±Number.MAX_SAFE_INTEGER for "no bound"; PostgreSQL
 * reads a parameter compared with a 32-bit column as 32 bits, so the bound is brought
 * within them. No time of a service day comes near.
 */
export const INT32_MAX = 2 ** 31 - 1;
const clampSeconds = (seconds: number) => Math.max(-INT32_MAX, Math.min(INT32_MAX, seconds));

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

export type Pause = () => Promise<void>;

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
  wheelchair_accessible: number;
  stop_rules: string | null;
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

/** A walk between two stops near each other, in meters. */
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

export class NetworkBulkReads {
  constructor(private readonly db: Db) {}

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
          "t.wheelchair_accessible",
          "t.stop_rules",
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
}
