// Writes the GTFS feed of the sample city of Bandar Abbas into sample/feed/.
//
//   npx tsx server/sample/generate.ts [--seed N]
//
// The same seed always gives the same feed; nothing is fetched. The city is a grid of
// east–west streets along the coast (the sea lies to the south, so every stop stays north
// of the shore) crossed by north–south streets inland; ten lines run along it both ways,
// by day from 05:30 to 23:30 (Asia/Tehran) and through the night on three of them.
// Every part of the feed is marked as sample data.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { haversineMeters } from "../src/geometry.js";
import { seededRandom } from "../src/live/random.js";
import { COLUMN_STREETS, CROSSINGS, LANDMARKS, type Name, ROW_STREETS } from "./names.js";

/**
 * Used when no --seed is given. The seed also ends up in feed_info.txt, as feed version
 * "sample-1404" for this one.
 */
export const DEFAULT_SEED = 1404;
/**
 * Resolved from this module's own place, so the feed lands in the same folder whatever the working
 * directory.
 */
const FEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "feed");

/** Grid of crossings: columns west to east, rows from the coast northwards. */
const COLUMN_LNG = [56.2, 56.2225, 56.245, 56.2675, 56.29, 56.3125, 56.335];
/**
 * Latitudes before shoreRise is added. CROSSINGS is indexed by row and column, so a row or column
 * added here needs its names there too.
 */
const ROW_LAT = [27.188, 27.198, 27.208, 27.219, 27.23];
/** East of the centre the shore turns north-east, and the grid follows it. */
const shoreRise = (lng: number) => Math.max(0, lng - 56.27) * 0.12;
/** Stops between two crossings: about every 450 m along rows, 370 m along columns. */
const STOPS_BETWEEN = { row: 4, column: 2 };

/**
 * 20 km/h in metres per second, about 5.56: a 450 m hop takes 81 s.
 */
const SPEED_METERS_PER_SECOND = 20 / 3.6;
const DWELL_SECONDS = 20;
/**
 * Times are seconds from midnight of the service day: 5.5 * 3600 = 19800, written as 05:30:00.
 */
const DAY_START = 5.5 * 3600;
const DAY_END = 23.5 * 3600;
/**
 * 05:30 the next morning, counted on past 24 h as GTFS does, so night trips stay on the service
 * day they began in.
 */
const NIGHT_END = 29.5 * 3600;
const NIGHT_HEADWAY_SECONDS = 30 * 60;

/**
 * Column first, so west–east before south–north: the opposite order to the [lat, lng] pairs used
 * for positions.
 */
type Node = [column: number, row: number];

interface LinePlan {
  code: string;
  /**
   * Written with its "#", which generate cuts off for routes.txt.
   */
  color: string;
  /** Crossings passed, in order; every step moves to a neighbouring crossing. */
  path: Node[];
  night: boolean;
}

/**
 * Both ends are included: [0, 4] to [3, 4] gives four crossings. The two must share a row or a
 * column, since a diagonal step would not follow any street.
 */
const straight = (from: Node, to: Node): Node[] => {
  const out: Node[] = [];
  const steps = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1]));
  for (let i = 0; i <= steps; i++) {
    out.push([from[0] + Math.sign(to[0] - from[0]) * i, from[1] + Math.sign(to[1] - from[1]) * i]);
  }
  return out;
};
const via = (...legs: Node[][]): Node[] => legs.flatMap((leg, i) => (i === 0 ? leg : leg.slice(1)));

/**
 * The order matters: it sets the stop ids, the sequence of random draws, the sort order and which
 * lines lack wheelchair access. Moving a line changes the feed even for the same seed. Codes must
 * be unique, as route and trip ids are built from them.
 */
const LINES: LinePlan[] = [
  { code: "10", color: "#0E7490", path: straight([0, 0], [6, 0]), night: false },
  { code: "11", color: "#D92D20", path: straight([0, 1], [6, 1]), night: true },
  { code: "12", color: "#7A5AF8", path: straight([0, 2], [6, 2]), night: false },
  { code: "13", color: "#F79009", path: straight([0, 3], [6, 3]), night: false },
  { code: "14", color: "#12B76A", path: straight([1, 4], [6, 4]), night: false },
  { code: "20", color: "#2E90FA", path: straight([1, 0], [1, 4]), night: false },
  { code: "21", color: "#C11574", path: straight([3, 0], [3, 4]), night: true },
  { code: "22", color: "#4E5BA6", path: straight([5, 0], [5, 4]), night: false },
  {
    code: "30",
    color: "#B54708",
    path: via(straight([0, 0], [0, 4]), straight([0, 4], [3, 4])),
    night: true,
  },
  {
    code: "31",
    color: "#099250",
    path: via(straight([2, 0], [2, 2]), straight([2, 2], [4, 2]), straight([4, 2], [4, 4])),
    night: false,
  },
];

/** Fisher–Yates, driven by `next`. */
function shuffled<T>(items: readonly T[], next: () => number): T[] {
  // Works on a copy, so the shared list passed in keeps its order.
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // i + 1 lets an item stay where it is, which an even shuffle needs.
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

interface Stop {
  id: string;
  code: string;
  name: Name;
  lat: number;
  lng: number;
  accessible: boolean;
  /** A crossing of two streets: where the timetable is exact. */
  crossing: boolean;
}

/**
 * Six decimals are about 0.1 m. Rounding when the stop is made means travel times are measured
 * between the same positions that stops.txt shows.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Returns [lat, lng]. For column 4, row 0 the shore rise is (56.29 - 56.27) * 0.12 = 0.0024, so
 * the latitude is 27.1904.
 */
function crossingPosition([column, row]: Node): [number, number] {
  const lng = COLUMN_LNG[column]!;
  return [ROW_LAT[row]! + shoreRise(lng), lng];
}

/** Builds every stop: one per crossing, and a few along each street section a line uses. */
function buildStops(next: () => number) {
  const stops: Stop[] = [];
  // Ids and codes come from the number of stops so far: the first is S001 with code 1001. Each
  // call also takes one random draw for accessibility, so an extra stop shifts everything drawn
  // after it.
  const add = (name: Name, [lat, lng]: [number, number], crossing: boolean) => {
    const stop: Stop = {
      id: `S${String(stops.length + 1).padStart(3, "0")}`,
      code: String(1001 + stops.length),
      name,
      lat: round6(lat),
      lng: round6(lng),
      accessible: next() < 0.6,
      crossing,
    };
    stops.push(stop);
    return stop;
  };
  const crossings = new Map<string, Stop>();
  // Crossings come before all other stops and take S001 to S035 in the order of CROSSINGS. Column
  // 2, row 1 is index 1 * 7 + 2 = 9, hence S010.
  ROW_LAT.forEach((_, row) => {
    COLUMN_LNG.forEach((_, column) => {
      const name = CROSSINGS[row * COLUMN_LNG.length + column]!;
      crossings.set(`${column},${row}`, add(name, crossingPosition([column, row]), true));
    });
  });
  // Each street hands out its landmarks in its own shuffled order, so names do not repeat on it.
  const landmarksOf = new Map<string, Name[]>();
  // Takes names off the street's kept list and shuffles a new one when it runs out. The longest
  // streets need 6 sections * 4 = 24 of the 30 landmarks.
  const landmark = (street: Name) => {
    let left = landmarksOf.get(street.en);
    if (!left || left.length === 0) {
      left = shuffled(LANDMARKS, next);
      landmarksOf.set(street.en, left);
    }
    return left.pop()!;
  };
  const sections = new Map<string, Stop[]>();
  const section = (a: Node, b: Node): Stop[] => {
    // Sorting makes the key the same both ways: [1, 0] to [0, 0] also gives "0,0|1,0". Lines that
    // share a section therefore share its stops instead of laying out a second set.
    const key = [a, b]
      .map((n) => n.join(","))
      .sort()
      .join("|");
    const known = sections.get(key);
    if (known) return known;
    // Neighbouring crossings differ by one in column + row, so the smaller sum is the western or
    // southern end. Stops are kept in that order, whichever way the first line travels.
    const [from, to] = a[0] + a[1] <= b[0] + b[1] ? [a, b] : [b, a];
    const alongRow = from[1] === to[1];
    const street = alongRow ? ROW_STREETS[from[1]]! : COLUMN_STREETS[from[0]]!;
    const count = alongRow ? STOPS_BETWEEN.row : STOPS_BETWEEN.column;
    const [p, q] = [crossingPosition(from), crossingPosition(to)];
    const between: Stop[] = [];
    for (let k = 1; k <= count; k++) {
      // Even spacing moved by up to 5% of the section either way. With four stops the first falls
      // between 0.15 and 0.25 and the second between 0.35 and 0.45, so they cannot change places.
      const f = k / (count + 1) + (next() - 0.5) * 0.1;
      const place = landmark(street);
      between.push(
        add(
          { fa: `${street.fa}، ${place.fa}`, en: `${street.en}, ${place.en}` },
          [p[0] + f * (q[0] - p[0]), p[1] + f * (q[1] - p[1])],
          false,
        ),
      );
    }
    sections.set(key, between);
    return between;
  };
  /** The stops of a path of crossings, in travelling order. */
  const stopsAlong = (path: Node[]): Stop[] => {
    // Starts with the first crossing; each step then adds a section's stops and the crossing at
    // its end. Seven crossings along a row give 7 + 6 * 4 = 31 stops.
    const out: Stop[] = [crossings.get(path[0]!.join(","))!];
    for (let i = 1; i < path.length; i++) {
      const [a, b] = [path[i - 1]!, path[i]!];
      const between = section(a, b);
      // Must be the same test as in section, which stores stops from the smaller sum to the
      // larger. The reversal below works on a copy because the stored array is shared between
      // lines.
      const forward = a[0] + a[1] <= b[0] + b[1];
      out.push(...(forward ? between : [...between].reverse()), crossings.get(b.join(","))!);
    }
    return out;
  };
  // Sections are laid out line by line, so stop ids follow the lines.
  const lineStops = LINES.map((l) => stopsAlong(l.path));
  return { stops, lineStops };
}

/** Arrival and departure at each stop, from a start at 0 s. */
function running(stops: Stop[]): [number, number][] {
  const times: [number, number][] = [];
  let t = 0;
  stops.forEach((s, i) => {
    const prev = stops[i - 1];
    // Rounded for each hop, so the times stay whole seconds as clock needs. A first hop of 450 m
    // gives arrival 81 and departure 101.
    if (prev) t += Math.round(haversineMeters(prev.lat, prev.lng, s.lat, s.lng) / SPEED_METERS_PER_SECOND);
    // No dwell at either end of the trip, so arrival and departure are equal there.
    const dwell = i === 0 || i === stops.length - 1 ? 0 : DWELL_SECONDS;
    times.push([t, t + dwell]);
    t += dwell;
  });
  return times;
}

/**
 * Hours do not wrap at 24: 106200 s becomes 29:30:00.
 */
const clock = (seconds: number) =>
  [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");

function csv(header: string[], rows: (string | number)[][]): string {
  const field = (v: string | number) => {
    const text = String(v);
    // Quotes only fields that need it and doubles the quotes inside. Cells are not checked against
    // the header, so each row must follow its column order.
    return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  };
  return `${[header, ...rows].map((r) => r.map(field).join(",")).join("\n")}\n`;
}

export function generate(seed: number): Record<string, string> {
  // One generator feeds everything in a fixed order: first the stops, then one draw a line for its
  // headway. An added or moved draw changes all that follow.
  const next = seededRandom(seed, "sample-city");
  const { stops, lineStops } = buildStops(next);
  const translations: (string | number)[][] = stops.map((s) => [
    "stops",
    "stop_name",
    "en",
    s.name.en,
    s.id,
    "",
    "",
  ]);
  const routes: (string | number)[][] = [];
  const trips: (string | number)[][] = [];
  const stopTimes: (string | number)[][] = [];
  const frequencies: (string | number)[][] = [];

  LINES.forEach((line, index) => {
    const routeId = `L${line.code}`;
    const along = lineStops[index]!;
    const [first, last] = [along[0]!, along[along.length - 1]!];
    routes.push([
      routeId,
      "sample",
      line.code,
      `${first.name.fa} – ${last.name.fa}`,
      3,
      line.color.slice(1),
      "FFFFFF",
      index,
    ]);
    translations.push([
      "routes",
      "route_long_name",
      "en",
      `${first.name.en} – ${last.name.en}`,
      routeId,
      "",
      "",
    ]);
    // The floor gives 0 to 6, each equally likely if the draws are even.
    const peakMinutes = 8 + Math.floor(next() * 7); // 8 to 14
    // Rows are start, end and minutes between buses, and each band starts where the last ended. A
    // peak of 8 gives 12, 8 and 12 minutes on week days and 14 on Fridays. The keys must match the
    // service ids in calendar.txt.
    const bands = {
      week: [
        [DAY_START, 7 * 3600, peakMinutes + 4],
        [7 * 3600, 20 * 3600, peakMinutes],
        [20 * 3600, DAY_END, peakMinutes + 4],
      ],
      fri: [[DAY_START, DAY_END, Math.min(20, peakMinutes + 6)]],
    };
    for (const direction of [0, 1]) {
      // The way back uses the same stops reversed, on a copy, because direction 0 and the route's
      // name read the original.
      const stopsOfTrip = direction === 0 ? along : [...along].reverse();
      const destination = stopsOfTrip[stopsOfTrip.length - 1]!;
      const times = running(stopsOfTrip);
      for (const [service, rows] of Object.entries(bands)) {
        // For example L10-0-week. Stop times, frequencies and translations all refer to the trip
        // by this id.
        const tripId = `${routeId}-${direction}-${service}`;
        // Most lines' buses take a wheelchair; every fourth line's do not.
        trips.push([routeId, service, tripId, destination.name.fa, direction, index % 4 === 3 ? 2 : 1]);
        translations.push(["trips", "trip_headsign", "en", destination.name.en, tripId, "", ""]);
        times.forEach(([arrival, departure], i) => {
          const timepoint = i === 0 || i === times.length - 1 || stopsOfTrip[i]!.crossing ? 1 : 0;
          // These times serve as a pattern: with frequencies.txt only the gaps between stops
          // count, and each departure shifts the whole trip.
          stopTimes.push([
            tripId,
            clock(DAY_START + arrival),
            clock(DAY_START + departure),
            stopsOfTrip[i]!.id,
            i + 1,
            timepoint,
          ]);
        });
        // The final 1 means exact times: from 07:00 with 8 minutes (480 s), buses leave at 07:00,
        // 07:08 and so on.
        for (const [start, end, minutes] of rows)
          frequencies.push([tripId, clock(start!), clock(end!), minutes! * 60, 1]);
        // Takes over where the day's last band ends, in both services, so a night line has no gap
        // at 23:30.
        if (line.night)
          frequencies.push([tripId, clock(DAY_END), clock(NIGHT_END), NIGHT_HEADWAY_SECONDS, 1]);
      }
    }
  });

  // Nowruz: the first days of the Persian year run the Friday timetable.
  const holidays = [
    "20260321",
    "20260322",
    "20260323",
    "20260324",
    "20270321",
    "20270322",
    "20270323",
    "20270324",
  ];
  // Keys are the file names main writes. On each holiday, calendar_dates.txt removes the "week"
  // service (2) and adds "fri" (1).
  return {
    "agency.txt": csv(
      ["agency_id", "agency_name", "agency_url", "agency_timezone", "agency_lang"],
      [["sample", "اتوبوسرانی بندرعباس (داده نمونه)", "https://dalvero.example/", "Asia/Tehran", "fa"]],
    ),
    "feed_info.txt": csv(
      ["feed_publisher_name", "feed_publisher_url", "feed_lang", "feed_version", "dalvero_sample_data"],
      [["Dalvero sample data", "https://dalvero.example/", "fa", `sample-${seed}`, 1]],
    ),
    "stops.txt": csv(
      ["stop_id", "stop_code", "stop_name", "stop_lat", "stop_lon", "location_type", "wheelchair_boarding"],
      stops.map((s) => [
        s.id,
        s.code,
        s.name.fa,
        s.lat.toFixed(6),
        s.lng.toFixed(6),
        0,
        s.accessible ? 1 : 2,
      ]),
    ),
    "routes.txt": csv(
      [
        "route_id",
        "agency_id",
        "route_short_name",
        "route_long_name",
        "route_type",
        "route_color",
        "route_text_color",
        "route_sort_order",
      ],
      routes,
    ),
    "trips.txt": csv(
      ["route_id", "service_id", "trip_id", "trip_headsign", "direction_id", "wheelchair_accessible"],
      trips,
    ),
    "stop_times.txt": csv(
      ["trip_id", "arrival_time", "departure_time", "stop_id", "stop_sequence", "timepoint"],
      stopTimes,
    ),
    "frequencies.txt": csv(["trip_id", "start_time", "end_time", "headway_secs", "exact_times"], frequencies),
    "calendar.txt": csv(
      [
        "service_id",
        "monday",
        "tuesday",
        "wednesday",
        "thursday",
        "friday",
        "saturday",
        "sunday",
        "start_date",
        "end_date",
      ],
      [
        ["week", 1, 1, 1, 1, 0, 1, 1, "20250101", "20301231"],
        ["fri", 0, 0, 0, 0, 1, 0, 0, "20250101", "20301231"],
      ],
    ),
    "calendar_dates.txt": csv(
      ["service_id", "date", "exception_type"],
      holidays.flatMap((d) => [
        ["week", d, 2],
        ["fri", d, 1],
      ]),
    ),
    "translations.txt": csv(
      ["table_name", "field_name", "language", "translation", "record_id", "record_sub_id", "field_value"],
      translations,
    ),
  };
}

function main(argv: string[]): void {
  const at = argv.indexOf("--seed");
  const seed = at >= 0 ? Number(argv[at + 1]) : DEFAULT_SEED;
  // Also catches --seed without a value, which becomes NaN, and stops before the folder is
  // touched.
  if (!Number.isInteger(seed)) throw new Error("--seed takes a whole number");
  mkdirSync(FEED_DIR, { recursive: true });
  // Clears the previous feed's tables, so one that is no longer generated does not linger; files
  // with other endings stay.
  for (const name of readdirSync(FEED_DIR)) if (name.endsWith(".txt")) rmSync(path.join(FEED_DIR, name));
  const files = generate(seed);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(FEED_DIR, name), text);
  console.log(`wrote ${Object.keys(files).length} files to ${FEED_DIR} (seed ${seed})`);
}

// Runs only when started as a script, so importing generate or DEFAULT_SEED writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main(process.argv.slice(2));
