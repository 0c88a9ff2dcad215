// One journey query on a Timetable: the walks to and from the stops around the two points,
// the round-based search (forwards from a departure, or backwards to an arrival for the
// latest departures, then forwards from each), the walk-only option, and for each ride
// option its next runs, as options in seconds and indices.

import { haversineMeters, METERS_PER_DEGREE_LAT } from "../geometry.js";
import { partitionPoint } from "../sortedSearch.js";
import type { Raptor, RaptorJourney, WalkLink } from "./raptor.js";
import { nextRuns } from "./runs.js";
import type { Timetable } from "./timetable.js";

export interface PlanQuery {
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  /** Seconds from the timetable's origin: the departure, or with `arriveBy` the arrival wanted at the latest. */
  time: number;
  arriveBy: boolean;
  /** Changes allowed: 0 asks for direct rides only. */
  maxTransfers: number;
  /** Only stops a wheelchair can board at and trips that take one. */
  stepFree: boolean;
}

export interface PlannedLeg {
  route: number;
  /** Timetable trip index. */
  trip: number;
  /** Stop indices. */
  boardStop: number;
  alightStop: number;
  /** Places of the two stops in the route's calls, from 0. */
  boardPosition: number;
  alightPosition: number;
  departure: number;
  arrival: number;
  /** Stops travelled past the boarding stop, the alighting stop included. */
  stopsCount: number;
  rideMeters: number;
  /** Walked before boarding (from the origin for the first leg, 0 for a change at the stop). */
  walkBeforeMeters: number;
}

export interface PlannedOption {
  mode: "bus" | "walk";
  departure: number;
  arrival: number;
  legs: PlannedLeg[];
  walkToStopMeters: number;
  walkFromStopMeters: number;
  totalWalkMeters: number;
  /** The same rides on the routes' next trips (earlier ones with `arriveBy`), nearest first. */
  runs: PlannedRun[];
}

/** One more run of an option's rides. */
export interface PlannedRun {
  /** Leaving the origin: the first bus's departure less the walk to it. */
  departure: number;
  /** The first bus's departure from its stop. */
  boards: number;
  arrival: number;
}

export type NoOptionReason = "no_stop_within_walking_distance" | "no_connection" | "step_free_unknown";

export interface PlannedJourneys {
  options: PlannedOption[];
  reason: NoOptionReason | null;
}

/** Stops a walk of at most `radiusMeters` away from a point, with the walk. */
export function walkLinks(t: Timetable, lat: number, lng: number, radiusMeters: number): WalkLink[] {
  const { detourFactor, walkSpeedMetersPerSecond } = t.rules;
  const straight = radiusMeters / detourFactor;
  const dLat = straight / METERS_PER_DEGREE_LAT;
  let i = partitionPoint(t.sortedLat.length, (at) => t.sortedLat[at]! < lat - dLat);
  const links: WalkLink[] = [];
  for (; i < t.stopCount && t.sortedLat[i]! <= lat + dLat; i++) {
    const s = t.stopsByLat[i]!;
    const meters = Math.round(haversineMeters(lat, lng, t.stopLat[s]!, t.stopLng[s]!) * detourFactor);
    if (meters <= radiusMeters)
      links.push({ stop: s, meters, seconds: Math.ceil(meters / walkSpeedMetersPerSecond) });
  }
  return links;
}

/**
 * The options for a query: for each number of changes within the limit, the earliest
 * arrival when it beats every option with fewer changes (with `arriveBy`, the latest
 * departure that arrives in time, when later than with fewer changes); and the walk-only
 * option when the two points lie within the walking radius of each other or when walking
 * is better than every ride. A ride no better than walking the whole way is not offered
 * beside the walk. Earliest arrival first (latest departure first with `arriveBy`).
 */
export function planJourney(
  t: Timetable,
  raptor: Raptor,
  query: PlanQuery,
  walkRadiusMeters: number,
): PlannedJourneys {
  const { detourFactor, walkSpeedMetersPerSecond } = t.rules;
  const usable = (links: WalkLink[]) =>
    query.stepFree ? links.filter((l) => t.stopAccessible[l.stop] === 1) : links;
  const access = usable(walkLinks(t, query.fromLat, query.fromLng, walkRadiusMeters));
  const egress = usable(walkLinks(t, query.toLat, query.toLng, walkRadiusMeters));
  const maxRides = query.maxTransfers + 1;
  const ride = (departure: number, journey: RaptorJourney) => rideOption(t, departure, journey);
  let rides: PlannedOption[] = [];
  if (access.length > 0 && egress.length > 0) {
    if (query.arriveBy) {
      for (const latest of raptor.latestDepartures(access, egress, query.time, maxRides, query.stepFree)) {
        // No journey with fewer rides leaves this late, so the one with these rides arrives in time.
        const journey = raptor
          .search(access, egress, latest.departure, latest.rides, query.stepFree)
          .find((j) => j.legs.length === latest.rides && j.arrival <= query.time);
        if (journey) rides.push(ride(latest.departure, journey));
      }
    } else {
      rides = raptor
        .search(access, egress, query.time, maxRides, query.stepFree)
        .map((journey) => ride(query.time, journey));
    }
  }

  const walkMeters = Math.round(
    haversineMeters(query.fromLat, query.fromLng, query.toLat, query.toLng) * detourFactor,
  );
  const walkSeconds = Math.ceil(walkMeters / walkSpeedMetersPerSecond);
  const walkDeparture = query.arriveBy ? query.time - walkSeconds : query.time;
  const walk: PlannedOption = {
    mode: "walk",
    departure: walkDeparture,
    arrival: walkDeparture + walkSeconds,
    legs: [],
    walkToStopMeters: 0,
    walkFromStopMeters: 0,
    totalWalkMeters: walkMeters,
    runs: [],
  };
  // Better: arrives earlier, or with arriveBy leaves later.
  const beats = (a: PlannedOption, b: PlannedOption) =>
    query.arriveBy ? a.departure > b.departure : a.arrival < b.arrival;
  const walkIsBest = rides.length > 0 && rides.every((r) => beats(walk, r));
  const offerWalk = walkMeters <= walkRadiusMeters || walkIsBest;
  const options = offerWalk ? [...rides.filter((r) => beats(r, walk)), walk] : rides;
  options.sort((a, b) =>
    query.arriveBy
      ? b.departure - a.departure || a.legs.length - b.legs.length
      : a.arrival - b.arrival || a.legs.length - b.legs.length,
  );
  for (const option of options) {
    if (option.mode === "bus") option.runs = nextRuns(t, option, query.arriveBy, query.stepFree);
  }

  let reason: NoOptionReason | null = null;
  if (options.length === 0)
    reason = access.length === 0 || egress.length === 0 ? "no_stop_within_walking_distance" : "no_connection";
  return { options, reason };
}

function rideOption(t: Timetable, departure: number, journey: RaptorJourney): PlannedOption {
  const legs = journey.legs.map((leg): PlannedLeg => {
    const stopOffset = t.routeStopOffset[leg.route]!;
    const length = t.routeStopOffset[leg.route + 1]! - stopOffset;
    const times = t.routeTimeOffset[leg.route]! + (leg.trip - t.routeTripOffset[leg.route]!) * length;
    return {
      route: leg.route,
      trip: leg.trip,
      boardStop: t.routeStops[stopOffset + leg.boardPosition]!,
      alightStop: t.routeStops[stopOffset + leg.alightPosition]!,
      boardPosition: leg.boardPosition,
      alightPosition: leg.alightPosition,
      departure: t.departures[times + leg.boardPosition]!,
      arrival: t.arrivals[times + leg.alightPosition]!,
      stopsCount: leg.alightPosition - leg.boardPosition,
      rideMeters: Math.max(
        0,
        t.routeStopMeters[stopOffset + leg.alightPosition]! -
          t.routeStopMeters[stopOffset + leg.boardPosition]!,
      ),
      walkBeforeMeters: leg.walkMeters,
    };
  });
  const walked = legs.reduce((sum, leg) => sum + leg.walkBeforeMeters, journey.egressMeters);
  return {
    mode: "bus",
    departure,
    arrival: journey.arrival,
    legs,
    walkToStopMeters: legs[0]!.walkBeforeMeters,
    walkFromStopMeters: journey.egressMeters,
    totalWalkMeters: walked,
    runs: [],
  };
}
