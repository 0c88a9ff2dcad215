// The stop times of a feed, the bulk of a big city's feed (millions of rows), held as typed
// columns rather than an object per row: about 25 bytes a row, where objects took hundreds.
// A trip's stop times are made into records only when asked for, one trip at a time.

import { FeedError } from "./feedError.js";
import type { GtfsStopTime } from "./parseFeed.js";

/** Stand-in for a time the feed leaves to interpolation. */
const NO_TIME = -1;
/** Columns grow by half again when full, so at most a third of them stands empty. */
const GROWTH = 1.5;

function grown<T extends Int32Array | Uint32Array | Uint8Array>(column: T, size: number): T {
  const bigger = new (column.constructor as new (n: number) => T)(size);
  bigger.set(column);
  return bigger;
}

export class StopTimes {
  private n = 0;
  private trip = new Int32Array(1024);
  private stop = new Int32Array(1024);
  private sequence = new Uint32Array(1024);
  private arrival = new Int32Array(1024);
  private departure = new Int32Array(1024);
  private timepoint = new Uint8Array(1024);
  private line = new Uint32Array(1024);
  /** After `finish`: the rows of trip i are order[start[i]] to order[start[i + 1] - 1], by sequence. */
  private order = new Uint32Array(0);
  private start = new Uint32Array(0);

  /** `tripIndex` and `stopIds` give the numbers rows name trips and stops by. */
  constructor(
    private readonly tripIndex: ReadonlyMap<string, number>,
    private readonly stopIds: readonly string[],
  ) {}

  get size(): number {
    return this.n;
  }

  add(row: {
    trip: number;
    stop: number;
    sequence: number;
    arrival: number | null;
    departure: number | null;
    isTimepoint: boolean;
    line: number;
  }): void {
    if (this.n === this.trip.length) {
      const size = Math.ceil(this.n * GROWTH);
      this.trip = grown(this.trip, size);
      this.stop = grown(this.stop, size);
      this.sequence = grown(this.sequence, size);
      this.arrival = grown(this.arrival, size);
      this.departure = grown(this.departure, size);
      this.timepoint = grown(this.timepoint, size);
      this.line = grown(this.line, size);
    }
    const i = this.n++;
    this.trip[i] = row.trip;
    this.stop[i] = row.stop;
    this.sequence[i] = row.sequence;
    this.arrival[i] = row.arrival ?? NO_TIME;
    this.departure[i] = row.departure ?? NO_TIME;
    this.timepoint[i] = row.isTimepoint ? 1 : 0;
    this.line[i] = row.line;
  }

  /** Groups the rows by trip in sequence order and checks each trip's times; throws FeedError. */
  finish(): void {
    const trips = this.tripIndex.size;
    const start = new Uint32Array(trips + 1);
    for (let i = 0; i < this.n; i++) start[this.trip[i]! + 1]!++;
    for (let t = 0; t < trips; t++) start[t + 1]! += start[t]!;
    const next = start.slice(0, trips);
    const order = new Uint32Array(this.n);
    for (let i = 0; i < this.n; i++) order[next[this.trip[i]!]!++] = i;
    this.order = order;
    this.start = start;
    const ids = [...this.tripIndex.keys()];
    for (let t = 0; t < trips; t++) {
      const from = start[t]!;
      const to = start[t + 1]!;
      if (from === to) continue;
      // Rows mostly come in order already: an insertion sort costs one pass then.
      for (let i = from + 1; i < to; i++) {
        const row = order[i]!;
        let j = i;
        while (j > from && this.sequence[order[j - 1]!]! > this.sequence[row]!) {
          order[j] = order[j - 1]!;
          j--;
        }
        order[j] = row;
      }
      this.check(ids[t]!, from, to);
    }
  }

  /** The stop times of `tripId` in sequence order, or undefined when it has none. */
  of(tripId: string): GtfsStopTime[] | undefined {
    const t = this.tripIndex.get(tripId);
    if (t === undefined || this.start[t] === this.start[t + 1]) return undefined;
    const times: GtfsStopTime[] = [];
    for (let i = this.start[t]!; i < this.start[t + 1]!; i++) {
      const row = this.order[i]!;
      const arrival = this.arrival[row]!;
      const departure = this.departure[row]!;
      times.push({
        stopId: this.stopIds[this.stop[row]!]!,
        arrivalSeconds: arrival === NO_TIME ? null : arrival,
        departureSeconds: departure === NO_TIME ? null : departure,
        isTimepoint: this.timepoint[row] === 1,
      });
    }
    return times;
  }

  private check(tripId: string, from: number, to: number): void {
    const row = (i: number) => this.order[i]!;
    const at = (i: number) => ({ file: "stop_times.txt", line: this.line[row(i)]! });
    for (let i = from + 1; i < to; i++) {
      if (this.sequence[row(i)] === this.sequence[row(i - 1)]) {
        throw new FeedError(`trip "${tripId}" has stop_sequence ${this.sequence[row(i)]} twice`, {
          ...at(i),
          column: "stop_sequence",
        });
      }
    }
    if (to - from < 2) throw new FeedError(`trip "${tripId}" has fewer than two stops`, at(from));
    for (const end of [from, to - 1]) {
      if (this.arrival[row(end)] === NO_TIME) {
        throw new FeedError(`the first and last stop of trip "${tripId}" need times`, {
          ...at(end),
          column: "arrival_time",
        });
      }
    }
    let previous = -1;
    for (let i = from; i < to; i++) {
      const arrival = this.arrival[row(i)]!;
      const departure = this.departure[row(i)]!;
      if (arrival === NO_TIME || departure === NO_TIME) continue;
      if (arrival < previous || departure < arrival) {
        throw new FeedError(`times of trip "${tripId}" go backwards`, { ...at(i), column: "arrival_time" });
      }
      previous = departure;
    }
  }
}
