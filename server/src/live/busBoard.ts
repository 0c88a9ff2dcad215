// The buses of one step of the live side as the app reads them, built once per step and
// language: the whole city's answer already serialised and compressed (every poll of the
// step is the same bytes), and indexes by line and by place for the filtered lists.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { LiveBusJson } from "@dalvero/contract/map";
import { type LatLng, metresBetween } from "../geometry.js";
import type { Locale } from "../http/messages.js";
import type { LiveSnapshot } from "./predictions.js";
import { toLiveBus } from "./wire.js";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Buses converted between two pauses, so that building a big city's board never holds up requests for long. */
const BUSES_PER_SLICE = 500;
/** Cells of the place index, in degrees of latitude and longitude (about 1 km). */
const CELL_DEGREES = 0.01;

export type BodyEncoding = "br" | "gzip" | "identity";

export interface BusBoard {
  /** Every bus, by line and bus number. */
  buses: LiveBusJson[];
  /** Where the list comes from and when it was made: "source", "generated_at". */
  meta: { source: string; generated_at: string };
  /** The whole-city answer, envelope and all, in each encoding. */
  bodies: Record<BodyEncoding, Buffer>;
  byLine(lineId: number): LiveBusJson[];
  /** The buses within `radiusMetres` of `centre`, nearest first. */
  near(centre: LatLng, radiusMetres: number, buses?: LiveBusJson[]): LiveBusJson[];
}

/** Bus numbers are digits: shorter ones first, then by text. */
const compareBusNumbers = (a: string, b: string): number =>
  a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

const cellOf = (lat: number, lng: number): string =>
  `${Math.floor(lat / CELL_DEGREES)}:${Math.floor(lng / CELL_DEGREES)}`;

export async function buildBusBoard(
  live: LiveSnapshot,
  locale: Locale,
  meta: { source: string; generated_at: string },
  pause: () => Promise<void>,
): Promise<BusBoard> {
  const states = [...live.vehicles.values()].sort(
    (a, b) => a.trip.lineId - b.trip.lineId || compareBusNumbers(a.trip.busNumber, b.trip.busNumber),
  );
  const buses: LiveBusJson[] = [];
  const parts: string[] = [];
  for (let from = 0; from < states.length; from += BUSES_PER_SLICE) {
    const slice = states.slice(from, from + BUSES_PER_SLICE).map((s) => toLiveBus(s, live.atMs, locale));
    buses.push(...slice);
    parts.push(slice.map((bus) => JSON.stringify(bus)).join(","));
    await pause();
  }
  const byLine = new Map<number, LiveBusJson[]>();
  const byCell = new Map<string, LiveBusJson[]>();
  for (const bus of buses) {
    for (const [index, key] of [
      [byLine, bus.line_id],
      [byCell, cellOf(bus.lat, bus.lng)],
    ] as const) {
      const list = (index as Map<typeof key, LiveBusJson[]>).get(key);
      if (list) list.push(bus);
      else (index as Map<typeof key, LiveBusJson[]>).set(key, [bus]);
    }
  }
  const json = Buffer.from(
    `{"success":true,"data":[${parts.filter((p) => p !== "").join(",")}],"meta":${JSON.stringify({ count: buses.length, ...meta })}}`,
  );
  // Compression runs on libuv's threads, off the thread that answers requests.
  const [gzipped, brotli] = await Promise.all([
    gzipAsync(json, { level: 6 }),
    brotliAsync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
  ]);
  return {
    buses,
    meta,
    bodies: { br: brotli, gzip: gzipped, identity: json },
    byLine: (lineId) => byLine.get(lineId) ?? [],
    near(centre, radiusMetres, among) {
      const found: { bus: LiveBusJson; metres: number }[] = [];
      const consider = (bus: LiveBusJson) => {
        const metres = metresBetween(centre, bus);
        if (metres <= radiusMetres) found.push({ bus, metres });
      };
      if (among) among.forEach(consider);
      else {
        // The cells that cover the circle's bounding box.
        const dLat = radiusMetres / 111_320;
        const dLng = dLat / Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180));
        const [fromLat, toLat] = [centre.lat - dLat, centre.lat + dLat].map((v) =>
          Math.floor(v / CELL_DEGREES),
        );
        const [fromLng, toLng] = [centre.lng - dLng, centre.lng + dLng].map((v) =>
          Math.floor(v / CELL_DEGREES),
        );
        if ((toLat! - fromLat! + 1) * (toLng! - fromLng! + 1) > buses.length) buses.forEach(consider);
        else {
          for (let y = fromLat!; y <= toLat!; y++) {
            for (let x = fromLng!; x <= toLng!; x++) byCell.get(`${y}:${x}`)?.forEach(consider);
          }
        }
      }
      return found.sort((a, b) => a.metres - b.metres).map((x) => x.bus);
    },
  };
}
