// The timetable the planner searches: stops, routes, trips and walking changes packed in
// dense typed arrays, built once per import and service day so that a query allocates
// nothing per trip and never touches the database.
//
// A route here is a set of trips that call at the same stops in the same order and never
// overtake one another (a trip leaves and arrives at every stop no earlier than the trip
// before it). The network's routes are split where trips overtake, so a binary search on
// the departures at one stop finds the earliest trip that can be caught there.

import type { StopWalk } from "../network/build/stopWalks.js";

/** Larger than any time in the timetable, so it loses every comparison of "earlier". */
export const NOT_REACHED = 0x7fffffff;

export interface TimetableStop {
  id: number;
  lat: number;
  lng: number;
  /** 1 where the feed says a wheelchair can board (wheelchair_boarding 1). */
  is_accessible: number;
}

/** In Timetable.routeStopRules: nobody may board the route's trips at this call. */
export const NO_PICKUP = 1;
/** In Timetable.routeStopRules: nobody may leave the route's trips at this call. */
export const NO_DROP_OFF = 2;

export interface TimetableTrip {
  /** The caller's own number for the trip, handed back in journeys. */
  ref: number;
  lineId: number;
  /** The network route the trip runs on. */
  routeId: number;
  /** Stop ids in the order of travel, at least two; trips calling at the same stops may share one list. */
  stopIds: readonly number[];
  /** Meters along the route at each stop. */
  distances: readonly number[];
  /** Seconds from the timetable's origin (its service day's noon minus 12 h). */
  arrivals: ArrayLike<number>;
  departures: ArrayLike<number>;
  /** GTFS wheelchair_accessible: 0 unknown, 1 yes, 2 no. */
  wheelchairAccessible: number;
  /** A digit per call, NO_PICKUP + NO_DROP_OFF where they apply; null when every call allows both. */
  stopRules: string | null;
}

export interface TimetableInput {
  stops: readonly TimetableStop[];
  trips: readonly TimetableTrip[];
  /** Walking changes between stops, straight-line meters. */
  walks: readonly StopWalk[];
}

export interface WalkingRules {
  walkSpeedMetersPerSecond: number;
  /** Walking distance over straight-line distance (streets are not straight). */
  detourFactor: number;
  /** Seconds a change needs at least, the walk between two stops included. */
  minChangeSeconds: number;
}

export interface Timetable {
  rules: WalkingRules;
  stopCount: number;
  /** Stop index → network stop id. */
  stopIds: Int32Array;
  stopIndex: Map<number, number>;
  stopLat: Float64Array;
  stopLng: Float64Array;
  /** 1 where a wheelchair can board. */
  stopAccessible: Uint8Array;
  /** Whether the feed says anything of step-free travel: some stop and some trip carry the fields. */
  stepFreeKnown: { stops: boolean; trips: boolean };

  routeCount: number;
  /** Route r calls at routeStops[routeStopOffset[r] .. routeStopOffset[r + 1]) (stop indices). */
  routeStopOffset: Int32Array;
  routeStops: Int32Array;
  /** Meters along the network route, parallel to routeStops. */
  routeStopMeters: Int32Array;
  /** NO_PICKUP and NO_DROP_OFF of the route's trips at each call, parallel to routeStops. */
  routeStopRules: Uint8Array;
  /** 1 when the route's trips take a wheelchair (wheelchair_accessible 1). */
  routeAccessible: Uint8Array;
  /** Route r's trips are the timetable trips routeTripOffset[r] .. routeTripOffset[r + 1]), earliest first. */
  routeTripOffset: Int32Array;
  /**
   * Times of trip j (counted within its route) at position i of route r:
   * arrivals / departures[routeTimeOffset[r] + j * stopsOfRoute + i], seconds from the origin.
   */
  routeTimeOffset: Int32Array;
  arrivals: Int32Array;
  departures: Int32Array;
  routeLineId: Int32Array;
  routeNetworkId: Int32Array;
  /** Timetable trip → the caller's `ref`. */
  tripRef: Int32Array;

  /** Routes calling at stop s: stopRoutes[stopRouteOffset[s] .. stopRouteOffset[s + 1]), with the position of s in each. */
  stopRouteOffset: Int32Array;
  stopRoutes: Int32Array;
  stopRoutePositions: Int32Array;

  /** Walking changes from stop s: transferTo[transferOffset[s] .. transferOffset[s + 1]). */
  transferOffset: Int32Array;
  transferTo: Int32Array;
  /** Seconds the change takes: the walk, at least the minimum change time. */
  transferSeconds: Int32Array;
  /** Walking meters (straight line times the detour factor). */
  transferMeters: Int32Array;

  /** Stop indices ordered by latitude, and their latitudes, for finding stops near a point. */
  stopsByLat: Int32Array;
  sortedLat: Float64Array;
}

interface Lane {
  trips: TimetableTrip[];
}

/** Whether `next` leaves and arrives at every stop no earlier than `previous`. */
function follows(previous: TimetableTrip, next: TimetableTrip): boolean {
  for (let i = 0; i < next.arrivals.length; i++) {
    if (next.departures[i]! < previous.departures[i]! || next.arrivals[i]! < previous.arrivals[i]!)
      return false;
  }
  return true;
}

/** Nothing to wait for: the build runs in one go. */
const noPause = (): Promise<void> => Promise.resolve();

/**
 * Packs `input` into a Timetable. `pause` is awaited between small steps of the work, so a
 * server building a large city's timetable goes on answering requests meanwhile.
 */
export async function buildTimetable(
  input: TimetableInput,
  rules: WalkingRules,
  pause: () => Promise<void> = noPause,
): Promise<Timetable> {
  const stopCount = input.stops.length;
  const stopIds = new Int32Array(stopCount);
  const stopLat = new Float64Array(stopCount);
  const stopLng = new Float64Array(stopCount);
  const stopAccessible = new Uint8Array(stopCount);
  const stopIndex = new Map<number, number>();
  input.stops.forEach((s, i) => {
    stopIds[i] = s.id;
    stopLat[i] = s.lat;
    stopLng[i] = s.lng;
    stopAccessible[i] = s.is_accessible === 1 ? 1 : 0;
    stopIndex.set(s.id, i);
  });

  // Trips by network route, stop sequence, step-free and the rules at each call (a route's
  // trips share them), then split into lanes that never overtake.
  const groups = new Map<string, TimetableTrip[]>();
  const keys = new Map<readonly number[], string>();
  for (const trip of input.trips) {
    await pause();
    let key = keys.get(trip.stopIds);
    if (key === undefined) {
      const usable = trip.stopIds.length >= 2 && trip.stopIds.every((id) => stopIndex.has(id));
      key = usable ? `${trip.routeId}|${trip.stopIds.join(",")}` : "";
      keys.set(trip.stopIds, key);
    }
    if (key === "") continue;
    const accessible = trip.wheelchairAccessible === 1 ? 1 : 0;
    const groupKey = `${key}|${accessible}|${trip.stopRules ?? ""}`;
    const group = groups.get(groupKey);
    if (group) group.push(trip);
    else groups.set(groupKey, [trip]);
  }
  const lanes: Lane[] = [];
  for (const group of groups.values()) {
    await pause();
    const last = group[0]!.arrivals.length - 1;
    group.sort((a, b) => a.departures[0]! - b.departures[0]! || a.arrivals[last]! - b.arrivals[last]!);
    const open: Lane[] = [];
    for (const trip of group) {
      const lane = open.find((l) => follows(l.trips[l.trips.length - 1]!, trip));
      if (lane) lane.trips.push(trip);
      else open.push({ trips: [trip] });
    }
    lanes.push(...open);
  }

  const routeCount = lanes.length;
  const routeStopOffset = new Int32Array(routeCount + 1);
  const routeTripOffset = new Int32Array(routeCount + 1);
  const routeTimeOffset = new Int32Array(routeCount + 1);
  lanes.forEach((lane, r) => {
    const length = lane.trips[0]!.stopIds.length;
    routeStopOffset[r + 1] = routeStopOffset[r]! + length;
    routeTripOffset[r + 1] = routeTripOffset[r]! + lane.trips.length;
    routeTimeOffset[r + 1] = routeTimeOffset[r]! + length * lane.trips.length;
  });
  const routeStops = new Int32Array(routeStopOffset[routeCount]!);
  const routeStopMeters = new Int32Array(routeStopOffset[routeCount]!);
  const routeStopRules = new Uint8Array(routeStopOffset[routeCount]!);
  const routeAccessible = new Uint8Array(routeCount);
  const arrivals = new Int32Array(routeTimeOffset[routeCount]!);
  const departures = new Int32Array(routeTimeOffset[routeCount]!);
  const routeLineId = new Int32Array(routeCount);
  const routeNetworkId = new Int32Array(routeCount);
  const tripRef = new Int32Array(routeTripOffset[routeCount]!);
  const routesAtStop = new Int32Array(stopCount + 1);
  for (let r = 0; r < routeCount; r++) {
    await pause();
    const lane = lanes[r]!;
    const first = lane.trips[0]!;
    routeLineId[r] = first.lineId;
    routeNetworkId[r] = first.routeId;
    routeAccessible[r] = first.wheelchairAccessible === 1 ? 1 : 0;
    const length = first.stopIds.length;
    for (let i = 0; i < length; i++) {
      const s = stopIndex.get(first.stopIds[i]!)!;
      routeStops[routeStopOffset[r]! + i] = s;
      routeStopMeters[routeStopOffset[r]! + i] = first.distances[i]!;
      if (first.stopRules !== null) routeStopRules[routeStopOffset[r]! + i] = Number(first.stopRules[i] ?? 0);
      routesAtStop[s + 1]!++;
    }
    lane.trips.forEach((trip, j) => {
      tripRef[routeTripOffset[r]! + j] = trip.ref;
      const base = routeTimeOffset[r]! + j * length;
      for (let i = 0; i < length; i++) {
        arrivals[base + i] = trip.arrivals[i]!;
        // A departure before the arrival is a fault of the feed; the bus cannot leave early.
        departures[base + i] = Math.max(trip.arrivals[i]!, trip.departures[i]!);
      }
    });
  }

  const stopRouteOffset = new Int32Array(stopCount + 1);
  for (let s = 0; s < stopCount; s++) stopRouteOffset[s + 1] = stopRouteOffset[s]! + routesAtStop[s + 1]!;
  const stopRoutes = new Int32Array(stopRouteOffset[stopCount]!);
  const stopRoutePositions = new Int32Array(stopRouteOffset[stopCount]!);
  const filled = stopRouteOffset.slice(0, stopCount);
  for (let r = 0; r < routeCount; r++) {
    await pause();
    for (let i = routeStopOffset[r]!; i < routeStopOffset[r + 1]!; i++) {
      const s = routeStops[i]!;
      stopRoutes[filled[s]!] = r;
      stopRoutePositions[filled[s]!] = i - routeStopOffset[r]!;
      filled[s]!++;
    }
  }

  const walksFrom: { to: number; meters: number }[][] = Array.from({ length: stopCount }, () => []);
  for (const w of input.walks) {
    await pause();
    const from = stopIndex.get(w.fromStopId);
    const to = stopIndex.get(w.toStopId);
    if (from !== undefined && to !== undefined && from !== to) {
      walksFrom[from]!.push({ to, meters: Math.round(w.meters * rules.detourFactor) });
    }
  }
  const transferOffset = new Int32Array(stopCount + 1);
  for (let s = 0; s < stopCount; s++) transferOffset[s + 1] = transferOffset[s]! + walksFrom[s]!.length;
  const transferTo = new Int32Array(transferOffset[stopCount]!);
  const transferSeconds = new Int32Array(transferOffset[stopCount]!);
  const transferMeters = new Int32Array(transferOffset[stopCount]!);
  for (let s = 0; s < stopCount; s++) {
    await pause();
    walksFrom[s]!.forEach((w, k) => {
      const at = transferOffset[s]! + k;
      transferTo[at] = w.to;
      transferMeters[at] = w.meters;
      transferSeconds[at] = Math.max(
        rules.minChangeSeconds,
        Math.ceil(w.meters / rules.walkSpeedMetersPerSecond),
      );
    });
  }

  const stopsByLat = Int32Array.from({ length: stopCount }, (_, i) => i).sort(
    (a, b) => stopLat[a]! - stopLat[b]!,
  );
  const sortedLat = Float64Array.from(stopsByLat, (s) => stopLat[s]!);

  return {
    rules,
    stopCount,
    stopIds,
    stopIndex,
    stopLat,
    stopLng,
    stopAccessible,
    stepFreeKnown: {
      stops: stopAccessible.includes(1),
      trips: input.trips.some((trip) => trip.wheelchairAccessible !== 0),
    },
    routeCount,
    routeStopOffset,
    routeStops,
    routeStopMeters,
    routeStopRules,
    routeAccessible,
    routeTripOffset,
    routeTimeOffset,
    arrivals,
    departures,
    routeLineId,
    routeNetworkId,
    tripRef,
    stopRouteOffset,
    stopRoutes,
    stopRoutePositions,
    transferOffset,
    transferTo,
    transferSeconds,
    transferMeters,
    stopsByLat,
    sortedLat,
  };
}
