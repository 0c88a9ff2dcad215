// The stops of the network in force, indexed in memory: by pairs of letters of their folded
// names and codes (see searchText.ts, so Persian and Arabic letter forms match alike) for
// the stop search, and by cells of about a kilometer for the stops near a point. Built once
// per import; a search or a radius query then reads a few hundred stops at most, not the table.
import { haversineMeters, METERS_PER_DEGREE_LAT } from "../geometry.js";
import type { NearbyStop, StopRow } from "./repository.js";
import { searchText } from "./searchText.js";

const CELL_DEGREES = 0.01;

const cellKey = (y: number, x: number): number => y * 100_000 + x;
const cellOf = (degrees: number): number => Math.floor(degrees / CELL_DEGREES);

/** Stops indexed between two chances to pause of a gradual build. */
const STOPS_PER_SLICE = 500;

/** The index's parts, as a gradual build hands them over. */
export interface IndexedStops {
  /** By name, then id: the order of search results after the starts of names. */
  byName: StopRow[];
  /** Stop positions in `byName` per pair of adjacent letters of the search text. */
  byPair: Map<string, number[]>;
  byCell: Map<number, StopRow[]>;
}

function* indexing(stops: StopRow[]): Generator<void, IndexedStops> {
  const byName = [...stops].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  const byPair = new Map<string, number[]>();
  const byCell = new Map<number, StopRow[]>();
  for (let position = 0; position < byName.length; position++) {
    const stop = byName[position]!;
    const seen = new Set<string>();
    for (let i = 0; i + 1 < stop.search_text.length; i++) {
      const pair = stop.search_text.slice(i, i + 2);
      if (seen.has(pair)) continue;
      seen.add(pair);
      const list = byPair.get(pair);
      if (list) list.push(position);
      else byPair.set(pair, [position]);
    }
    const key = cellKey(cellOf(stop.lat), cellOf(stop.lng));
    const cell = byCell.get(key);
    if (cell) cell.push(stop);
    else byCell.set(key, [stop]);
    if ((position + 1) % STOPS_PER_SLICE === 0) yield;
  }
  return { byName, byPair, byCell };
}

function untilDone<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

export class StopIndex {
  private readonly byName: StopRow[];
  private readonly byPair: Map<string, number[]>;
  private readonly byCell: Map<number, StopRow[]>;

  constructor(stops: StopRow[] | IndexedStops) {
    const parts = Array.isArray(stops) ? untilDone(indexing(stops)) : stops;
    ({ byName: this.byName, byPair: this.byPair, byCell: this.byCell } = parts);
  }

  /** As the constructor, pausing every few thousand stops so that a big city's index never holds up requests for long. */
  static async build(stops: StopRow[], pause: () => Promise<void>): Promise<StopIndex> {
    const steps = indexing(stops);
    for (;;) {
      const next = steps.next();
      if (next.done) return new StopIndex(next.value);
      await pause();
    }
  }

  get size(): number {
    return this.byName.length;
  }

  /** Stops whose name (either language) or code contains `query`; starts of names first, then by name. */
  search(query: string, limit: number): StopRow[] {
    const folded = searchText(query);
    if (folded === "") return [];
    // The rarest pair of the query narrows the candidates; one letter reads every stop.
    let candidates: Iterable<number> = this.byName.keys();
    for (let i = 0; i + 1 < folded.length; i++) {
      const list = this.byPair.get(folded.slice(i, i + 2)) ?? [];
      if (i === 0 || list.length < (candidates as number[]).length) candidates = list;
    }
    const starts: StopRow[] = [];
    const inside: StopRow[] = [];
    for (const position of candidates) {
      const stop = this.byName[position]!;
      const at = stop.search_text.indexOf(folded);
      if (at < 0) continue;
      if (at === 0 || stop.search_text.includes(`\n${folded}`)) starts.push(stop);
      else if (starts.length < limit) inside.push(stop);
      if (starts.length >= limit) break;
    }
    return [...starts, ...inside].slice(0, limit);
  }

  /** Stops within `radiusMeters` of a point, nearest first. */
  near(lat: number, lng: number, radiusMeters: number, limit: number): NearbyStop[] {
    const dLat = radiusMeters / METERS_PER_DEGREE_LAT;
    const dLng = Math.min(180, dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
    const found: NearbyStop[] = [];
    const consider = (s: StopRow) => {
      const distance = Math.round(haversineMeters(lat, lng, s.lat, s.lng));
      if (distance <= radiusMeters) found.push({ ...s, distance_meters: distance });
    };
    const [fromY, toY, fromX, toX] = [
      cellOf(lat - dLat),
      cellOf(lat + dLat),
      cellOf(lng - dLng),
      cellOf(lng + dLng),
    ];
    if ((toY - fromY + 1) * (toX - fromX + 1) > this.byName.length) this.byName.forEach(consider);
    else {
      for (let y = fromY; y <= toY; y++)
        for (let x = fromX; x <= toX; x++) this.byCell.get(cellKey(y, x))?.forEach(consider);
    }
    return found.sort((a, b) => a.distance_meters - b.distance_meters || a.id - b.id).slice(0, limit);
  }
}
