// The description of the service the live side works from: every trip that runs on the
// service days around now, with its ordered stops, times and the polyline it follows.
// It is loaded from the network tables (see loadPlan.ts) and kept in memory, so the
// simulator, the realtime matcher and the predictions never touch the database.
import { hash } from "node:crypto";
import type { Polyline } from "../geometry.js";
import { runAtOnce, runGradually } from "../pauseForRequests.js";
import { partitionPoint } from "../sortedSearch.js";
import { indexStops, type TripsByStop } from "./tripsByStop.js";

/** One stop of a route, shared by every trip of the route. */
export interface PlannedStop {
  stopId: number;
  name: string;
  nameEn: string | null;
  /** Distance along the trip's polyline. */
  distanceMeters: number;
}

export interface PlannedTrip {
  /** Stable per trip and service day; safe in a URL path. */
  uuid: string;
  /** The trip's id in the feed (GTFS trip_id), which realtime feeds refer to. */
  tripId: string;
  /** Service day as the feed writes it (YYYYMMDD). */
  serviceDate: string;
  /** The moment the trip's times count from: noon minus 12 h of the service day, local time. */
  dayOriginMs: number;
  routeId: number;
  lineId: number;
  /** The line's id in the feed (GTFS route_id). */
  lineFeedId: string;
  lineCode: string;
  lineName: string;
  lineNameEn: string | null;
  /** "#RRGGBB". */
  lineColor: string;
  destination: string;
  destinationEn: string | null;
  busNumber: string;
  /** Passengers a bus of this trip carries when full. */
  capacity: number;
  /** The feed says the trip's bus takes a wheelchair (wheelchair_accessible 1). */
  isAccessible: boolean;
  shape: Polyline;
  /** At least two, in the order of travel. */
  stops: PlannedStop[];
  /** Departure from the first stop, seconds after the service day's noon minus 12 h. */
  startSeconds: number;
  /**
   * Per stop i, arrival at [2i] and departure at [2i + 1], in seconds after `startSeconds`
   * (a departure never before its arrival). Trips that keep the same running times share
   * one array, which keeps a city's day of trips small.
   */
  times: Int32Array;
}

export interface Plan {
  trips: PlannedTrip[];
  byUuid: Map<string, PlannedTrip>;
  /** The trips calling at each stop, by stop id, in the order of their first departure. */
  byStop: TripsByStop;
  /**
   * The trip count and a hash of the trips' uuids in order: two plans with the same
   * fingerprint list the same trips at the same indexes, which a step worked out on another
   * copy of the plan relies on.
   */
  fingerprint: string;
}

export function buildPlan(trips: PlannedTrip[]): Plan {
  const ordered = [...trips].sort((a, b) => scheduledDepartureMs(a, 0) - scheduledDepartureMs(b, 0));
  return runAtOnce(indexPlan(ordered));
}

/** Trips indexed between two chances to pause of `buildPlanGradually`. */
const TRIPS_PER_SLICE = 500;

/**
 * As `buildPlan`, for days whose trips come in runs already ordered by departure (one per
 * service day): the runs are merged, and the indexing pauses every few thousand trips so
 * that a big city's plan never holds up requests for long.
 */
export async function buildPlanGradually(runs: PlannedTrip[][], pause: () => Promise<void>): Promise<Plan> {
  const ordered: PlannedTrip[] = [];
  const at = runs.map(() => 0);
  for (;;) {
    // The earliest departure at the head of a run; on a tie, the earlier run (service day).
    let best = -1;
    for (let r = 0; r < runs.length; r++) {
      const head = runs[r]![at[r]!];
      if (
        head &&
        (best < 0 || scheduledDepartureMs(head, 0) < scheduledDepartureMs(runs[best]![at[best]!]!, 0))
      )
        best = r;
    }
    if (best < 0) break;
    ordered.push(runs[best]![at[best]!++]!);
    if (ordered.length % TRIPS_PER_SLICE === 0) await pause();
  }
  return indexGradually(ordered, pause);
}

/** The plan of trips already in its order (by first departure), indexed with pauses between slices. */
export const indexGradually = (ordered: PlannedTrip[], pause: () => Promise<void>): Promise<Plan> =>
  runGradually(indexPlan(ordered), pause);

function* indexPlan(ordered: PlannedTrip[]): Generator<void, Plan> {
  const byUuid = new Map<string, PlannedTrip>();
  // FNV-1a over the uuids' characters.
  let fnv = 0x811c9dc5;
  for (let i = 0; i < ordered.length; i++) {
    const trip = ordered[i]!;
    byUuid.set(trip.uuid, trip);
    for (let c = 0; c < trip.uuid.length; c++) fnv = Math.imul(fnv ^ trip.uuid.charCodeAt(c), 0x01000193);
    if ((i + 1) % TRIPS_PER_SLICE === 0) yield;
  }
  const fingerprint = `${ordered.length}:${(fnv >>> 0).toString(16)}`;
  const byStop = yield* indexStops(ordered);
  return { trips: ordered, byUuid, byStop, fingerprint };
}

/** Index of the first trip in `trips` (ordered by first departure) leaving at or after `ms`. */
export function firstDepartingFrom(trips: readonly PlannedTrip[], ms: number): number {
  return partitionPoint(trips.length, (i) => scheduledDepartureMs(trips[i]!, 0) < ms);
}

/** Index of `trip` in `trips` (ordered by first departure), or -1 when it is not there. */
export function indexOfTrip(trips: readonly PlannedTrip[], trip: PlannedTrip): number {
  // Trips leaving at the same moment sit side by side: the search lands on the first of them.
  for (let i = firstDepartingFrom(trips, scheduledDepartureMs(trip, 0)); i < trips.length; i++) {
    if (trips[i] === trip) return i;
    if (scheduledDepartureMs(trips[i]!, 0) !== scheduledDepartureMs(trip, 0)) break;
  }
  return -1;
}

export const emptyPlan = (): Plan => buildPlan([]);

/** Seconds after the service day's noon minus 12 h; past 24:00 for trips after midnight. */
export const arrivalSeconds = (trip: PlannedTrip, index: number): number =>
  trip.startSeconds + trip.times[2 * index]!;

export const departureSeconds = (trip: PlannedTrip, index: number): number =>
  trip.startSeconds + trip.times[2 * index + 1]!;

/** Epoch milliseconds of a stop's scheduled arrival. */
export const scheduledArrivalMs = (trip: PlannedTrip, index: number): number =>
  trip.dayOriginMs + arrivalSeconds(trip, index) * 1000;

export const scheduledDepartureMs = (trip: PlannedTrip, index: number): number =>
  trip.dayOriginMs + departureSeconds(trip, index) * 1000;

/**
 * A name-based UUID (version 5 layout over SHA-1) of the trip on its service day, so the
 * same trip gets the same id after a restart and a different one each day.
 */
export function tripUuid(serviceDate: string, tripId: string): string {
  // Written from the digest's hex (a big city's plan names a few hundred thousand trips):
  // the version nibble is 5, and the variant's top bits 10 turn the 17th digit into 8-b.
  const hex = hash("sha1", `dalvero-trip:${serviceDate}:${tripId}`);
  const variant = VARIANT_DIGITS[Number.parseInt(hex[16]!, 16) & 3]!;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const VARIANT_DIGITS = "89ab";
