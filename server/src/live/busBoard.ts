// The buses of one step of the live side as the app reads them: the whole city's answer
// serialised and compressed once per step and language (every poll of the step is the same
// bytes), and the filtered lists by line and by place, made per request from indexes kept
// per step. The buses are kept in the board's order (by line, then bus number), in which the
// step's snapshot lists them too. The map's tiles of buses are made once per board, when
// first asked for.
import type { TileKey } from "@dalvero/contract/mapTiles";
import { type LatLng, metersBetween } from "../geometry.js";
import type { Locale } from "../http/messages.js";
import { PreparedBody } from "../http/preparedBody.js";
import { runAtOnce, runGradually } from "../pauseForRequests.js";
import { type TileContent, tileContent } from "./busTiles.js";
import { type BoardBus, lineIdOf } from "./busWithoutTrip.js";
import type { TripTimes } from "./tripUpdates.js";
import { busNumberOf } from "./vehicleState.js";
import { toLiveBus } from "./wire.js";

/** Buses converted between two chances to pause, so that building a big city's board never holds up requests for long. */
const BUSES_PER_SLICE = 100;
/** Cells of the place index, in degrees of latitude and longitude (about 1 km). */
const CELL_DEGREES = 0.01;

/** Where the list comes from and when it was made: "source", "generated_at". */
export interface BoardMeta {
  source: string;
  generated_at: string;
}

/** Which buses a filtered list holds: of one line, near a point, or both. */
export interface BusFilter {
  lineId?: number;
  near?: { centre: LatLng; radiusMeters: number };
}

export interface BusBoard {
  meta: BoardMeta;
  /** The whole-city answer, envelope and all, already compressed in each encoding. */
  body: PreparedBody;
  /** The places in the board's order of the buses `filter` keeps: by line and bus number, or nearest first near a point. */
  select(filter: BusFilter): number[];
  /** The answer, envelope and all, listing the buses at `places`, each written as in the whole-city answer. */
  listing(places: readonly number[]): string;
  /** The answer for the map's tile `key`, envelope and all: its buses, or their counts per cell. */
  tile(key: TileKey): PreparedBody;
}

/** Bus numbers are digits: shorter ones first, then by text. */
const compareBusNumbers = (a: string, b: string): number =>
  a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/** A cell's number from its row and column: rows count in steps wide enough for every column. */
const cellKey = (row: number, column: number): number => (row + 10_000) * 40_000 + column + 20_000;
const cellOf = (lat: number, lng: number): number =>
  cellKey(Math.floor(lat / CELL_DEGREES), Math.floor(lng / CELL_DEGREES));

/** A bus as its answers write it. */
const busText = (
  bus: BoardBus,
  atMs: number,
  locale: Locale,
  times: ReadonlyMap<string, TripTimes> | undefined,
): string => JSON.stringify(toLiveBus(bus, atMs, locale, bus.trip ? times?.get(bus.trip.uuid) : undefined));

/** Buses without a line come after every line's. */
const NO_LINE = Number.POSITIVE_INFINITY;
const LIST_OPENING = '{"success":true,"data":[';
const listClosing = (count: number, meta: BoardMeta): string =>
  `],"meta":${JSON.stringify({ count, ...meta })}}`;
const TILE_OPENING = '{"success":true,"data":{"buses":[';

/** `buses` by line (those without one last), then bus number. */
export async function inBoardOrder(
  buses: Iterable<BoardBus>,
  pause: () => Promise<void>,
): Promise<BoardBus[]> {
  // Grouped by line first, since one sort of a whole city's fleet would hold the thread for
  // longer than a slice.
  const ofLine = new Map<number, BoardBus[]>();
  let n = 0;
  for (const bus of buses) {
    const lineId = lineIdOf(bus) ?? NO_LINE;
    const list = ofLine.get(lineId);
    if (list) list.push(bus);
    else ofLine.set(lineId, [bus]);
    if (++n % BUSES_PER_SLICE === 0) await pause();
  }
  const ordered: BoardBus[] = [];
  for (const lineId of [...ofLine.keys()].sort((a, b) => a - b)) {
    ordered.push(...ofLine.get(lineId)!.sort((a, b) => compareBusNumbers(busNumberOf(a), busNumberOf(b))));
    await pause();
  }
  return ordered;
}

/** The whole city's answer of `ordered` (in the board's order), compressed in every encoding. */
export async function boardBody(
  ordered: readonly BoardBus[],
  atMs: number,
  locale: Locale,
  meta: BoardMeta,
  pause: () => Promise<void>,
  times?: ReadonlyMap<string, TripTimes>,
): Promise<PreparedBody> {
  // The answer is written in parts, each encoded as it is made: one 7 MB text at the end
  // would hold the thread for as long as the rest.
  const parts: Buffer[] = [Buffer.from(LIST_OPENING)];
  for (let from = 0; from < ordered.length; from += BUSES_PER_SLICE) {
    const slice = ordered.slice(from, from + BUSES_PER_SLICE);
    parts.push(
      Buffer.from((from === 0 ? "" : ",") + slice.map((s) => busText(s, atMs, locale, times)).join(",")),
    );
    await pause();
  }
  parts.push(Buffer.from(listClosing(ordered.length, meta)));
  return new PreparedBody(Buffer.concat(parts)).compressAll();
}

/** Where the buses of a step are, by their place in the board's order. */
interface BoardIndex {
  /** Per line, its run of buses: [first, end). */
  lines: Map<number, [number, number]>;
  cells: Map<number, number[]>;
}

/** Per step's list of buses, its index, shared by the boards of every language. */
const indexes = new WeakMap<readonly BoardBus[], BoardIndex>();

function* indexing(ordered: readonly BoardBus[]): Generator<void, BoardIndex> {
  const index: BoardIndex = { lines: new Map(), cells: new Map() };
  for (let i = 0; i < ordered.length; i++) {
    const bus = ordered[i]!;
    const { position } = bus;
    const lineId = lineIdOf(bus);
    const run = lineId === null ? undefined : index.lines.get(lineId);
    if (run) run[1] = i + 1;
    else if (lineId !== null) index.lines.set(lineId, [i, i + 1]);
    const cell = cellOf(position.lat, position.lng);
    const list = index.cells.get(cell);
    if (list) list.push(i);
    else index.cells.set(cell, [i]);
    if (i % (BUSES_PER_SLICE * 10) === 0) yield;
  }
  indexes.set(ordered, index);
  return index;
}

/**
 * Indexes a step's buses ahead, in slices: a big city's fleet takes a few milliseconds, which
 * the first filtered request of the step would otherwise wait for.
 */
export async function indexBoard(ordered: readonly BoardBus[], pause: () => Promise<void>): Promise<void> {
  await runGradually(indexing(ordered), pause);
}

const indexOf = (ordered: readonly BoardBus[]): BoardIndex =>
  indexes.get(ordered) ?? runAtOnce(indexing(ordered));

/**
 * The board of `ordered` (in the board's order) in `locale`, over its whole-city `body`.
 * A filtered list is the texts of its buses put together: each bus is written once per
 * board, when a list first holds it, so that a request neither serialises nor converts the
 * buses it shares with earlier ones.
 */
export function busBoardOf(
  ordered: readonly BoardBus[],
  atMs: number,
  locale: Locale,
  meta: BoardMeta,
  body: PreparedBody,
  times?: ReadonlyMap<string, TripTimes>,
): BusBoard {
  const texts: (string | undefined)[] = new Array(ordered.length);
  const text = (i: number): string => {
    let written = texts[i];
    if (written === undefined) {
      written = busText(ordered[i]!, atMs, locale, times);
      texts[i] = written;
    }
    return written;
  };
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
  const tileBody = (content: TileContent): PreparedBody => {
    let answer = TILE_OPENING;
    const places = content.kind === "listed" ? content.places : [];
    for (let k = 0; k < places.length; k++) answer += (k === 0 ? "" : ",") + text(places[k]!);
    const cells = content.kind === "counted" ? content.cells : [];
    const count = content.kind === "counted" ? content.count : places.length;
    answer += `],"cells":${JSON.stringify(cells)}},"meta":${JSON.stringify({ count, ...meta })}}`;
    return new PreparedBody(Buffer.from(answer));
  };
  // Only tiles with buses are kept: the empty ones, any number of them, share one answer.
  const tiles = new Map<string, PreparedBody>();
  let emptyTile: PreparedBody | undefined;
  return {
    meta,
    body,
    select({ lineId, near }) {
      const run = lineId === undefined ? undefined : indexOf(ordered).lines.get(lineId);
      if (lineId !== undefined && !run) return [];
      if (!near) return run ? range(run[0], run[1]) : range(0, ordered.length);
      const { centre, radiusMeters } = near;
      const found: { place: number; meters: number }[] = [];
      const consider = (i: number) => {
        const meters = metersBetween(centre, ordered[i]!.position);
        if (meters <= radiusMeters) found.push({ place: i, meters });
      };
      // The cells that cover the circle's bounding box.
      const dLat = radiusMeters / 111_320;
      const dLng = dLat / Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180));
      const [fromLat, toLat] = [centre.lat - dLat, centre.lat + dLat].map((v) =>
        Math.floor(v / CELL_DEGREES),
      );
      const [fromLng, toLng] = [centre.lng - dLng, centre.lng + dLng].map((v) =>
        Math.floor(v / CELL_DEGREES),
      );
      const [from, to] = run ?? [0, ordered.length];
      if (run || (toLat! - fromLat! + 1) * (toLng! - fromLng! + 1) > ordered.length) {
        // A line's buses are few, and a circle over more cells than buses is most of the city.
        for (let i = from; i < to; i++) consider(i);
      } else {
        const { cells } = indexOf(ordered);
        for (let y = fromLat!; y <= toLat!; y++) {
          for (let x = fromLng!; x <= toLng!; x++) {
            cells.get(cellKey(y, x))?.forEach(consider);
          }
        }
      }
      return found.sort((a, b) => a.meters - b.meters).map((x) => x.place);
    },
    listing(places) {
      let answer = LIST_OPENING;
      for (let k = 0; k < places.length; k++) answer += (k === 0 ? "" : ",") + text(places[k]!);
      return answer + listClosing(places.length, meta);
    },
    tile(key) {
      const name = `${key.z}/${key.x}/${key.y}`;
      let body = tiles.get(name);
      if (!body) {
        const content = tileContent(ordered, key);
        if (content.kind === "listed" && content.places.length === 0) {
          emptyTile ??= tileBody(content);
          return emptyTile;
        }
        body = tileBody(content);
        tiles.set(name, body);
      }
      return body;
    },
  };
}
