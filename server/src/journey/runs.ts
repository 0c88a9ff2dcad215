// The next runs of a planned option: the same rides, boarded and left at the same stops, on
// the routes' later trips (or, for an arrive-by plan, earlier ones), found by a scan of the
// departures over a window after (before) the option's own, each change as long as the
// option's. A ride's route counts with its lanes: the timetable splits a route where its
// trips overtake or differ in their rules, and any of them runs the same ride.

import type { PlannedLeg, PlannedOption, PlannedRun } from "./planner.js";
import { NO_DROP_OFF, NO_PICKUP, type Timetable } from "./timetable.js";

/** Runs of an option looked for at most: the app shows a few. */
export const RUNS_PER_OPTION = 3;
/** How far from the option's first departure (last arrival) runs are looked for. */
export const RUN_WINDOW_SECONDS = 3 * 3600;

interface Lane {
  route: number;
  /** Where the ride's times of the route's first trip sit in the timetable's arrays. */
  board: number;
  alight: number;
  length: number;
  trips: number;
}

/** The timetable routes that run `leg`'s ride: its own network route, the same two calls. */
function lanesOf(t: Timetable, leg: PlannedLeg, stepFree: boolean): Lane[] {
  const network = t.routeNetworkId[leg.route]!;
  const lanes: Lane[] = [];
  for (let k = t.stopRouteOffset[leg.boardStop]!; k < t.stopRouteOffset[leg.boardStop + 1]!; k++) {
    const r = t.stopRoutes[k]!;
    if (t.routeNetworkId[r] !== network || t.stopRoutePositions[k] !== leg.boardPosition) continue;
    const offset = t.routeStopOffset[r]!;
    const length = t.routeStopOffset[r + 1]! - offset;
    if (leg.alightPosition >= length || t.routeStops[offset + leg.alightPosition] !== leg.alightStop)
      continue;
    if ((t.routeStopRules[offset + leg.boardPosition]! & NO_PICKUP) !== 0) continue;
    if ((t.routeStopRules[offset + leg.alightPosition]! & NO_DROP_OFF) !== 0) continue;
    if (stepFree && t.routeAccessible[r] === 0) continue;
    lanes.push({
      route: r,
      board: t.routeTimeOffset[r]! + leg.boardPosition,
      alight: t.routeTimeOffset[r]! + leg.alightPosition,
      length,
      trips: t.routeTripOffset[r + 1]! - t.routeTripOffset[r]!,
    });
  }
  return lanes;
}

/**
 * Over `lanes`, the ride boarding earliest at or after `time`; with `latest`, the one
 * arriving latest at or before `time`. Null when there is none. Trips never overtake in a
 * lane, so one binary search a lane finds it.
 */
function rideAround(
  t: Timetable,
  lanes: readonly Lane[],
  time: number,
  latest: boolean,
): { boards: number; arrives: number } | null {
  let best: { boards: number; arrives: number } | null = null;
  for (const lane of lanes) {
    let low = 0;
    let high = lane.trips;
    while (low < high) {
      const mid = (low + high) >> 1;
      const before = latest
        ? t.arrivals[lane.alight + mid * lane.length]! <= time
        : t.departures[lane.board + mid * lane.length]! < time;
      if (before) low = mid + 1;
      else high = mid;
    }
    const trip = latest ? low - 1 : low;
    if (trip < 0 || trip === lane.trips) continue;
    const ride = {
      boards: t.departures[lane.board + trip * lane.length]!,
      arrives: t.arrivals[lane.alight + trip * lane.length]!,
    };
    const better = latest
      ? !best || ride.arrives > best.arrives || (ride.arrives === best.arrives && ride.boards > best.boards)
      : !best || ride.boards < best.boards || (ride.boards === best.boards && ride.arrives < best.arrives);
    if (better) best = ride;
  }
  return best;
}

/**
 * Up to RUNS_PER_OPTION more runs of `option`'s rides: later ones, each boarding its first
 * bus after the run before; or with `earlier`, earlier ones, each arriving before the run
 * after. Within RUN_WINDOW_SECONDS of the option.
 */
export function nextRuns(
  t: Timetable,
  option: PlannedOption,
  earlier: boolean,
  stepFree: boolean,
): PlannedRun[] {
  const { legs } = option;
  const { walkSpeedMetersPerSecond, minChangeSeconds } = t.rules;
  const walk = (meters: number) => Math.ceil(meters / walkSpeedMetersPerSecond);
  const access = walk(option.walkToStopMeters);
  const egress = walk(option.walkFromStopMeters);
  /** Seconds from leaving leg i - 1's bus to boarding leg i's, as the search counts a change. */
  const change = (i: number) =>
    legs[i]!.boardStop === legs[i - 1]!.alightStop
      ? minChangeSeconds
      : Math.max(minChangeSeconds, walk(legs[i]!.walkBeforeMeters));
  const lanes = legs.map((leg) => lanesOf(t, leg, stepFree));
  const first = legs[0]!.departure;
  const last = legs[legs.length - 1]!.arrival;
  const runs: PlannedRun[] = [];
  let previous = earlier ? last : first;
  while (runs.length < RUNS_PER_OPTION) {
    const times: { boards: number; arrives: number }[] = [];
    if (earlier) {
      let time = previous - 1;
      for (let i = legs.length - 1; i >= 0; i--) {
        const ride = rideAround(t, lanes[i]!, time, true);
        if (!ride) return runs;
        times[i] = ride;
        if (i > 0) time = ride.boards - change(i);
      }
    } else {
      let time = previous + 1;
      for (let i = 0; i < legs.length; i++) {
        const ride = rideAround(t, lanes[i]!, time, false);
        if (!ride) return runs;
        times[i] = ride;
        if (i + 1 < legs.length) time = ride.arrives + change(i + 1);
      }
    }
    const boards = times[0]!.boards;
    const arrives = times[times.length - 1]!.arrives;
    if (earlier ? last - arrives > RUN_WINDOW_SECONDS : boards - first > RUN_WINDOW_SECONDS) return runs;
    runs.push({ departure: boards - access, boards, arrival: arrives + egress });
    previous = earlier ? arrives : boards;
  }
  return runs;
}
