// A tiny bus network for the live tests: one line running east along a straight street,
// three stops a kilometer apart, in Tehran time (UTC+03:30, no clock changes).
import type { Db } from "../../src/db/database.js";
import { Polyline } from "../../src/geometry.js";
import { type PlannedTrip, tripUuid } from "../../src/live/plan.js";

export const TIME_ZONE = "Asia/Tehran";
export const LINE_ID = 1;
export const ROUTE_ID = 10;
/**
 * In travel order. The distances, the times and the shape's points are matched to these stops by
 * index, so a change to one needs the same change in the others.
 */
export const STOP_IDS = [101, 102, 103] as const;
/** A stop of the network that no trip calls at. */
export const LONELY_STOP_ID = 199;
/**
 * Pairs of latitude and longitude, in that order. At this latitude 0.01 degrees of longitude is
 * about 990 metres, which gives the distances below.
 */
export const SHAPE: [number, number][] = [
  [27.18, 56.26],
  [27.18, 56.27],
  [27.18, 56.28],
];
/** Meters along the shape of each stop (the shape is ~1980 m long). */
export const STOP_DISTANCES = [0, 990, 1980];

/** Offsets from a trip's start, in seconds: arrival and departure at each stop. */
const TIMES: [number, number][] = [
  [0, 0],
  [240, 260],
  [500, 500],
];

export interface FixtureTrip {
  gtfsId: string;
  /** Seconds after the service day's start (local midnight in Tehran). */
  startSeconds: number;
  blockId?: string;
  /** GTFS wheelchair_accessible; 0 (the feed does not say) unless given. */
  wheelchairAccessible?: number;
}

/**
 * Hours may go past 23 for trips that run after midnight: 24:10 becomes 87000 seconds of the same
 * service day.
 */
export const HHMM = (h: number, m: number): number => h * 3600 + m * 60;

/** Local 11:30 on 2026-12-20, the test clock's start. */
export const SERVICE_DATE = "20261220";
/**
 * Chosen around 11:30: one trip finished at 10:08:20, one five minutes under way, one leaving in
 * fifteen minutes and one after midnight. Tests count on exactly one being on the road at the
 * start, so another trip here changes their results.
 */
export const DEFAULT_TRIPS: FixtureTrip[] = [
  { gtfsId: "early", startSeconds: HHMM(10, 0) },
  { gtfsId: "running", startSeconds: HHMM(11, 25) },
  { gtfsId: "next", startSeconds: HHMM(11, 45) },
  { gtfsId: "late-night", startSeconds: HHMM(24, 10) },
];

/**
 * A trip's id depends on its service day as well as its feed id, so a test about another day has
 * to pass the date.
 */
export const uuidOf = (gtfsId: string, serviceDate = SERVICE_DATE): string => tripUuid(serviceDate, gtfsId);

export async function insertTinyNetwork(db: Db, trips: FixtureTrip[] = DEFAULT_TRIPS): Promise<void> {
  await db
    .insertInto("network_feed")
    .values({
      id: 1,
      agency_name: "Test buses",
      time_zone: TIME_ZONE,
      feed_version: "1",
      source: "fixture",
      is_verified_data: 0,
      imported_at: "2026-12-01T00:00:00Z",
      min_lat: 27.18,
      min_lng: 56.26,
      max_lat: 27.18,
      max_lng: 56.28,
    })
    .execute();
  const stops = [...STOP_IDS, LONELY_STOP_ID].map((id, i) => ({
    id,
    gtfs_id: `S${id}`,
    code: String(id),
    name: `Stop ${id}`,
    name_en: `Stop ${id} in English`,
    search_text: `stop ${id}`,
    lat: 27.18,
    lng: i < 3 ? 56.26 + i * 0.01 : 56.3,
    is_terminal: i === 0 || i === 2 ? 1 : 0,
    is_accessible: 1,
    is_verified_data: 0,
  }));
  await db.insertInto("stops").values(stops).execute();
  await db
    .insertInto("lines")
    .values({
      id: LINE_ID,
      gtfs_id: "L7",
      code: "7",
      name: "Harbour – Bazaar",
      name_en: "Harbour to Bazaar",
      search_text: "7 harbour bazaar",
      color: "#E11D48",
      text_color: "#FFFFFF",
      sort_order: 1,
      headway_minutes: 20,
      typical_duration_minutes: 8,
      is_verified_data: 0,
    })
    .execute();
  await db
    .insertInto("routes")
    .values({
      id: ROUTE_ID,
      gtfs_key: "L7:0",
      line_id: LINE_ID,
      direction_id: 0,
      name: "Harbour – Bazaar",
      name_en: null,
      direction_label: "to Stop 103",
      direction_label_en: null,
      distance_meters: 1980,
      shape: JSON.stringify(SHAPE),
    })
    .execute();
  await db
    .insertInto("route_stops")
    .values(
      STOP_IDS.map((stopId, i) => ({
        route_id: ROUTE_ID,
        sequence: i + 1,
        stop_id: stopId,
        distance_from_start: STOP_DISTANCES[i]!,
        is_timepoint: 1,
      })),
    )
    .execute();
  await db
    .insertInto("services")
    .values({ service_id: "ALL", weekdays: "1111111", start_date: "20260101", end_date: "20271231" })
    .execute();
  for (const [n, trip] of trips.entries()) {
    const id = n + 1;
    const end = trip.startSeconds + TIMES[TIMES.length - 1]![0];
    await db
      .insertInto("trips")
      .values({
        id,
        gtfs_id: trip.gtfsId,
        route_id: ROUTE_ID,
        line_id: LINE_ID,
        service_id: "ALL",
        headsign: "Bazaar",
        block_id: trip.blockId ?? null,
        start_seconds: trip.startSeconds,
        end_seconds: end,
        wheelchair_accessible: trip.wheelchairAccessible ?? 0,
      })
      .execute();
    await db
      .insertInto("stop_times")
      .values(
        TIMES.map(([arrival, departure], i) => ({
          trip_id: id,
          sequence: i + 1,
          arrival_seconds: trip.startSeconds + arrival,
          departure_seconds: trip.startSeconds + departure,
        })),
      )
      .execute();
  }
}

/** A bus number per trip id: the trips of the pure tests overlap, so each has a bus of its own. */
const busNumbers = new Map<string, string>();
const busOf = (gtfsId: string): string => {
  if (!busNumbers.has(gtfsId)) busNumbers.set(gtfsId, String(101 + busNumbers.size));
  return busNumbers.get(gtfsId)!;
};

/** The same trip as a plan entry, for tests of the pure parts (`busNumber`: one of its own unless given). */
export function plannedTrip(
  gtfsId: string,
  startSeconds: number,
  dayOriginMs: number,
  serviceDate = SERVICE_DATE,
  busNumber = busOf(gtfsId),
): PlannedTrip {
  return {
    uuid: tripUuid(serviceDate, gtfsId),
    tripId: gtfsId,
    serviceDate,
    dayOriginMs,
    routeId: ROUTE_ID,
    lineId: LINE_ID,
    lineFeedId: "L7",
    lineCode: "7",
    lineName: "Harbour – Bazaar",
    lineNameEn: "Harbour to Bazaar",
    lineColor: "#E11D48",
    destination: "Bazaar",
    destinationEn: "Stop 103 in English",
    busNumber,
    capacity: 80,
    isAccessible: false,
    shape: new Polyline(SHAPE.map(([lat, lng]) => ({ lat, lng }))),
    stops: STOP_IDS.map((stopId, i) => ({
      stopId,
      name: `Stop ${stopId}`,
      nameEn: `Stop ${stopId} in English`,
      distanceMeters: STOP_DISTANCES[i]!,
    })),
    startSeconds,
    times: Int32Array.from(TIMES.flat()),
  };
}

/** Local midnight of 2026-12-20 in Tehran, as epoch ms. */
export const DAY_ORIGIN_MS = Date.parse("2026-12-19T20:30:00Z");
