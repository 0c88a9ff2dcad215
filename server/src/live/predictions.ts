// Arrival predictions. A bus heard from recently carries its current delay forward to
// the stops ahead (reliable); a bus not heard from for a while does the same from its last
// report (approximate); a trip not yet on the road is predicted from the timetable alone.
// A realtime feed's trip update, while fresh, gives the times of the calls it covers (live).
import type { BusWithoutTrip } from "./busWithoutTrip.js";
import type { PlannedTrip } from "./plan.js";
import { scheduledArrivalMs, scheduledDepartureMs } from "./plan.js";
import type { TripTimes } from "./tripUpdates.js";
import { firstOpenStopIndex, nextCallIndex, type VehicleState } from "./vehicleState.js";

/** A position older than this is stale: the app marks such a bus the same way. */
export const FRESH_MS = 120_000;
/** Arrivals further ahead than this are not listed. */
export const HORIZON_MS = 2 * 3600_000;
/** A trip not yet seen on the road is still expected this long after its timetable. */
const LATE_START_GRACE_MS = 5 * 60_000;
/** No bus covers the remaining distance faster than this (meters per second, ~54 km/h). */
const TOP_SPEED_MPS = 15;

/** What the live side knows at one moment: the buses on the road, and the trips that finished. */
export interface LiveSnapshot {
  atMs: number;
  vehicles: Map<string, VehicleState>;
  /** The trips (by uuid) whose bus has left service by `atMs`. */
  ended: { has(uuid: string): boolean };
  /** The trips (by uuid) whose times a realtime feed's fresh trip update gives. */
  tripTimes?: ReadonlyMap<string, TripTimes>;
  /** The buses a realtime feed places on the road without a trip. */
  withoutTrip?: readonly BusWithoutTrip[];
}

export interface Prediction {
  trip: PlannedTrip;
  /** Index in `trip.stops` of the predicted call. */
  stopIndex: number;
  etaSeconds: number;
  expectedMs: number;
  scheduledMs: number;
  /** Stops the bus still reaches up to and including this one; 0 when it stands there. */
  stopsAway: number;
  reliable: boolean;
  /** 0 to 1. */
  confidence: number;
  vehicle: VehicleState | null;
}

/** Whole minutes as the app shows them: at least 1 while the bus has not arrived. */
export const etaMinutes = (etaSeconds: number): number =>
  etaSeconds <= 0 ? 0 : Math.max(1, Math.round(etaSeconds / 60));

/** The timetable's moment for the point the bus has reached. */
function scheduledMsAt(state: VehicleState): number {
  const trip = state.trip;
  if (state.atStopIndex !== null) {
    // A bus early at a stop waits there for its time, so it is late only past its departure.
    return Math.min(state.observedAtMs, scheduledDepartureMs(trip, state.atStopIndex));
  }
  const next = state.nextStopIndex ?? trip.stops.length - 1;
  const prev = Math.max(0, next - 1);
  const from = trip.stops[prev]!.distanceMeters;
  const to = trip.stops[next]!.distanceMeters;
  const fraction = to > from ? Math.min(1, Math.max(0, (state.distanceMeters - from) / (to - from))) : 0;
  const departMs = scheduledDepartureMs(trip, prev);
  return departMs + fraction * (scheduledArrivalMs(trip, next) - departMs);
}

/** Delay of the bus against its timetable when it was last heard, in ms (negative when early). */
export const delayMs = (state: VehicleState): number => state.observedAtMs - scheduledMsAt(state);

export function predictFromVehicle(state: VehicleState, stopIndex: number, nowMs: number): Prediction {
  const trip = state.trip;
  const scheduledMs = scheduledArrivalMs(trip, stopIndex);
  const reliable = nowMs - state.observedAtMs <= FRESH_MS;
  let expectedMs: number;
  let stopsAway: number;
  if (state.atStopIndex === stopIndex) {
    expectedMs = nowMs;
    stopsAway = 0;
  } else {
    const remainingMeters = Math.max(0, trip.stops[stopIndex]!.distanceMeters - state.distanceMeters);
    expectedMs = Math.max(scheduledMs + delayMs(state), nowMs + (remainingMeters / TOP_SPEED_MPS) * 1000);
    stopsAway =
      state.atStopIndex !== null ? stopIndex - state.atStopIndex : stopIndex - firstOpenStopIndex(state) + 1;
  }
  const confidence = reliable ? Math.max(0.5, 0.95 - 0.04 * stopsAway) : 0.35;
  return prediction(trip, stopIndex, nowMs, expectedMs, scheduledMs, stopsAway, reliable, confidence, state);
}

/** A call whose time a trip update gives: live, whether or not the trip's bus is tracked. */
function fromTripTimes(
  trip: PlannedTrip,
  stopIndex: number,
  nowMs: number,
  times: TripTimes,
  vehicle: VehicleState | null,
): Prediction {
  const standing = vehicle?.atStopIndex === stopIndex;
  let stopsAway = stopIndex + 1;
  if (standing) stopsAway = 0;
  else if (vehicle) {
    stopsAway =
      vehicle.atStopIndex !== null
        ? stopIndex - vehicle.atStopIndex
        : stopIndex - firstOpenStopIndex(vehicle) + 1;
  }
  // A bus not yet at a stop reaches it no sooner than now, whatever an old update said.
  const expectedMs = standing ? nowMs : Math.max(nowMs, times.arrivalMs[stopIndex]!);
  const confidence = Math.max(0.5, 0.95 - 0.03 * stopsAway);
  return prediction(
    trip,
    stopIndex,
    nowMs,
    expectedMs,
    scheduledArrivalMs(trip, stopIndex),
    stopsAway,
    true,
    confidence,
    vehicle,
  );
}

/** Whether a trip update gives a time for the call at `stopIndex`. */
const timed = (times: TripTimes | null | undefined, stopIndex: number): boolean =>
  times != null && !Number.isNaN(times.arrivalMs[stopIndex]!);

/** A tracked bus's prediction at `stopIndex`: the trip update's time when it gives one, else from the bus. */
export function predictCall(
  state: VehicleState,
  stopIndex: number,
  nowMs: number,
  times: TripTimes | undefined,
): Prediction {
  return timed(times, stopIndex)
    ? fromTripTimes(state.trip, stopIndex, nowMs, times!, state)
    : predictFromVehicle(state, stopIndex, nowMs);
}

/** The first call from `fromIndex` on that a trip update does not skip, or null. */
export function nextOpenCall(times: TripTimes | undefined, fromIndex: number, length: number): number | null {
  for (let i = fromIndex; i < length; i++) if (!times?.skipped[i]) return i;
  return null;
}

/** A trip not on the road: its timetable, shifted by how late it is to start. */
function fromTimetable(trip: PlannedTrip, stopIndex: number, nowMs: number, lateStartMs: number): Prediction {
  const scheduledMs = scheduledArrivalMs(trip, stopIndex);
  return prediction(
    trip,
    stopIndex,
    nowMs,
    scheduledMs + lateStartMs,
    scheduledMs,
    stopIndex + 1,
    false,
    0.25,
    null,
  );
}

function prediction(
  trip: PlannedTrip,
  stopIndex: number,
  nowMs: number,
  expectedMs: number,
  scheduledMs: number,
  stopsAway: number,
  reliable: boolean,
  confidence: number,
  vehicle: VehicleState | null,
): Prediction {
  const etaSeconds = Math.max(0, Math.round((expectedMs - nowMs) / 1000));
  return {
    trip,
    stopIndex,
    etaSeconds,
    expectedMs,
    scheduledMs,
    stopsAway,
    reliable,
    confidence: Math.round(confidence * 100) / 100,
    vehicle,
  };
}

export type TripEta = { kind: "eta"; prediction: Prediction } | { kind: "passed" } | { kind: "not_on_trip" };

/** When `trip` next reaches `stopId`, or why it will not. */
export function predictTripAtStop(
  trip: PlannedTrip,
  stopId: number,
  live: LiveSnapshot,
  nowMs: number,
): TripEta {
  if (!trip.stops.some((s) => s.stopId === stopId)) return { kind: "not_on_trip" };
  const caller = callerAt(trip, stopId, live);
  return caller ? etaOf(caller, stopId, nowMs) : { kind: "passed" };
}

/** A trip calling at a stop as a snapshot knows it: its bus on the road, if any. */
export interface Caller {
  trip: PlannedTrip;
  vehicle: VehicleState | null;
  /** The trip's fresh update from a realtime feed, if any. */
  times: TripTimes | null;
  /** With a bus: the index in `trip.stops` of the call it comes to next. */
  index: number;
}

/** The first call at `stopId` from `fromIndex` on that the trip update does not skip. */
function openCallIndex(
  trip: PlannedTrip,
  stopId: number,
  fromIndex: number,
  times: TripTimes | null,
): number | null {
  let index = nextCallIndex(trip, stopId, fromIndex);
  while (index !== null && times?.skipped[index]) index = nextCallIndex(trip, stopId, index + 1);
  return index;
}

/** A trip update's call this long past its departure, with no bus tracked to tell, has been made. */
const FEED_CALL_PASSED_MS = 60_000;

/**
 * The call at `stopIndex` of a trip no bus is tracked on, as its trip update times it; null
 * when the update gives it no time or the call is made by its times.
 */
export function upcomingFeedCall(
  trip: PlannedTrip,
  stopIndex: number,
  nowMs: number,
  times: TripTimes,
): Prediction | null {
  if (times.skipped[stopIndex] || !timed(times, stopIndex)) return null;
  if (times.departureMs[stopIndex]! < nowMs - FEED_CALL_PASSED_MS) return null;
  return fromTripTimes(trip, stopIndex, nowMs, times, null);
}

/**
 * What `live` says of `trip` at `stopId`, a stop the trip calls at: null once its bus has
 * left service or passed every call there, or the feed has canceled the trip or skips every
 * call there. It depends on the snapshot alone, not on the time.
 */
export function callerAt(trip: PlannedTrip, stopId: number, live: LiveSnapshot): Caller | null {
  if (live.ended.has(trip.uuid)) return null;
  const times = live.tripTimes?.get(trip.uuid) ?? null;
  if (times?.canceled) return null;
  const vehicle = live.vehicles.get(trip.uuid) ?? null;
  const index = openCallIndex(trip, stopId, vehicle ? firstOpenStopIndex(vehicle) : 0, times);
  return index === null ? null : { trip, vehicle, times, index };
}

/** The prediction for a caller at `nowMs`. */
export function etaOf(caller: Caller, stopId: number, nowMs: number): TripEta {
  const { trip, vehicle, times } = caller;
  if (times && timed(times, caller.index)) {
    if (vehicle) return { kind: "eta", prediction: fromTripTimes(trip, caller.index, nowMs, times, vehicle) };
    // No bus to say where the trip is: the update's own times tell which calls are still to come.
    for (let i: number | null = caller.index; i !== null; i = openCallIndex(trip, stopId, i + 1, times)) {
      if (!timed(times, i)) break;
      const prediction = upcomingFeedCall(trip, i, nowMs, times);
      if (prediction) return { kind: "eta", prediction };
    }
    return { kind: "passed" };
  }
  if (vehicle) return { kind: "eta", prediction: predictFromVehicle(vehicle, caller.index, nowMs) };
  // Not on the road: the timetable decides whether the call is still to come.
  const lateStartMs = nowMs - scheduledDepartureMs(trip, 0);
  if (lateStartMs <= LATE_START_GRACE_MS) {
    return { kind: "eta", prediction: fromTimetable(trip, caller.index, nowMs, Math.max(0, lateStartMs)) };
  }
  // Long overdue and never seen: only calls the timetable still has ahead are expected.
  const later = trip.stops.findIndex(
    (s, i) => s.stopId === stopId && !times?.skipped[i] && scheduledArrivalMs(trip, i) >= nowMs,
  );
  return later < 0 ? { kind: "passed" } : { kind: "eta", prediction: fromTimetable(trip, later, nowMs, 0) };
}
