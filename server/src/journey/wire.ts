// The journey plan as the app reads it: planned options written in the caller's language.

import type { JourneyOptionJson, JourneyPlanJson } from "@dalvero/contract/journey";
import type { Locale } from "../http/messages.js";
import { tripUuid } from "../live/plan.js";
import type { StopRow } from "../network/repository.js";
import { localIso } from "../network/serviceDay.js";
import { localName } from "../network/wire.js";
import type { LoadedTimetable } from "./loadTimetable.js";
import type { PlannedJourneys, PlannedOption } from "./planner.js";

const minutes = (seconds: number) => Math.ceil(seconds / 60);

export function journeyPlanJson(
  loaded: LoadedTimetable,
  planned: PlannedJourneys,
  walkSpeedMetersPerSecond: number,
  locale: Locale,
): JourneyPlanJson {
  const { timetable: t } = loaded;
  const at = (seconds: number) => localIso(new Date(loaded.originMs + seconds * 1000), loaded.timeZone);
  const stop = (index: number) => {
    const row = loaded.stops.get(t.stopIds[index]!) as StopRow;
    return { id: row.id, name: localName(row.name, row.name_en, locale), lat: row.lat, lng: row.lng };
  };
  const option = (o: PlannedOption): JourneyOptionJson => {
    const legs = o.legs.map((leg) => {
      const line = loaded.lines.get(t.routeLineId[leg.route]!);
      const trip = loaded.trips[t.tripRef[leg.trip]!]!;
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
        stops_count: leg.stopsCount,
        ride_minutes: Math.round((leg.arrival - leg.departure) / 60),
        ride_distance_meters: leg.rideMeters,
        headway_minutes: line?.headway_minutes ?? null,
        departs_at: at(leg.departure),
        arrives_at: at(leg.arrival),
      };
    });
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
    };
  };
  return { options: planned.options.map(option), reason: planned.reason };
}
