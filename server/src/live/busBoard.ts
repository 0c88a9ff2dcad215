// The buses of one step of the live side as the app reads them: the whole city's answer
// serialised and compressed once per step and language (every poll of the step is the same
// bytes), and the filtered lists by line and by place, made per request from indexes kept
// per step. The buses are kept in the board's order (by line, then bus number), in which the
// step's snapshot lists them too.
import type { LiveBusJson } from "@dalvero/contract/map";
import { type LatLng, metresBetween } from "../geometry.js";
import type { Locale } from "../http/messages.js";
import { PreparedBody } from "../http/preparedBody.js";
import type { LiveSnapshot } from "./predictions.js";
import type { VehicleState } from "./vehicleState.js";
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

export interface BusBoard {
  /** Every bus, by line and bus number. */
  readonly buses: LiveBusJson[];
  meta: BoardMeta;
  /** The whole-city answer, envelope and all, already compressed in each encoding. */
  body: PreparedBody;
  byLine(lineId: number): LiveBusJson[];
  /** The buses within `radiusMetres` of `centre`, nearest first. */
  near(centre: LatLng, radiusMetres: number, buses?: LiveBusJson[]): LiveBusJson[];
}

/** Bus numbers are digits: shorter ones first, then by text. */
const compareBusNumbers = (a: string, b: string): number =>
  a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/** A cell's number from its row and column: rows count in steps wide enough for every column. */
const cellKey = (row: number, column: number): number => (row + 10_000) * 40_000 + column + 20_000;
const cellOf = (lat: number, lng: number): number =>
  cellKey(Math.floor(lat / CELL_DEGREES), Math.floor(lng / CELL_DEGREES));

/** `states` by line, then bus number. */
export async function inBoardOrder(
  states: Iterable<VehicleState>,
  pause: () => Promise<void>,
): Promise<VehicleState[]> {
  // Grouped by line first, since one sort of a whole city's fleet would hold the thread for
  // longer than a slice.
  const ofLine = new Map<number, VehicleState[]>();
  let n = 0;
  for (const state of states) {
    const list = ofLine.get(state.trip.lineId);
    if (list) list.push(state);
    else ofLine.set(state.trip.lineId, [state]);
    if (++n % BUSES_PER_SLICE === 0) await pause();
  }
  const ordered: VehicleState[] = [];
  for (const lineId of [...ofLine.keys()].sort((a, b) => a - b)) {
    ordered.push(
      ...ofLine.get(lineId)!.sort((a, b) => compareBusNumbers(a.trip.busNumber, b.trip.busNumber)),
    );
    await pause();
  }
  return ordered;
}

/** The whole city's answer of `ordered` (in the board's order), compressed in every encoding. */
export async function boardBody(
  ordered: readonly VehicleState[],
  atMs: number,
  locale: Locale,
  meta: BoardMeta,
  pause: () => Promise<void>,
): Promise<PreparedBody> {
  // The answer is written in parts, each encoded as it is made: one 7 MB text at the end
  // would hold the thread for as long as the rest.
  const parts: Buffer[] = [Buffer.from('{"success":true,"data":[')];
  for (let from = 0; from < ordered.length; from += BUSES_PER_SLICE) {
    const slice = ordered.slice(from, from + BUSES_PER_SLICE);
    parts.push(
      Buffer.from(
        (from === 0 ? "" : ",") + slice.map((s) => JSON.stringify(toLiveBus(s, atMs, locale))).join(","),
      ),
    );
    await pause();
  }
  parts.push(Buffer.from(`],"meta":${JSON.stringify({ count: ordered.length, ...meta })}}`));
  return new PreparedBody(Buffer.concat(parts)).compressAll();
}

/** Where the buses of a step are, by their place in the board's order. */
interface BoardIndex {
  /** Per line, its run of buses: [first, end). */
  lines: Map<number, [number, number]>;
  cells: Map<number, number[]>;
}

/** Per step's list of buses, its index, shared by the boards of every language. */
const indexes = new WeakMap<readonly VehicleState[], BoardIndex>();

function* indexing(ordered: readonly VehicleState[]): Generator<void, BoardIndex> {
  const index: BoardIndex = { lines: new Map(), cells: new Map() };
  for (let i = 0; i < ordered.length; i++) {
    const { trip, position } = ordered[i]!;
    const run = index.lines.get(trip.lineId);
    if (run) run[1] = i + 1;
    else index.lines.set(trip.lineId, [i, i + 1]);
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
export async function indexBoard(
  ordered: readonly VehicleState[],
  pause: () => Promise<void>,
): Promise<void> {
  const steps = indexing(ordered);
  while (!steps.next().done) await pause();
}

function indexOf(ordered: readonly VehicleState[]): BoardIndex {
  const known = indexes.get(ordered);
  if (known) return known;
  const steps = indexing(ordered);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * The board of `ordered` (in the board's order) in `locale`, over its whole-city `body`.
 * A bus is written as the app reads it once per board, when a filtered list first holds it.
 */
export function busBoardOf(
  ordered: readonly VehicleState[],
  atMs: number,
  locale: Locale,
  meta: BoardMeta,
  body: PreparedBody,
): BusBoard {
  const written: (LiveBusJson | undefined)[] = new Array(ordered.length);
  const bus = (i: number): LiveBusJson => {
    let json = written[i];
    if (!json) {
      json = toLiveBus(ordered[i]!, atMs, locale);
      written[i] = json;
    }
    return json;
  };
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => bus(from + k));
  return {
    get buses() {
      return range(0, ordered.length);
    },
    meta,
    body,
    byLine(lineId) {
      const run = indexOf(ordered).lines.get(lineId);
      return run ? range(run[0], run[1]) : [];
    },
    near(centre, radiusMetres, among) {
      const found: { bus: LiveBusJson; metres: number }[] = [];
      if (among) {
        for (const json of among) {
          const metres = metresBetween(centre, json);
          if (metres <= radiusMetres) found.push({ bus: json, metres });
        }
      } else {
        const consider = (i: number) => {
          const metres = metresBetween(centre, ordered[i]!.position);
          if (metres <= radiusMetres) found.push({ bus: bus(i), metres });
        };
        // The cells that cover the circle's bounding box.
        const dLat = radiusMetres / 111_320;
        const dLng = dLat / Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180));
        const [fromLat, toLat] = [centre.lat - dLat, centre.lat + dLat].map((v) =>
          Math.floor(v / CELL_DEGREES),
        );
        const [fromLng, toLng] = [centre.lng - dLng, centre.lng + dLng].map((v) =>
          Math.floor(v / CELL_DEGREES),
        );
        if ((toLat! - fromLat! + 1) * (toLng! - fromLng! + 1) > ordered.length) {
          for (let i = 0; i < ordered.length; i++) consider(i);
        } else {
          const { cells } = indexOf(ordered);
          for (let y = fromLat!; y <= toLat!; y++) {
            for (let x = fromLng!; x <= toLng!; x++) {
              cells.get(cellKey(y, x))?.forEach(consider);
            }
          }
        }
      }
      return found.sort((a, b) => a.metres - b.metres).map((x) => x.bus);
    },
  };
}

/** The board of a snapshot in any order (a realtime feed's), built whole. */
export async function buildBusBoard(
  live: LiveSnapshot,
  locale: Locale,
  meta: BoardMeta,
  pause: () => Promise<void>,
): Promise<BusBoard> {
  const ordered = await inBoardOrder(live.vehicles.values(), pause);
  return busBoardOf(
    ordered,
    live.atMs,
    locale,
    meta,
    await boardBody(ordered, live.atMs, locale, meta, pause),
  );
}
