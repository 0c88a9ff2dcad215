// GTFS-Realtime TripUpdates: what a feed says of a trip's times at its stops, read from its
// entities and laid over the trip's timetable. A stop's own update gives its time (or its
// delay); a stop without one takes the delay of the last update before it, until an update
// with no data stops that; a skipped stop has no time and passes the delay on; a canceled
// trip has none at all.
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import type { PlannedTrip } from "./plan.js";
import { scheduledArrivalMs, scheduledDepartureMs } from "./plan.js";

const { TripDescriptor, TripUpdate } = GtfsRealtimeBindings.transit_realtime;
type FeedEntity = GtfsRealtimeBindings.transit_realtime.FeedEntity;
type StopTimeEvent = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeEvent;
const StopRelationship = TripUpdate.StopTimeUpdate.ScheduleRelationship;

export type StopRelationshipName = "scheduled" | "skipped" | "no_data";

/** One stop_time_update as read: absent members were not in the feed. */
export interface StopTimeReport {
  stopSequence?: number;
  stopId?: string;
  arrivalMs?: number;
  arrivalDelayS?: number;
  departureMs?: number;
  departureDelayS?: number;
  relationship: StopRelationshipName;
}

export interface TripUpdateReport {
  entityId: string;
  tripId: string;
  startDate?: string;
  canceled: boolean;
  /** The trip's delay where no stop says otherwise, in seconds. */
  delayS?: number;
  /** When the feed measured it: the update's timestamp, else the feed's. */
  timestampMs?: number;
  stops: StopTimeReport[];
}

const has = (message: object | null | undefined, field: string): boolean =>
  message != null && Object.hasOwn(message, field);

const eventTimeMs = (event: StopTimeEvent | null | undefined): number | undefined =>
  has(event, "time") && event!.time != null ? Number(event!.time.toString()) * 1000 : undefined;
const eventDelayS = (event: StopTimeEvent | null | undefined): number | undefined =>
  has(event, "delay") && event!.delay != null ? event!.delay : undefined;

/**
 * The trip updates of a feed's entities; one that names no trip is skipped (nothing can hold
 * it). `feedTimestampMs`, the header's, stands for an update's own when it has none.
 */
export function tripUpdateReportsOf(
  entities: readonly FeedEntity[],
  feedTimestampMs?: number,
): TripUpdateReport[] {
  const reports: TripUpdateReport[] = [];
  for (const entity of entities) {
    const update = entity.tripUpdate;
    if (!update || entity.isDeleted || !update.trip?.tripId) continue;
    const relationship = update.trip.scheduleRelationship;
    const report: TripUpdateReport = {
      entityId: entity.id,
      tripId: update.trip.tripId,
      canceled: relationship === TripDescriptor.ScheduleRelationship.CANCELED,
      stops: (update.stopTimeUpdate ?? []).map((stu) => {
        const stop: StopTimeReport = {
          relationship:
            stu.scheduleRelationship === StopRelationship.SKIPPED
              ? "skipped"
              : stu.scheduleRelationship === StopRelationship.NO_DATA
                ? "no_data"
                : "scheduled",
        };
        if (has(stu, "stopSequence") && stu.stopSequence != null) stop.stopSequence = stu.stopSequence;
        if (stu.stopId) stop.stopId = stu.stopId;
        const arrivalMs = eventTimeMs(stu.arrival);
        const arrivalDelayS = eventDelayS(stu.arrival);
        const departureMs = eventTimeMs(stu.departure);
        const departureDelayS = eventDelayS(stu.departure);
        if (arrivalMs !== undefined) stop.arrivalMs = arrivalMs;
        if (arrivalDelayS !== undefined) stop.arrivalDelayS = arrivalDelayS;
        if (departureMs !== undefined) stop.departureMs = departureMs;
        if (departureDelayS !== undefined) stop.departureDelayS = departureDelayS;
        return stop;
      }),
    };
    if (update.trip.startDate) report.startDate = update.trip.startDate;
    if (has(update, "delay") && update.delay != null) report.delayS = update.delay;
    const timestampMs =
      has(update, "timestamp") && update.timestamp != null
        ? Number(update.timestamp.toString()) * 1000
        : feedTimestampMs;
    if (timestampMs !== undefined) report.timestampMs = timestampMs;
    reports.push(report);
  }
  return reports;
}

/** A trip's times as a feed's update gives them, per index in `trip.stops`: NaN where it gives none. */
export interface TripTimes {
  trip: PlannedTrip;
  canceled: boolean;
  arrivalMs: Float64Array;
  departureMs: Float64Array;
  /** 1 where the trip does not call. */
  skipped: Uint8Array;
  /** When the feed measured it (never later than it was read): it is stale from then on. */
  observedAtMs: number;
}

/**
 * The stop index each update is for: by its stop id (the first call there after the
 * update before, so a loop's two calls stay apart), else by its stop_sequence, which is
 * counted from 1 as the served static feed writes it. Updates out of order or for stops
 * the trip does not call at are left out.
 */
function updatesByIndex(
  trip: PlannedTrip,
  stops: readonly StopTimeReport[],
  stopIdOf: (feedStopId: string) => number | undefined,
): Map<number, StopTimeReport> {
  const byIndex = new Map<number, StopTimeReport>();
  let from = 0;
  for (const stop of stops) {
    let index = -1;
    if (stop.stopId !== undefined) {
      const id = stopIdOf(stop.stopId);
      if (id !== undefined) {
        for (let i = from; i < trip.stops.length; i++) {
          if (trip.stops[i]!.stopId === id) {
            index = i;
            break;
          }
        }
      }
    } else if (stop.stopSequence !== undefined && stop.stopSequence - 1 >= from) {
      index = stop.stopSequence - 1 < trip.stops.length ? stop.stopSequence - 1 : -1;
    }
    if (index < 0) continue;
    byIndex.set(index, stop);
    from = index + 1;
  }
  return byIndex;
}

/** `report` laid over `trip`'s timetable, delays carried down the trip. */
export function tripTimesOf(
  trip: PlannedTrip,
  report: TripUpdateReport,
  stopIdOf: (feedStopId: string) => number | undefined,
  receivedAtMs: number,
): TripTimes {
  // A time from the future is a clock fault at the source: it counts as read now.
  const observedAtMs = Math.min(receivedAtMs, report.timestampMs ?? receivedAtMs);
  const n = trip.stops.length;
  const times: TripTimes = {
    trip,
    canceled: report.canceled,
    arrivalMs: new Float64Array(n).fill(Number.NaN),
    departureMs: new Float64Array(n).fill(Number.NaN),
    skipped: new Uint8Array(n),
    observedAtMs,
  };
  if (report.canceled) return times;
  const byIndex = updatesByIndex(trip, report.stops, stopIdOf);
  // Before the first stop's update, the trip's own delay (when it gives one) holds.
  let delayMs: number | null = report.delayS === undefined ? null : report.delayS * 1000;
  for (let i = 0; i < n; i++) {
    const scheduledArrival = scheduledArrivalMs(trip, i);
    const scheduledDeparture = scheduledDepartureMs(trip, i);
    const update = byIndex.get(i);
    if (update?.relationship === "no_data") {
      delayMs = null;
      continue;
    }
    if (update?.relationship === "skipped") {
      times.skipped[i] = 1;
      continue;
    }
    let arrival =
      update?.arrivalMs ??
      (update?.arrivalDelayS === undefined ? undefined : scheduledArrival + update.arrivalDelayS * 1000);
    const departure =
      update?.departureMs ??
      (update?.departureDelayS === undefined
        ? undefined
        : scheduledDeparture + update.departureDelayS * 1000);
    if (arrival === undefined && departure === undefined) {
      if (delayMs === null) continue;
      times.arrivalMs[i] = scheduledArrival + delayMs;
      times.departureMs[i] = scheduledDeparture + delayMs;
      continue;
    }
    // Only a departure given: the bus arrives no later than it leaves, as late as it leaves.
    arrival ??= Math.min(departure!, scheduledArrival + (departure! - scheduledDeparture));
    // Only an arrival given: it leaves as late as it came, never before it came.
    const leaves = departure ?? Math.max(arrival, scheduledDeparture + (arrival - scheduledArrival));
    times.arrivalMs[i] = arrival;
    times.departureMs[i] = leaves;
    delayMs = leaves - scheduledDeparture;
  }
  return times;
}
