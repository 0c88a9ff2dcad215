// What the map draws of a planned journey: each ride's way in its line's color, the walks
// between them dashed (origin to the first stop, the changes, the last stop to the
// destination), the stops boarded and alighted at, and the two ends.
import { type BusStop, type JourneyOption, type LatLngPoint, lineColor } from "@dalvero/core/models";
import type { ShownJourney } from "../shownRouteProvider.ts";
import type { MapRoute, MapWay } from "./LiveMap.ts";

/**
 * Whether the map can draw `option`: a walk always; rides only when the server named the
 * stops of every one (an older server does not).
 */
export function canShowOnMap(option: JourneyOption): boolean {
  if (option.isWalk) return true;
  return option.legs.length > 0 && option.legs.every((leg) => leg.boardStop && leg.alightStop);
}

export function mapJourneyOf({ option, from, to }: ShownJourney): MapRoute {
  const ways: MapWay[] = [];
  const stops: BusStop[] = [];
  const walk = (a: LatLngPoint, b: LatLngPoint) => {
    // A journey from or to a stop starts or ends there, with no walk.
    if (!a.equals(b)) ways.push({ points: [a, b], walk: true });
  };
  const mark = (stop: BusStop) => {
    // A change at one stop alights and boards there: one marker.
    if (!stops.some((s) => s.equals(stop))) stops.push(stop);
  };
  let here = from;
  if (!option.isWalk) {
    for (const leg of option.legs) {
      const { boardStop: board, alightStop: alight } = leg;
      if (!board || !alight) continue;
      walk(here, board.position);
      // Without a way from the server the ride is drawn straight from stop to stop.
      const points = leg.way.length > 1 ? leg.way : [board.position, alight.position];
      ways.push({ points, color: lineColor(leg.lineColor) });
      mark(board);
      mark(alight);
      here = alight.position;
    }
  }
  walk(here, to);
  return { ways, stops, ends: [from, to] };
}
