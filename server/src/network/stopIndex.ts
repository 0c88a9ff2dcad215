// The stops of the network in force, indexed in memory: by pairs of letters of their folded
// names and codes (see searchText.ts, so Persian and Arabic letter forms match alike) for
// the stop search, and by cells of about a kilometre for the stops near a point. Built once
// per import; a search or a radius query then reads a few hundred stops at most, not the table.
import { haversineMetres, METRES_PER_DEGREE_LAT } from "../geometry.js";
import type { NearbyStop, StopRow } from "./repository.js";
import { searchText } from "./searchText.js";

const CELL_DEGREES = 0.01;

const cellKey = (y: number, x: number): number => y * 100_000 + x;
const cellOf = (degrees: number): number => Math.floor(degrees / CELL_DEGREES);

export class StopIndex {
  /** By name, then id: the order of search results after the starts of names. */
  private readonly byName: StopRow[];
  /** Stop positions in `byName` per pair of adjacent letters of the search text. */
  private readonly byPair = new Map<string, number[]>();
  private readonly byCell = new Map<number, StopRow[]>();

  constructor(stops: StopRow[]) {
    this.byName = [...stops].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
    this.byName.forEach((stop, position) => {
      const seen = new Set<string>();
      for (let i = 0; i + 1 < stop.search_text.length; i++) {
        const pair = stop.search_text.slice(i, i + 2);
        if (seen.has(pair)) continue;
        seen.add(pair);
        const list = this.byPair.get(pair);
        if (list) list.push(position);
        else this.byPair.set(pair, [position]);
      }
      const key = cellKey(cellOf(stop.lat), cellOf(stop.lng));
      const cell = this.byCell.get(key);
      if (cell) cell.push(stop);
      else this.byCell.set(key, [stop]);
    });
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

  /** Stops within `radiusMetres` of a point, nearest first. */
  near(lat: number, lng: number, radiusMetres: number, limit: number): NearbyStop[] {
    const dLat = radiusMetres / METRES_PER_DEGREE_LAT;
    const dLng = Math.min(180, dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
    const found: NearbyStop[] = [];
    const consider = (s: StopRow) => {
      const distance = Math.round(haversineMetres(lat, lng, s.lat, s.lng));
      if (distance <= radiusMetres) found.push({ ...s, distance_meters: distance });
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
