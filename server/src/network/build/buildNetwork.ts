// Turns a checked GTFS feed into the network the app shows: lines, routes (one per distinct
// stop sequence of a line in one direction) with their shapes and stop distances, and
// concrete trips (frequency templates expanded, missing times interpolated). The trips are
// made one at a time as they are written: a national feed expands to millions of runs whose
// times, held all at once, would take most of a gigabyte.

import { createHash } from "node:crypto";
import { DEFAULT_LINE_COLOR } from "@dalvero/contract/constants";
import { cut, type Point, placeAlong } from "../../geometry.js";
import { formatGtfsTime } from "../gtfs/gtfsTime.js";
import type {
  GtfsFeed,
  GtfsFrequency,
  GtfsRoute,
  GtfsStop,
  GtfsStopTime,
  GtfsTrip,
} from "../gtfs/parseFeed.js";

/**
 * A stop is terminal when at least one route starts or ends there, even if other routes pass
 * through it.
 */
export interface BuiltStop extends GtfsStop {
  nameEn: string | null;
  isTerminal: boolean;
}

export interface BuiltLine {
  gtfsId: string;
  code: string;
  name: string;
  nameEn: string | null;
  color: string;
  textColor: string;
  /** The line's place in the list of lines, from 0. */
  sortOrder: number;
  headwayMinutes: number | null;
  typicalDurationMinutes: number | null;
}

/** Line codes compared as people read them: "4", "5", "15", "15A", "N1" (digits as numbers). */
const byCode = new Intl.Collator("en", { numeric: true, sensitivity: "base" }).compare;

/**
 * The lines in the order they are listed: by route_sort_order where the feed gives it (lines
 * without one after those with one), then by their code, numbers as numbers, then by id.
 */
function inListOrder(routes: GtfsRoute[]): GtfsRoute[] {
  const code = (r: GtfsRoute) => r.shortName || r.gtfsId;
  return routes.sort(
    (a, b) =>
      (a.sortOrder ?? Number.POSITIVE_INFINITY) - (b.sortOrder ?? Number.POSITIVE_INFINITY) ||
      byCode(code(a), code(b)) ||
      byCode(a.longName, b.longName) ||
      (a.gtfsId < b.gtfsId ? -1 : a.gtfsId > b.gtfsId ? 1 : 0),
  );
}

/**
 * Distances are whole metres measured from the route's first stop, which is at 0 wherever the
 * shape itself begins.
 */
export interface BuiltRouteStop {
  stopGtfsId: string;
  distanceFromStart: number;
  isTimepoint: boolean;
}

export interface BuiltRoute {
  key: string;
  lineGtfsId: string;
  directionId: number;
  name: string;
  nameEn: string | null;
  directionLabel: string;
  directionLabelEn: string | null;
  distanceMeters: number;
  shape: Point[];
  stops: BuiltRouteStop[];
}

export interface BuiltTrip {
  gtfsId: string;
  routeKey: string;
  lineGtfsId: string;
  serviceId: string;
  headsign: string | null;
  blockId: string | null;
  /** Per route stop, its arrival and departure seconds one after the other (typed: a big city has millions). */
  times: Int32Array;
  wheelchairAccessible: number;
  /** As TripsTable.stop_rules: a digit per call, null when every call lets passengers on and off. */
  stopRules: string | null;
}

/** A trip's calls where nobody may board (1) or leave (2), as one digit per call; null when none. */
function stopRulesOf(times: GtfsStopTime[]): string | null {
  if (times.every((t) => !t.noPickup && !t.noDropOff)) return null;
  return times.map((t) => (t.noPickup ? 1 : 0) + (t.noDropOff ? 2 : 0)).join("");
}

export interface BuiltNetwork {
  feed: GtfsFeed;
  stops: BuiltStop[];
  lines: BuiltLine[];
  routes: BuiltRoute[];
  /** How many trips `trips` gives. */
  tripCount: number;
  /** The trips, each made as it is asked for and never held by the network (read the feed's stop times). */
  trips(): Iterable<BuiltTrip>;
  extent: { minLat: number; minLng: number; maxLat: number; maxLng: number };
}

/**
 * Sorts a copy, since sort would reorder the caller's array. An even count averages the middle
 * two: 300 and 600 give 450.
 */
const median = (values: number[]): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * On a tie the value seen first wins, because a Map keeps insertion order and only a higher count
 * replaces the best. Empty input gives undefined.
 */
function mostCommon<T>(values: T[]): T | undefined {
  const counts = new Map<T, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best: T | undefined;
  let bestCount = 0;
  for (const [v, n] of counts) if (n > bestCount) [best, bestCount] = [v, n];
  return best;
}

/** Fills the times the feed leaves empty, in proportion to the distance between timed stops. */
function interpolate(times: GtfsStopTime[], distances: number[]): Int32Array {
  const out = new Int32Array(2 * times.length);
  let before = 0;
  for (let i = 0; i < times.length; i++) {
    const t = times[i]!;
    if (t.arrivalSeconds !== null && t.departureSeconds !== null) {
      out[2 * i] = t.arrivalSeconds;
      out[2 * i + 1] = t.departureSeconds;
      before = i;
      continue;
    }
    let after = i + 1;
    while (times[after]!.arrivalSeconds === null) after++;
    const from = times[before]!.departureSeconds!;
    const to = times[after]!.arrivalSeconds!;
    const span = distances[after]! - distances[before]!;
    const share = span > 0 ? (distances[i]! - distances[before]!) / span : (i - before) / (after - before);
    const seconds = Math.round(from + share * (to - from));
    out[2 * i] = seconds;
    out[2 * i + 1] = seconds;
  }
  return out;
}

interface Pattern {
  key: string;
  lineGtfsId: string;
  directionId: number;
  stopIds: string[];
  trips: GtfsTrip[];
}

function patternsOf(feed: GtfsFeed): Pattern[] {
  const patterns = new Map<string, Pattern>();
  for (const trip of feed.trips.values()) {
    const stopIds = feed.stopTimes.stopIdsOf(trip.gtfsId);
    if (!stopIds) continue; // a trip without stop times never runs
    const signature = createHash("sha1").update(stopIds.join("\u0000")).digest("hex").slice(0, 16);
    const key = `${trip.routeId}:${trip.directionId}:${signature}`;
    const pattern = patterns.get(key) ?? {
      key,
      lineGtfsId: trip.routeId,
      directionId: trip.directionId,
      stopIds,
      trips: [],
    };
    pattern.trips.push(trip);
    patterns.set(key, pattern);
  }
  return [...patterns.values()];
}

/** The runs of a trip: the trip itself, or one per departure of its frequencies, its times shifted. */
function* runsOf(
  trip: GtfsTrip,
  times: Int32Array,
  frequencies: readonly GtfsFrequency[] | undefined,
): Generator<[string, Int32Array]> {
  if (!frequencies) {
    yield [trip.gtfsId, times];
    return;
  }
  const base = times[1]!;
  for (const f of frequencies) {
    for (let start = f.startSeconds; start < f.endSeconds; start += f.headwaySeconds) {
      const shift = start - base;
      yield [`${trip.gtfsId}@${formatGtfsTime(start)}`, times.map((seconds) => seconds + shift)];
    }
  }
}

/** What the lines' headways and durations are taken from: per line, its trips' departures and lengths. */
class LineTimes {
  /** Per service, per route: the departures of the line's trips. */
  readonly departures = new Map<string, Map<string, number[]>>();
  readonly seconds: number[] = [];

  add(serviceId: string, routeKey: string, departure: number, seconds: number): void {
    let byRoute = this.departures.get(serviceId);
    if (!byRoute) {
      byRoute = new Map();
      this.departures.set(serviceId, byRoute);
    }
    const list = byRoute.get(routeKey);
    if (list) list.push(departure);
    else byRoute.set(routeKey, [departure]);
    this.seconds.push(seconds);
  }
}

interface BuiltPattern {
  pattern: Pattern;
  distances: number[];
}

/**
 * The feed's routes as lines in list order, their headways and durations from `lineTimes`
 * (apart from buildNetwork, so the trips it gives out do not keep the times alive).
 */
function builtLines(feed: GtfsFeed, lineTimes: ReadonlyMap<string, LineTimes>): BuiltLine[] {
  const { translations } = feed;
  return inListOrder([...feed.routes.values()]).map((r, place): BuiltLine => {
    const times = lineTimes.get(r.gtfsId) ?? new LineTimes();
    const englishName = r.longName
      ? translations.english("routes", "route_long_name", r.gtfsId, r.longName)
      : translations.english("routes", "route_short_name", r.gtfsId, r.shortName);
    return {
      gtfsId: r.gtfsId,
      code: r.shortName || r.gtfsId,
      name: r.longName || r.shortName,
      nameEn: englishName,
      color: r.color ?? DEFAULT_LINE_COLOR,
      textColor: r.textColor ?? "#FFFFFF",
      sortOrder: place,
      headwayMinutes: headwayMinutes(times),
      typicalDurationMinutes: roundOrNull(median(times.seconds), 60),
    };
  });
}

export function buildNetwork(feed: GtfsFeed): BuiltNetwork {
  const { translations } = feed;
  const stopEnglish = (s: GtfsStop) => translations.english("stops", "stop_name", s.gtfsId, s.name);
  const terminals = new Set<string>();
  const routes: BuiltRoute[] = [];
  const built: BuiltPattern[] = [];
  const frequenciesOf = new Map<string, GtfsFrequency[]>();
  for (const f of feed.frequencies) {
    const list = frequenciesOf.get(f.tripId);
    if (list) list.push(f);
    else frequenciesOf.set(f.tripId, [f]);
  }
  const lineTimes = new Map<string, LineTimes>();
  let tripCount = 0;

  for (const pattern of patternsOf(feed)) {
    const stops = pattern.stopIds.map((id) => feed.stops.get(id)!);
    const positions = stops.map((s): Point => [s.lat, s.lng]);
    const shapeId = mostCommon(pattern.trips.map((t) => t.shapeId).filter((id) => id !== null));
    const feedShape = shapeId ? feed.shapes.get(shapeId) : undefined;
    const line = feedShape && feedShape.length >= 2 ? feedShape : positions;
    const placed = placeAlong(line, positions);
    const first = placed[0]!;
    const distances = placed.map((d) => Math.round(d - first));
    const origin = stops[0]!;
    const destination = stops[stops.length - 1]!;
    terminals.add(origin.gtfsId).add(destination.gtfsId);

    const headsign = mostCommon(pattern.trips.map((t) => t.headsign ?? ""));
    const headsignTrip = pattern.trips.find((t) => t.headsign === headsign);
    const timesOfFirst = feed.stopTimes.of(pattern.trips[0]!.gtfsId)!;
    routes.push({
      key: pattern.key,
      lineGtfsId: pattern.lineGtfsId,
      directionId: pattern.directionId,
      name: `${origin.name} – ${destination.name}`,
      nameEn: `${stopEnglish(origin) ?? origin.name} – ${stopEnglish(destination) ?? destination.name}`,
      directionLabel: headsign || destination.name,
      directionLabelEn:
        (headsign && headsignTrip
          ? translations.english("trips", "trip_headsign", headsignTrip.gtfsId, headsign)
          : null) ?? stopEnglish(destination),
      distanceMeters: distances[distances.length - 1]!,
      shape: cut(line, first, placed[placed.length - 1]!),
      stops: stops.map((s, i) => ({
        stopGtfsId: s.gtfsId,
        distanceFromStart: distances[i]!,
        isTimepoint: timesOfFirst[i]!.isTimepoint,
      })),
    });
    built.push({ pattern, distances });

    // A trip's first and last stops have times of their own (stopTimes.ts checks), so its
    // runs' departures and lengths need no interpolation.
    for (const trip of pattern.trips) {
      const stopTimes = feed.stopTimes.of(trip.gtfsId)!;
      const departure = stopTimes[0]!.departureSeconds!;
      const seconds = stopTimes[stopTimes.length - 1]!.arrivalSeconds! - departure;
      let times = lineTimes.get(trip.routeId);
      if (!times) {
        times = new LineTimes();
        lineTimes.set(trip.routeId, times);
      }
      const frequencies = frequenciesOf.get(trip.gtfsId);
      if (!frequencies) {
        times.add(trip.serviceId, pattern.key, departure, seconds);
        tripCount++;
        continue;
      }
      for (const f of frequencies) {
        for (let start = f.startSeconds; start < f.endSeconds; start += f.headwaySeconds) {
          times.add(trip.serviceId, pattern.key, start, seconds);
          tripCount++;
        }
      }
    }
  }

  function* trips(): Generator<BuiltTrip> {
    for (const { pattern, distances } of built) {
      for (const trip of pattern.trips) {
        const stopTimes = feed.stopTimes.of(trip.gtfsId)!;
        const times = interpolate(stopTimes, distances);
        const stopRules = stopRulesOf(stopTimes);
        for (const [gtfsId, runTimes] of runsOf(trip, times, frequenciesOf.get(trip.gtfsId))) {
          yield {
            gtfsId,
            routeKey: pattern.key,
            lineGtfsId: trip.routeId,
            serviceId: trip.serviceId,
            headsign: trip.headsign,
            blockId: trip.blockId,
            times: runTimes,
            wheelchairAccessible: trip.wheelchairAccessible,
            stopRules,
          };
        }
      }
    }
  }

  const lines = builtLines(feed, lineTimes);
  const stops = [...feed.stops.values()].map((s) => ({
    ...s,
    nameEn: stopEnglish(s),
    isTerminal: terminals.has(s.gtfsId),
  }));
  return { feed, stops, lines, routes, tripCount, trips, extent: extentOf(stops) };
}

/**
 * Never below 1: a median of 20 seconds still shows as 1 minute.
 */
const roundOrNull = (value: number | null, unit: number) =>
  value === null ? null : Math.max(1, Math.round(value / unit));

/** Longer gaps between departures are breaks in service (overnight), not headways. */
const MAX_HEADWAY_SECONDS = 3 * 3600;

/**
 * The usual minutes between departures: the median gap between consecutive departures of
 * each route on the service with the most trips of the line.
 */
function headwayMinutes(times: LineTimes): number | null {
  let busiest: Map<string, number[]> | undefined;
  let busiestCount = 0;
  for (const byRoute of times.departures.values()) {
    let count = 0;
    for (const departures of byRoute.values()) count += departures.length;
    if (count > busiestCount) [busiest, busiestCount] = [byRoute, count];
  }
  const gaps: number[] = [];
  for (const departures of busiest?.values() ?? []) {
    departures.sort((a, b) => a - b);
    for (let i = 1; i < departures.length; i++) {
      const gap = departures[i]! - departures[i - 1]!;
      if (gap > 0 && gap <= MAX_HEADWAY_SECONDS) gaps.push(gap);
    }
  }
  return roundOrNull(median(gaps), 60);
}

/**
 * A network without stops gets zeros, since Math.min of nothing is Infinity.
 */
function extentOf(stops: readonly GtfsStop[]) {
  if (stops.length === 0) return { minLat: 0, minLng: 0, maxLat: 0, maxLng: 0 };
  return {
    minLat: Math.min(...stops.map((s) => s.lat)),
    minLng: Math.min(...stops.map((s) => s.lng)),
    maxLat: Math.max(...stops.map((s) => s.lat)),
    maxLng: Math.max(...stops.map((s) => s.lng)),
  };
}
