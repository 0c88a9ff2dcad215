// The next buses at one stop. At a big city's busiest stop hundreds of trips fall within the
// window that matters (from the longest any of them takes to reach the stop, plus a late
// bus's slack, to two hours ahead). Which of them have ended and where their buses are
// depends on the live snapshot alone, so it is looked up once per snapshot and stop; each
// request within the step only works out the times.
import type { Plan, PlannedTrip } from "./plan.js";
import { firstDepartingFrom, scheduledArrivalMs, scheduledDepartureMs } from "./plan.js";
import {
  type Caller,
  callerAt,
  etaOf,
  HORIZON_MS,
  type LiveSnapshot,
  type Prediction,
} from "./predictions.js";

export interface ArrivalQuery {
  stopId: number;
  lineId?: number;
  limit: number;
}

/** A bus this much later than its timetable at a stop is no longer looked for there. */
const LOOKBACK_SLACK_MS = 60 * 60_000;
/** The callers kept for a snapshot serve requests this far from the moment they were looked up at. */
const KEPT_WITHIN_MS = 60_000;
/** Stops whose callers one snapshot keeps at most: a step's worth of requests to the busy ones. */
const KEPT_STOPS = 1_000;

/**
 * Per stop (by its list of trips in the plan): the longest any of them takes from its first
 * departure to its last call there, in ms; worked out once per plan and stop.
 */
const lastCallAfter = new WeakMap<readonly PlannedTrip[], number>();
function lastCallAfterMs(trips: readonly PlannedTrip[], stopId: number): number {
  let longest = lastCallAfter.get(trips);
  if (longest === undefined) {
    longest = 0;
    for (const trip of trips) {
      // A loop may call twice: its later call is the one that counts.
      let last = trip.stops.length - 1;
      while (last > 0 && trip.stops[last]!.stopId !== stopId) last--;
      longest = Math.max(longest, scheduledArrivalMs(trip, last) - scheduledDepartureMs(trip, 0));
    }
    lastCallAfter.set(trips, longest);
  }
  return longest;
}

/** The trips that may still come to a stop, looked up around one moment. */
interface Callers {
  plan: Plan;
  aroundMs: number;
  /** A trip that left longer ago than this is past the stop. */
  lookbackMs: number;
  /** In the order of first departure. */
  callers: Caller[];
}

const kept = new WeakMap<LiveSnapshot, Map<number, Callers>>();

function lookUp(plan: Plan, live: LiveSnapshot, stopId: number, aroundMs: number, withinMs: number): Callers {
  const trips = plan.byStop.get(stopId) ?? [];
  const lookbackMs = lastCallAfterMs(trips, stopId) + LOOKBACK_SLACK_MS;
  const callers: Caller[] = [];
  for (let i = firstDepartingFrom(trips, aroundMs - withinMs - lookbackMs); i < trips.length; i++) {
    const trip = trips[i]!;
    if (scheduledDepartureMs(trip, 0) > aroundMs + withinMs + HORIZON_MS) break;
    const caller = callerAt(trip, stopId, live);
    if (caller) callers.push(caller);
  }
  return { plan, aroundMs, lookbackMs, callers };
}

function callersAt(plan: Plan, live: LiveSnapshot, stopId: number, nowMs: number): Callers {
  let byStop = kept.get(live);
  const known = byStop?.get(stopId);
  if (known && known.plan === plan && Math.abs(nowMs - known.aroundMs) <= KEPT_WITHIN_MS) return known;
  const callers = lookUp(plan, live, stopId, nowMs, KEPT_WITHIN_MS);
  if (!byStop) {
    byStop = new Map();
    kept.set(live, byStop);
  }
  if (byStop.size < KEPT_STOPS || byStop.has(stopId)) byStop.set(stopId, callers);
  return callers;
}

/** Soonest first; the trip's uuid orders buses due at the same moment. */
const sooner = (a: Prediction, b: Prediction): number =>
  a.expectedMs - b.expectedMs || a.trip.uuid.localeCompare(b.trip.uuid);

/** The next arrivals at a stop, soonest first, within the horizon. */
export function predictArrivals(
  plan: Plan,
  live: LiveSnapshot,
  query: ArrivalQuery,
  nowMs: number,
): Prediction[] {
  const { callers, lookbackMs } = callersAt(plan, live, query.stopId, nowMs);
  const horizonMs = nowMs + HORIZON_MS;
  /** The soonest `limit` so far, in order. */
  const soonest: Prediction[] = [];
  for (const caller of callers) {
    const departureMs = scheduledDepartureMs(caller.trip, 0);
    if (departureMs < nowMs - lookbackMs) continue;
    if (departureMs > horizonMs) break;
    if (query.lineId !== undefined && caller.trip.lineId !== query.lineId) continue;
    const eta = etaOf(caller, query.stopId, nowMs);
    if (eta.kind !== "eta" || eta.prediction.expectedMs > horizonMs) continue;
    const prediction = eta.prediction;
    if (soonest.length === query.limit && sooner(prediction, soonest[soonest.length - 1]!) >= 0) continue;
    let at = soonest.length;
    while (at > 0 && sooner(prediction, soonest[at - 1]!) < 0) at--;
    soonest.splice(at, 0, prediction);
    if (soonest.length > query.limit) soonest.pop();
  }
  return soonest;
}
