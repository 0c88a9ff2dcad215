// What the map tab shows, kept in its address: a reload keeps it, and each "Show on map" is
// a history entry of its own that Back closes, returning to the page it was shown from.
//
//   /?stop=412@27.18342,56.27011                     stop 412, found again around that point
//   /?line=3&route=7&stop=…                          route 7 of line 3 drawn
//   /?journey=27.1,56.2~27.2,56.3&changes=1&option=0  the first option planned between the
//                                                    two points with at most one change
import { LatLngPoint } from "@dalvero/core/models";
import { MAP_PATH } from "../../shell/navigation.ts";

export interface StopInAddress {
  readonly id: number;
  /** Where the stop is: the address holds no name, so a reload finds it again around here. */
  readonly at: LatLngPoint;
}

export interface RouteInAddress {
  readonly lineId: number;
  readonly routeId: number;
}

export interface JourneyInAddress {
  readonly from: LatLngPoint;
  readonly to: LatLngPoint;
  /** The limit on changes it was planned with. */
  readonly changes: number;
  /** Its position among the options planned, 0 for the first. */
  readonly option: number;
}

export interface MapView {
  readonly stop: StopInAddress | null;
  readonly route: RouteInAddress | null;
  readonly journey: JourneyInAddress | null;
}

/** Six decimals of a degree are about 0.1 m: as exact as a phone's fix, and short. */
const point = (p: LatLngPoint) => `${+p.lat.toFixed(6)},${+p.lng.toFixed(6)}`;

function pointOf(text: string | undefined): LatLngPoint | null {
  const [lat, lng, ...rest] = (text ?? "")
    .split(",")
    .map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (rest.length > 0 || lat === undefined || lng === undefined) return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return new LatLngPoint(lat, lng);
}

/** A whole number of up to nine digits; nothing for anything else. */
export function wholeOf(text: string | null): number | null {
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/** A stop as an address writes it: "412@27.18342,56.27011". */
export function stopText(stop: StopInAddress): string {
  return `${stop.id}@${point(stop.at)}`;
}

/** A stop read from `stopText`'s form; nothing when malformed. */
export function stopOf(text: string | null): StopInAddress | null {
  const [stopId, stopAt, ...rest] = (text ?? "").split("@");
  const id = wholeOf(stopId ?? null);
  const at = pointOf(stopAt);
  return id !== null && at && rest.length === 0 ? { id, at } : null;
}

/** The address's text of a query, its marks left as they are. */
export function queryText(query: URLSearchParams): string {
  return query.toString().replaceAll("%40", "@").replaceAll("%2C", ",").replaceAll("%7E", "~");
}

/** The view an address asks for; a malformed part counts as absent. */
export function mapViewOf(search: string): MapView {
  const query = new URLSearchParams(search);
  const lineId = wholeOf(query.get("line"));
  const routeId = wholeOf(query.get("route"));
  const [from, to, ...more] = (query.get("journey") ?? "").split("~").map(pointOf);
  const changes = wholeOf(query.get("changes"));
  const option = wholeOf(query.get("option"));
  return {
    stop: stopOf(query.get("stop")),
    route: lineId !== null && routeId !== null ? { lineId, routeId } : null,
    journey:
      from && to && more.length === 0 && changes !== null && option !== null
        ? { from, to, changes, option }
        : null,
  };
}

/** The address of a view: a route or a journey, not both (the map draws one at a time). */
export function mapAddressOf(view: MapView): string {
  const query = new URLSearchParams();
  if (view.route) {
    query.set("line", String(view.route.lineId));
    query.set("route", String(view.route.routeId));
  } else if (view.journey) {
    const { from, to, changes, option } = view.journey;
    query.set("journey", `${point(from)}~${point(to)}`);
    query.set("changes", String(changes));
    query.set("option", String(option));
  }
  if (view.stop) query.set("stop", stopText(view.stop));
  const text = queryText(query);
  return text === "" ? MAP_PATH : `${MAP_PATH}?${text}`;
}

export function sameView(a: MapView, b: MapView): boolean {
  return mapAddressOf(a) === mapAddressOf(b);
}
