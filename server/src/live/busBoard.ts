// The buses of one step of the live side as the app reads them, built once per step and
// language: the whole city's answer already serialised and compressed (every poll of the
// step is the same bytes), and indexes by line and by place for the filtered lists.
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

export interface BusBoard {
  /** Every bus, by line and bus number. */
  buses: LiveBusJson[];
  /** Where the list comes from and when it was made: "source", "generated_at". */
  meta: { source: string; generated_at: string };
  /** The whole-city answer, envelope and all, already compressed in each encoding. */
  body: PreparedBody;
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
  // By line, then bus number: grouped by line first, since one sort of a whole city's fleet
  // would hold the thread for longer than a slice.
  const ofLine = new Map<number, VehicleState[]>();
  let n = 0;
  for (const state of live.vehicles.values()) {
    const list = ofLine.get(state.trip.lineId);
    if (list) list.push(state);
    else ofLine.set(state.trip.lineId, [state]);
    if (++n % BUSES_PER_SLICE === 0) await pause();
  }
  const states: VehicleState[] = [];
  for (const lineId of [...ofLine.keys()].sort((a, b) => a - b)) {
    states.push(...ofLine.get(lineId)!.sort((a, b) => compareBusNumbers(a.trip.busNumber, b.trip.busNumber)));
    await pause();
  }
  const buses: LiveBusJson[] = [];
  const byLine = new Map<number, LiveBusJson[]>();
  const byCell = new Map<string, LiveBusJson[]>();
  const add = <K>(index: Map<K, LiveBusJson[]>, key: K, bus: LiveBusJson) => {
    const list = index.get(key);
    if (list) list.push(bus);
    else index.set(key, [bus]);
  };
  // The answer is written in parts, each encoded as it is made: one 7 MB text at the end
  // would hold the thread for as long as the rest.
  const parts: Buffer[] = [Buffer.from('{"success":true,"data":[')];
  for (let from = 0; from < states.length; from += BUSES_PER_SLICE) {
    const slice = states.slice(from, from + BUSES_PER_SLICE).map((s) => toLiveBus(s, live.atMs, locale));
    for (const bus of slice) {
      buses.push(bus);
      add(byLine, bus.line_id, bus);
      add(byCell, cellOf(bus.lat, bus.lng), bus);
    }
    parts.push(Buffer.from((from === 0 ? "" : ",") + slice.map((bus) => JSON.stringify(bus)).join(",")));
    await pause();
  }
  parts.push(Buffer.from(`],"meta":${JSON.stringify({ count: buses.length, ...meta })}}`));
  const body = await new PreparedBody(Buffer.concat(parts)).compressAll();
  return {
    buses,
    meta,
    body,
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
