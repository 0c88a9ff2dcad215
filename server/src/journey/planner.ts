// One journey query on a Timetable: the walks to and from the stops around the two points,
// the round-based search, and the walk-only option, as options in seconds and indices.

import { haversineMeters, METERS_PER_DEGREE_LAT } from "../geometry.js";
import { partitionPoint } from "../sortedSearch.js";
import type { Raptor, WalkLink } from "./raptor.js";
import type { Timetable } from "./timetable.js";

export interface PlanQuery {
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  /** Seconds from the timetable's origin. */
  departure: number;
  /** Changes allowed: 0 asks for direct rides only. */
  maxTransfers: number;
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
}

export type NoOptionReason = "no_stop_within_walking_distance" | "no_connection";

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
 * The options for a query, earliest arrival first: for each number of changes within the
 * limit, the earliest arrival when it beats every option with fewer changes; and the
 * walk-only option when the two points lie within the walking radius of each other or
 * when walking is quicker than every ride. A ride that arrives no earlier than walking the
 * whole way is not offered beside the walk.
 */
export function planJourney(
  t: Timetable,
  raptor: Raptor,
  query: PlanQuery,
  walkRadiusMeters: number,
): PlannedJourneys {
  const { detourFactor, walkSpeedMetersPerSecond } = t.rules;
  const access = walkLinks(t, query.fromLat, query.fromLng, walkRadiusMeters);
  const egress = walkLinks(t, query.toLat, query.toLng, walkRadiusMeters);
  const rides =
    access.length > 0 && egress.length > 0
      ? raptor.search(access, egress, query.departure, query.maxTransfers + 1).map((journey) => {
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
            departure: query.departure,
            arrival: journey.arrival,
            legs,
            walkToStopMeters: legs[0]!.walkBeforeMeters,
            walkFromStopMeters: journey.egressMeters,
            totalWalkMeters: walked,
          } satisfies PlannedOption;
        })
      : [];

  const walkMeters = Math.round(
    haversineMeters(query.fromLat, query.fromLng, query.toLat, query.toLng) * detourFactor,
  );
  const walk: PlannedOption = {
    mode: "walk",
    departure: query.departure,
    arrival: query.departure + Math.ceil(walkMeters / walkSpeedMetersPerSecond),
    legs: [],
    walkToStopMeters: 0,
    walkFromStopMeters: 0,
    totalWalkMeters: walkMeters,
  };
  const quickerThanRides = rides.length > 0 && rides.every((ride) => walk.arrival < ride.arrival);
  const offerWalk = walkMeters <= walkRadiusMeters || quickerThanRides;
  const options = offerWalk ? [...rides.filter((ride) => ride.arrival < walk.arrival), walk] : rides;
  options.sort((a, b) => a.arrival - b.arrival || a.legs.length - b.legs.length);

  let reason: NoOptionReason | null = null;
  if (options.length === 0)
    reason = access.length === 0 || egress.length === 0 ? "no_stop_within_walking_distance" : "no_connection";
  return { options, reason };
}
