// A generator of synthetic but valid GTFS feeds of any size, for benchmarks and load trials:
// stops on a jittered grid of a city centred on Tehran (about 400 m apart), lines as walks
// across the grid in both directions, and a day of service every day of the week with busier
// mornings and evenings. The same size and seed always give the same feed, byte for byte.
//
// Presets (trips per service day; the server plans three service days, so about three times
// as many planned trips):
//   S  10 lines,    200 stops,   1,400 trips   (the sample city's size)
//   M  100 lines,  3,000 stops,  40,200 trips  (about 1,250 buses at the busy hour)
//   L  700 lines, 20,000 stops, 150,300 trips  (a London-size network, about 9,700 buses)
//   XL 3,500 lines, 100,000 stops, 700,000 trips (a country's cities as one grid, about
//      45,000 buses; about 2 million planned trips)
//
//   npx tsx server/bench/feedGenerator.ts <S|M|L|XL> [folder] [--seed N] [--explicit]
//   npx tsx server/bench/feedGenerator.ts --lines 700 --stops 20000 --trips 150000 [folder]
//
// The folder defaults to server/bench/feeds/<size> (ignored by git). Frequency-based trips
// keep the files small; --explicit writes every run as a trip of its own with its stop times
// instead (at M about 1.2 million stop_times rows), as many operators' feeds do.
import { createWriteStream, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { formatGtfsTime } from "../src/network/gtfs/gtfsTime.js";

export interface FeedSize {
  lines: number;
  stops: number;
  /** Runs of all lines, both directions, on one service day. */
  tripsPerDay: number;
}

export const FEED_SIZES = {
  S: { lines: 10, stops: 200, tripsPerDay: 1_400 },
  M: { lines: 100, stops: 3_000, tripsPerDay: 40_200 },
  L: { lines: 700, stops: 20_000, tripsPerDay: 150_300 },
  XL: { lines: 3_500, stops: 100_000, tripsPerDay: 700_000 },
} as const satisfies Record<string, FeedSize>;

export type FeedSizeName = keyof typeof FEED_SIZES;

export interface FeedOptions extends FeedSize {
  seed?: number;
  /** Every run as a trip of its own in trips.txt and stop_times.txt, no frequencies.txt. */
  explicitTrips?: boolean;
}

/** A feed as its files, each a sequence of CSV lines (header first), produced lazily. */
export type GeneratedFeed = Record<string, () => Iterable<string>>;

const CENTER = { lat: 35.7, lng: 51.4 };
const STOP_SPACING_METERS = 400;
const METERS_PER_DEGREE_LAT = 111_320;
const metersPerDegreeLng = METERS_PER_DEGREE_LAT * Math.cos((CENTER.lat * Math.PI) / 180);
/** A bus's average speed between stops, and how long it waits at each. */
const SPEED_METERS_PER_SECOND = 20 / 3.6;
const DWELL_SECONDS = 20;
/** Service bands of the day: [from, to) in seconds and their share of the day's runs. */
const BANDS: readonly [number, number, number][] = [
  [5 * 3600, 7 * 3600, 0.06],
  [7 * 3600, 10 * 3600, 0.24],
  [10 * 3600, 16 * 3600, 0.3],
  [16 * 3600, 19 * 3600, 0.24],
  [19 * 3600, 23 * 3600 + 30 * 60, 0.16],
];

// Name parts: the Persian word and its English form. Some Persian words are written with the
// Arabic yeh and kaf (ي, ك), as many real feeds have them, so that searches must fold them.
const KINDS: readonly [string, string][] = [
  ["میدان", "Square"],
  ["چهارراه", "Junction"],
  ["خیابان", "Street"],
  ["بلوار", "Boulevard"],
  ["پارك", "Park"],
  ["ايستگاه", "Station"],
];
const NAMES: readonly [string, string][] = [
  ["آزادی", "Azadi"],
  ["انقلاب", "Enghelab"],
  ["بهار", "Bahar"],
  ["نرگس", "Narges"],
  ["لاله", "Laleh"],
  ["شقایق", "Shaghayegh"],
  ["فردوسی", "Ferdowsi"],
  ["حافظ", "Hafez"],
  ["سعدی", "Saadi"],
  ["مولوی", "Molavi"],
  ["کوهسار", "Kuhsar"],
  ["دریا", "Darya"],
  ["صبا", "Saba"],
  ["نیلوفر", "Niloufar"],
  ["ستاره", "Setareh"],
  ["گلستان", "Golestan"],
  ["بوستان", "Boostan"],
  ["كاج", "Kaj"],
  ["پیروزی", "Pirouzi"],
  ["امید", "Omid"],
];
const COLORS = [
  "0E7490",
  "D92D20",
  "7A5AF8",
  "DC6803",
  "099250",
  "C11574",
  "1570EF",
  "4E5BA6",
  "B54708",
  "087443",
];

/** mulberry32: a small seeded generator of numbers in [0, 1). */
function randomOf(seed: number): () => number {
  let state = (Math.imul(seed | 0, 0x9e3779b1) ^ 0x5bd1e995) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const csv = (value: string | number): string => {
  const text = String(value);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
};
const row = (...values: (string | number)[]): string => values.map(csv).join(",");

interface Stop {
  id: string;
  code: number;
  name: string;
  nameEn: string;
  lat: number;
  lng: number;
  /** Meters from the city's south-west corner. */
  x: number;
  y: number;
}

interface Line {
  id: string;
  shortName: string;
  color: string;
  /** Stop indexes in direction 0; direction 1 runs them backwards. */
  stops: number[];
  /** Seconds from the first stop: [arrival, departure] per stop, same in both directions. */
  offsets: [number, number][];
  /** Departures per band on one service day, per direction. */
  runsPerBand: number[];
}

/** The grid: `side` × `side` cells, the first `count` of them (row by row) holding a stop. */
function placeStops(count: number, random: () => number): { stops: Stop[]; side: number } {
  const side = Math.ceil(Math.sqrt(count));
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    const x = ((i % side) + 0.2 + random() * 0.6) * STOP_SPACING_METERS;
    const y = (Math.floor(i / side) + 0.2 + random() * 0.6) * STOP_SPACING_METERS;
    const kind = KINDS[Math.floor(random() * KINDS.length)]!;
    const name = NAMES[Math.floor(random() * NAMES.length)]!;
    const number = 1 + Math.floor(i / (KINDS.length * NAMES.length));
    const half = (side * STOP_SPACING_METERS) / 2;
    stops.push({
      id: `S${i + 1}`,
      code: 10_000 + i,
      name: `${kind[0]} ${name[0]} ${number}`,
      nameEn: `${name[1]} ${kind[1]} ${number}`,
      lat: CENTER.lat + (y - half) / METERS_PER_DEGREE_LAT,
      lng: CENTER.lng + (x - half) / metersPerDegreeLng,
      x,
      y,
    });
  }
  return { stops, side };
}

const STEPS: readonly [number, number][] = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
];

/** A walk across the grid, mostly straight on, never through the same cell twice. */
function walk(count: number, side: number, length: number, random: () => number): number[] {
  let cell = Math.floor(random() * count);
  let heading = Math.floor(random() * STEPS.length);
  const path = [cell];
  const seen = new Set(path);
  while (path.length < length) {
    const turn = random() < 0.7 ? 0 : random() < 0.5 ? 1 : -1;
    const candidates = [turn, 0, 1, -1, 2, -2].map((t) => (heading + t + STEPS.length) % STEPS.length);
    let next = -1;
    for (const h of candidates) {
      const [dx, dy] = STEPS[h]!;
      const x = (cell % side) + dx;
      const y = Math.floor(cell / side) + dy;
      const candidate = y * side + x;
      if (x < 0 || x >= side || y < 0 || candidate >= count || seen.has(candidate)) continue;
      next = candidate;
      heading = h;
      break;
    }
    if (next < 0) break; // boxed in: a shorter line
    path.push(next);
    seen.add(next);
    cell = next;
  }
  return path;
}

function planLines(options: FeedOptions, stops: Stop[], side: number, random: () => number): Line[] {
  const runsPerDirection = options.tripsPerDay / (2 * options.lines);
  // Longer lines in bigger cities: about a fifth of the grid's side, 12 to 60 stops.
  const typicalLength = Math.min(60, Math.max(12, Math.round(side / 4)));
  const lines: Line[] = [];
  for (let i = 0; i < options.lines; i++) {
    const length = Math.round(typicalLength * (0.7 + random() * 0.6));
    let cells = walk(stops.length, side, length, random);
    for (let tries = 0; cells.length < Math.min(length, 8) && tries < 20; tries++) {
      cells = walk(stops.length, side, length, random);
    }
    const offsets: [number, number][] = [];
    let clock = 0;
    cells.forEach((cell, k) => {
      if (k > 0) {
        const a = stops[cells[k - 1]!]!;
        const b = stops[cell]!;
        clock += Math.round(Math.hypot(a.x - b.x, a.y - b.y) / SPEED_METERS_PER_SECOND);
      }
      const dwell = k === 0 || k === cells.length - 1 ? 0 : DWELL_SECONDS;
      offsets.push([clock, clock + dwell]);
      clock += dwell;
    });
    // Spread the line's runs over the bands, with some lines busier than others.
    const busyness = 0.75 + random() * 0.5;
    lines.push({
      id: `R${i + 1}`,
      shortName: String(100 + i),
      color: COLORS[i % COLORS.length]!,
      stops: cells,
      offsets,
      runsPerBand: BANDS.map(([, , share]) => Math.max(1, Math.round(runsPerDirection * share * busyness))),
    });
  }
  return lines;
}

/** Departures of one band: `runs` spread evenly over [from, to). */
function departures(from: number, to: number, runs: number): { headway: number; starts: number[] } {
  const headway = Math.max(60, Math.ceil((to - from) / runs));
  const starts: number[] = [];
  for (let start = from; start < to; start += headway) starts.push(start);
  return { headway, starts };
}

export function generateFeed(options: FeedOptions): GeneratedFeed {
  const random = randomOf(options.seed ?? 1);
  const { stops, side } = placeStops(options.stops, random);
  const lines = planLines(options, stops, side, random);
  const directions = [0, 1] as const;
  const stopsOf = (line: Line, direction: 0 | 1) =>
    direction === 0 ? line.stops : [...line.stops].reverse();
  const offsetsOf = (line: Line, direction: 0 | 1): [number, number][] => {
    if (direction === 0) return line.offsets;
    const total = line.offsets.at(-1)![1];
    return [...line.offsets].reverse().map(([arrival, departure]) => [total - departure, total - arrival]);
  };
  const terminalName = (line: Line, direction: 0 | 1) => stops[stopsOf(line, direction).at(-1)!]!.name;
  /** Every run of a line in one direction: its trip id and its first departure. */
  function* runs(line: Line, direction: 0 | 1): Iterable<[string, number]> {
    for (let b = 0; b < BANDS.length; b++) {
      const [from, to] = BANDS[b]!;
      for (const start of departures(from, to, line.runsPerBand[b]!).starts) {
        yield [`${line.id}-${direction}-${formatGtfsTime(start).replaceAll(":", "")}`, start];
      }
    }
  }

  return {
    "agency.txt": function* () {
      yield "agency_id,agency_name,agency_url,agency_timezone,agency_lang";
      yield row("synthetic", "اتوبوسرانی نمونه", "https://dalvero.example/", "Asia/Tehran", "fa");
    },
    "feed_info.txt": function* () {
      yield "feed_publisher_name,feed_publisher_url,feed_lang,feed_version";
      yield row(
        "Dalvero synthetic feed",
        "https://dalvero.example/",
        "fa",
        `synthetic-${options.lines}-${options.stops}-${options.tripsPerDay}-${options.seed ?? 1}`,
      );
    },
    "calendar.txt": function* () {
      yield "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date";
      yield row("daily", 1, 1, 1, 1, 1, 1, 1, "20250101", "20301231");
    },
    "stops.txt": function* () {
      yield "stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,wheelchair_boarding";
      for (const [i, s] of stops.entries()) {
        yield row(s.id, s.code, s.name, s.lat.toFixed(6), s.lng.toFixed(6), 0, i % 3 === 0 ? 1 : 2);
      }
    },
    "translations.txt": function* () {
      yield "table_name,field_name,language,translation,record_id,record_sub_id,field_value";
      for (const s of stops) yield row("stops", "stop_name", "en", s.nameEn, s.id, "", "");
    },
    "routes.txt": function* () {
      yield "route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color,route_sort_order";
      for (const [i, line] of lines.entries()) {
        const longName = `${terminalName(line, 1)} – ${terminalName(line, 0)}`;
        yield row(line.id, "synthetic", line.shortName, longName, 3, line.color, "FFFFFF", i);
      }
    },
    "trips.txt": function* () {
      yield "route_id,service_id,trip_id,trip_headsign,direction_id,wheelchair_accessible";
      for (const [i, line] of lines.entries()) {
        // Most lines' buses take a wheelchair; every fourth line's do not.
        const accessible = i % 4 === 3 ? 2 : 1;
        for (const direction of directions) {
          const headsign = terminalName(line, direction);
          if (!options.explicitTrips)
            yield row(line.id, "daily", `${line.id}-${direction}`, headsign, direction, accessible);
          else
            for (const [tripId] of runs(line, direction))
              yield row(line.id, "daily", tripId, headsign, direction, accessible);
        }
      }
    },
    "stop_times.txt": function* () {
      yield "trip_id,arrival_time,departure_time,stop_id,stop_sequence,timepoint,pickup_type,drop_off_type";
      for (const [i, line] of lines.entries()) {
        for (const direction of directions) {
          const lineStops = stopsOf(line, direction);
          const offsets = offsetsOf(line, direction);
          const templates: Iterable<[string, number]> = options.explicitTrips
            ? runs(line, direction)
            : [[`${line.id}-${direction}`, BANDS[0]![0]]];
          for (const [tripId, start] of templates) {
            for (let k = 0; k < lineStops.length; k++) {
              const [arrival, departure] = offsets[k]!;
              // Nobody leaves at the first stop or boards at the last; on every fifth line the
              // third stop only sets down, the fourth only picks up.
              const setDownOnly = k === lineStops.length - 1 || (i % 5 === 0 && k === 2);
              const pickUpOnly = k === 0 || (i % 5 === 0 && k === 3);
              yield row(
                tripId,
                formatGtfsTime(start + arrival),
                formatGtfsTime(start + departure),
                stops[lineStops[k]!]!.id,
                k + 1,
                1,
                setDownOnly ? 1 : 0,
                pickUpOnly ? 1 : 0,
              );
            }
          }
        }
      }
    },
    ...(options.explicitTrips
      ? {}
      : {
          "frequencies.txt": function* () {
            yield "trip_id,start_time,end_time,headway_secs,exact_times";
            for (const line of lines) {
              for (const direction of directions) {
                for (let b = 0; b < BANDS.length; b++) {
                  const [from, to] = BANDS[b]!;
                  const { headway } = departures(from, to, line.runsPerBand[b]!);
                  yield row(`${line.id}-${direction}`, formatGtfsTime(from), formatGtfsTime(to), headway, 1);
                }
              }
            }
          },
        }),
  };
}

/** Writes the feed's files into `folder` (created when missing), streaming each file. */
export async function writeFeed(feed: GeneratedFeed, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const [name, lines] of Object.entries(feed)) {
    const out = createWriteStream(path.join(folder, name));
    let chunk: string[] = [];
    const flush = async () => {
      if (!out.write(`${chunk.join("\n")}\n`))
        await new Promise<void>((resolve) => out.once("drain", () => resolve()));
      chunk = [];
    };
    for (const line of lines()) {
      chunk.push(line);
      if (chunk.length >= 10_000) await flush();
    }
    if (chunk.length > 0) await flush();
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  }
}

/** The default folder of a generated feed: git ignores server/bench/feeds/. */
export const feedFolder = (name: string): string =>
  path.join(path.dirname(fileURLToPath(import.meta.url)), "feeds", name);

function optionsFromArguments(args: string[]): { options: FeedOptions; folder: string } {
  const flag = (name: string) => {
    const i = args.indexOf(name);
    if (i < 0) return undefined;
    const value = Number(args[i + 1]);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} needs a positive whole number`);
    args.splice(i, 2);
    return value;
  };
  const seed = flag("--seed");
  const custom = { lines: flag("--lines"), stops: flag("--stops"), tripsPerDay: flag("--trips") };
  const explicitTrips = args.includes("--explicit");
  const rest = args.filter((a) => a !== "--explicit");
  const preset = rest[0] && rest[0] in FEED_SIZES ? (rest.shift() as FeedSizeName) : undefined;
  const size = { ...(preset ? FEED_SIZES[preset] : FEED_SIZES.M), ...definedOnly(custom) };
  const name =
    preset && !Object.values(custom).some((v) => v !== undefined)
      ? preset
      : `${size.lines}-${size.stops}-${size.tripsPerDay}`;
  return {
    options: { ...size, seed, explicitTrips },
    folder: rest[0] ?? feedFolder(explicitTrips ? `${name}-explicit` : name),
  };
}

const definedOnly = <T extends object>(value: T): Partial<T> =>
  Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { options, folder } = optionsFromArguments(process.argv.slice(2));
  const started = performance.now();
  await writeFeed(generateFeed(options), folder);
  console.log(
    `${folder}: ${JSON.stringify(options)} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}
