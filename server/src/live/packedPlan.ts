// A plan as it crosses from the live side's worker thread, which read and built it, to the
// thread that answers requests: typed arrays only, texts as their UTF-16 code units, all
// moved, not copied, so that receiving it takes no time at all (a few megabytes of text
// in the message would be copied in one go on arrival).
// That thread then neither reads the network tables, parses shapes nor rosters buses; it
// makes the plan's objects from these in short slices, and the same fingerprint proves it
// holds the worker's plan.
import { type LatLng, Polyline } from "../geometry.js";
import type { LoadedPlan } from "./loadPlan.js";
import type { PlanNamed } from "./packedStep.js";
import { indexGradually, type PlannedStop, type PlannedTrip } from "./plan.js";

/** Per trip: stop list, line, day, route id, start (s), running times, capacity, three texts, and step-free. */
const TRIP_INTS = 11;
/** Per line: id and five texts (feed id, code, name, English name, color). */
const LINE_INTS = 6;
/** Written for a text that is null. */
const NO_TEXT = -1;
/** Every trip's uuid has this many characters (8-4-4-4-12 hex digits). */
const UUID_LENGTH = 36;

export interface PackedPlan {
  serviceDate: string | null;
  fromMs: number;
  untilMs: number;
  importedAt: string | null;
  fingerprint: string;
  /** The distinct texts' code units, one after the other; text i runs from textEnds[i - 1] (0 for the first) to textEnds[i]. */
  texts: Uint16Array;
  textEnds: Int32Array;
  /** The service days the trips run on, by index: date and the epoch ms their times count from. */
  days: { serviceDate: string; dayOriginMs: number }[];
  lines: Int32Array;
  /** Stop list l (a route's stops and shape) has stops listEnds[l - 1]..listEnds[l] and shape points shapeEnds[l - 1]..shapeEnds[l]. */
  listEnds: Int32Array;
  stopIds: Int32Array;
  stopNames: Int32Array;
  stopNamesEn: Int32Array;
  stopDistances: Float64Array;
  shapeEnds: Int32Array;
  /** lat, lng of each shape point. */
  shapePoints: Float64Array;
  /** Running times t: times timesEnds[t - 1]..timesEnds[t], shared by the trips that keep them. */
  timesEnds: Int32Array;
  times: Int32Array;
  trips: Int32Array;
  /** The trips' uuids in the plan's order, UUID_LENGTH characters (all below 128) each. */
  uuids: Uint8Array;
  /** The trips' feed ids, one after the other as the texts (nearly all differ, so each is written as it is). */
  tripIds: Uint16Array;
  tripIdEnds: Int32Array;
}

/** What names the plan `packed` holds, before it is unpacked. */
export const nameOf = ({ importedAt, serviceDate, fromMs, untilMs, fingerprint }: PackedPlan): PlanNamed => ({
  importedAt,
  serviceDate,
  fromMs,
  untilMs,
  plan: { fingerprint },
});

/** Numbers each distinct value the first time it is given. */
class Numbering<T> {
  readonly values: T[] = [];
  private readonly numbers = new Map<T, number>();
  of(value: T): number {
    let number = this.numbers.get(value);
    if (number === undefined) {
      number = this.values.length;
      this.numbers.set(value, number);
      this.values.push(value);
    }
    return number;
  }
}

/** Ends of each part when laid one after the other. */
function endsOf(lengths: readonly number[]): Int32Array {
  const ends = new Int32Array(lengths.length);
  let at = 0;
  lengths.forEach((length, i) => {
    at += length;
    ends[i] = at;
  });
  return ends;
}

const startOf = (ends: Int32Array, i: number): number => (i === 0 ? 0 : ends[i - 1]!);

/** The code units of `values`, one after the other. */
function codeUnits(values: readonly string[], into: Uint16Array | Uint8Array): void {
  let at = 0;
  for (const value of values) for (let c = 0; c < value.length; c++) into[at++] = value.charCodeAt(c);
}

/** Code units taken a chunk at a time, so that a long text never overflows the stack. */
const CHUNK_UNITS = 8192;

/** The text of `units`, exactly (lone surrogates kept as they are). */
function textOf(units: Uint16Array | Uint8Array): string {
  if (units.length <= CHUNK_UNITS) return String.fromCharCode.apply(null, units as unknown as number[]);
  let text = "";
  for (let at = 0; at < units.length; at += CHUNK_UNITS) {
    text += String.fromCharCode.apply(null, units.subarray(at, at + CHUNK_UNITS) as unknown as number[]);
  }
  return text;
}

export function packPlan(loaded: LoadedPlan): { packed: PackedPlan; transfer: ArrayBuffer[] } {
  const { plan } = loaded;
  const texts = new Numbering<string>();
  const text = (value: string | null) => (value === null ? NO_TEXT : texts.of(value));
  /** By date and origin: a date is counted from one origin, but nothing here needs that. */
  const days = new Numbering<string>();
  const dayList: { serviceDate: string; dayOriginMs: number }[] = [];
  const lines = new Numbering<number>();
  const lineRows: number[] = [];
  /** Stop lists by their stops and shape: the trips of a route share both. */
  const lists = new Map<readonly PlannedStop[], Map<Polyline, number>>();
  const listed: { stops: readonly PlannedStop[]; shape: Polyline }[] = [];
  const timesNumbers = new Numbering<Int32Array>();
  const trips = new Int32Array(plan.trips.length * TRIP_INTS);
  plan.trips.forEach((trip, i) => {
    const day = days.of(`${trip.serviceDate} ${trip.dayOriginMs}`);
    if (day === dayList.length)
      dayList.push({ serviceDate: trip.serviceDate, dayOriginMs: trip.dayOriginMs });
    const line = lines.of(trip.lineId);
    if (line * LINE_INTS === lineRows.length) {
      lineRows.push(
        trip.lineId,
        text(trip.lineFeedId),
        text(trip.lineCode),
        text(trip.lineName),
        text(trip.lineNameEn),
        text(trip.lineColor),
      );
    }
    let byShape = lists.get(trip.stops);
    if (!byShape) {
      byShape = new Map();
      lists.set(trip.stops, byShape);
    }
    let list = byShape.get(trip.shape);
    if (list === undefined) {
      list = listed.length;
      byShape.set(trip.shape, list);
      listed.push({ stops: trip.stops, shape: trip.shape });
    }
    trips.set(
      [
        list,
        line,
        day,
        trip.routeId,
        trip.startSeconds,
        timesNumbers.of(trip.times),
        trip.capacity,
        text(trip.destination),
        text(trip.destinationEn),
        text(trip.busNumber),
        trip.isAccessible ? 1 : 0,
      ],
      i * TRIP_INTS,
    );
  });
  const listEnds = endsOf(listed.map((l) => l.stops.length));
  const stopCount = listEnds.at(-1) ?? 0;
  const stopIds = new Int32Array(stopCount);
  const stopNames = new Int32Array(stopCount);
  const stopNamesEn = new Int32Array(stopCount);
  const stopDistances = new Float64Array(stopCount);
  const shapeEnds = endsOf(listed.map((l) => l.shape.points.length));
  const shapePoints = new Float64Array(2 * (shapeEnds.at(-1) ?? 0));
  listed.forEach(({ stops, shape }, l) => {
    let at = startOf(listEnds, l);
    for (const stop of stops) {
      stopIds[at] = stop.stopId;
      stopNames[at] = text(stop.name);
      stopNamesEn[at] = text(stop.nameEn);
      stopDistances[at++] = stop.distanceMeters;
    }
    at = 2 * startOf(shapeEnds, l);
    for (const point of shape.points) {
      shapePoints[at++] = point.lat;
      shapePoints[at++] = point.lng;
    }
  });
  const textEnds = endsOf(texts.values.map((t) => t.length));
  const textUnits = new Uint16Array(textEnds.at(-1) ?? 0);
  codeUnits(texts.values, textUnits);
  const tripIdEnds = endsOf(plan.trips.map((t) => t.tripId.length));
  const tripIds = new Uint16Array(tripIdEnds.at(-1) ?? 0);
  codeUnits(
    plan.trips.map((t) => t.tripId),
    tripIds,
  );
  const uuids = new Uint8Array(plan.trips.length * UUID_LENGTH);
  codeUnits(
    plan.trips.map((t) => t.uuid),
    uuids,
  );
  const timesEnds = endsOf(timesNumbers.values.map((t) => t.length));
  const times = new Int32Array(timesEnds.at(-1) ?? 0);
  timesNumbers.values.forEach((t, i) => {
    times.set(t, startOf(timesEnds, i));
  });
  const packed: PackedPlan = {
    serviceDate: loaded.serviceDate,
    fromMs: loaded.fromMs,
    untilMs: loaded.untilMs,
    importedAt: loaded.importedAt,
    fingerprint: plan.fingerprint,
    texts: textUnits,
    textEnds,
    days: dayList,
    lines: Int32Array.from(lineRows),
    listEnds,
    stopIds,
    stopNames,
    stopNamesEn,
    stopDistances,
    shapeEnds,
    shapePoints,
    timesEnds,
    times,
    trips,
    uuids,
    tripIds,
    tripIdEnds,
  };
  // Every array goes, moved.
  const transfer = Object.values(packed)
    .filter((value): value is ArrayBufferView => ArrayBuffer.isView(value))
    .map((array) => array.buffer as ArrayBuffer);
  return { packed, transfer };
}

/** Trips (or texts) made between two chances to pause. */
const TRIPS_PER_SLICE = 100;

/**
 * The plan the worker packed, as this thread's objects; null if what arrived is not that
 * plan (its fingerprint differs), which the caller then loads itself.
 */
export async function unpackPlan(packed: PackedPlan, pause: () => Promise<void>): Promise<LoadedPlan | null> {
  const { texts: all, textEnds } = packed;
  const texts: string[] = [];
  for (let i = 0; i < textEnds.length; i++) {
    texts.push(textOf(all.subarray(startOf(textEnds, i), textEnds[i])));
    if (i % TRIPS_PER_SLICE === 0) await pause();
  }
  const text = (n: number): string | null => (n === NO_TEXT ? null : texts[n]!);
  const lines: {
    id: number;
    feedId: string;
    code: string;
    name: string;
    nameEn: string | null;
    color: string;
  }[] = [];
  for (let at = 0; at < packed.lines.length; at += LINE_INTS) {
    const row = packed.lines.subarray(at, at + LINE_INTS);
    lines.push({
      id: row[0]!,
      feedId: text(row[1]!)!,
      code: text(row[2]!)!,
      name: text(row[3]!)!,
      nameEn: text(row[4]!),
      color: text(row[5]!)!,
    });
  }
  const lists: { stops: PlannedStop[]; shape: Polyline }[] = [];
  for (let l = 0; l < packed.listEnds.length; l++) {
    const stops: PlannedStop[] = [];
    for (let s = startOf(packed.listEnds, l); s < packed.listEnds[l]!; s++) {
      stops.push({
        stopId: packed.stopIds[s]!,
        name: text(packed.stopNames[s]!)!,
        nameEn: text(packed.stopNamesEn[s]!),
        distanceMeters: packed.stopDistances[s]!,
      });
    }
    const points: LatLng[] = [];
    for (let p = 2 * startOf(packed.shapeEnds, l); p < 2 * packed.shapeEnds[l]!; p += 2) {
      points.push({ lat: packed.shapePoints[p]!, lng: packed.shapePoints[p + 1]! });
    }
    lists.push({ stops, shape: new Polyline(points) });
    await pause();
  }
  const times: Int32Array[] = [];
  for (let t = 0; t < packed.timesEnds.length; t++) {
    times.push(packed.times.subarray(startOf(packed.timesEnds, t), packed.timesEnds[t]));
  }
  const trips: PlannedTrip[] = [];
  const { uuids } = packed;
  for (let i = 0, at = 0; at < packed.trips.length; i++, at += TRIP_INTS) {
    const row = packed.trips;
    const list = lists[row[at]!]!;
    const line = lines[row[at + 1]!]!;
    const day = packed.days[row[at + 2]!]!;
    trips.push({
      uuid: textOf(uuids.subarray(i * UUID_LENGTH, (i + 1) * UUID_LENGTH)),
      tripId: textOf(packed.tripIds.subarray(startOf(packed.tripIdEnds, i), packed.tripIdEnds[i])),
      serviceDate: day.serviceDate,
      dayOriginMs: day.dayOriginMs,
      routeId: row[at + 3]!,
      lineId: line.id,
      lineFeedId: line.feedId,
      lineCode: line.code,
      lineName: line.name,
      lineNameEn: line.nameEn,
      lineColor: line.color,
      destination: text(row[at + 7]!)!,
      destinationEn: text(row[at + 8]!),
      busNumber: text(row[at + 9]!)!,
      capacity: row[at + 6]!,
      isAccessible: row[at + 10] === 1,
      shape: list.shape,
      stops: list.stops,
      startSeconds: row[at + 4]!,
      times: times[row[at + 5]!]!,
    });
    if ((i + 1) % TRIPS_PER_SLICE === 0) await pause();
  }
  const plan = await indexGradually(trips, pause);
  if (plan.fingerprint !== packed.fingerprint) return null;
  const { serviceDate, fromMs, untilMs, importedAt } = packed;
  return { plan, serviceDate, fromMs, untilMs, importedAt };
}
