// The journey plan as the app reads it: planned options written in the caller's language.

import type { JourneyOptionJson, JourneyPlanJson } from "@dalvero/contract/journey";
import type { Point } from "../geometry.js";
import type { Locale } from "../http/messages.js";
import { tripUuid } from "../live/plan.js";
import { encodePolyline } from "../network/polyline.js";
import type { StopRow } from "../network/repository.js";
import { localIso } from "../network/serviceDay.js";
import { busStopJson, localName } from "../network/wire.js";
import { legWay } from "./legWay.js";
import { type LoadedTimetable, tripInfo } from "./loadTimetable.js";
import type { PlannedJourneys, PlannedLeg, PlannedOption } from "./planner.js";

/**
 * Turns planned journeys into the answer's JSON. A plan names its stops, routes and trips by their
 * index in the timetable's arrays and gives times in seconds from the timetable's origin, so the
 * helpers inside the exported function resolve both against the one loaded timetable. Each option
 * has its legs written first, and its stop count and ride distance are then summed from those
 * written legs. The plan and the timetable must belong together, since an index means nothing in
 * another one.
 */
const minutes = (seconds: number) => Math.ceil(seconds / 60);

/**
 * `shapes` holds the shape of every network route the options ride (a route without one,
 * or missing from it, is drawn through its stops).
 */
export function journeyPlanJson(
  loaded: LoadedTimetable,
  planned: PlannedJourneys,
  shapes: ReadonlyMap<number, readonly Point[]>,
  walkSpeedMetersPerSecond: number,
  locale: Locale,
): JourneyPlanJson {
  const { timetable: t } = loaded;
  // Seconds count from `originMs`, not from the epoch: 3600 is the instant one hour after the
  // origin, then written in the timetable's time zone.
  const at = (seconds: number) => localIso(new Date(loaded.originMs + seconds * 1000), loaded.timeZone);
  const stop = (index: number) => busStopJson(loaded.stops.get(t.stopIds[index]!) as StopRow, locale);
  const way = (leg: PlannedLeg): string => {
    // A route's calls end where the next route's begin: with offsets 0, 5, 12, route 1 holds
    // entries 5 to 11. `routeStopMeters` is laid out the same way, so one offset serves both.
    const offset = t.routeStopOffset[leg.route]!;
    const calls = t.routeStops.subarray(offset, t.routeStopOffset[leg.route + 1]);
    // A typed array's own `map` could only yield numbers, hence `Array.from` for the pairs.
    const stops = Array.from(calls, (s): Point => [t.stopLat[s]!, t.stopLng[s]!]);
    const shape = shapes.get(t.routeNetworkId[leg.route]!) ?? [];
    const meters = t.routeStopMeters.subarray(offset, offset + calls.length);
    return encodePolyline(legWay(shape, stops, meters, leg.boardPosition, leg.alightPosition));
  };
  const option = (o: PlannedOption): JourneyOptionJson => {
    const legs = o.legs.map((leg) => {
      // A line that isn't found leaves empty texts and a null headway; the leg is still written.
      const line = loaded.lines.get(t.routeLineId[leg.route]!);
      const trip = tripInfo(loaded, t.tripRef[leg.trip]!);
      return {
        line: {
          id: t.routeLineId[leg.route]!,
          code: line?.code ?? "",
          name: line ? localName(line.name, line.name_en, locale) : "",
          color: line?.color ?? "",
        },
        route_id: t.routeNetworkId[leg.route]!,
        trip_uuid: tripUuid(trip.serviceDate, trip.gtfsId),
        board_at: stop(leg.boardStop),
        alight_at: stop(leg.alightStop),
        shape: way(leg),
        stops_count: leg.stopsCount,
        ride_minutes: Math.round((leg.arrival - leg.departure) / 60),
        ride_distance_meters: leg.rideMeters,
        headway_minutes: line?.headway_minutes ?? null,
        departs_at: at(leg.departure),
        arrives_at: at(leg.arrival),
      };
    });
    // An option without legs gets 0 transfers, not -1, and sums of 0. The total and the walk round
    // up while a leg's ride rounds to the nearest minute, so parts need not add up: 620 seconds is
    // 11 minutes as a total but 10 as a ride.
    return {
      mode: o.mode,
      transfers: Math.max(0, legs.length - 1),
      estimated_total_minutes: minutes(o.arrival - o.departure),
      total_walk_meters: o.totalWalkMeters,
      walk_to_stop_meters: o.walkToStopMeters,
      walk_from_stop_meters: o.walkFromStopMeters,
      walk_minutes: minutes(o.totalWalkMeters / walkSpeedMetersPerSecond),
      stops_count: legs.reduce((sum, leg) => sum + leg.stops_count, 0),
      ride_distance_meters: legs.reduce((sum, leg) => sum + leg.ride_distance_meters, 0),
      departs_at: at(o.departure),
      arrives_at: at(o.arrival),
      legs,
      next_departures: o.runs.map((run) => ({
        departs_at: at(run.departure),
        boards_at: at(run.boards),
        arrives_at: at(run.arrival),
      })),
    };
  };
  return { options: planned.options.map(option), reason: planned.reason, step_free: null };
}
