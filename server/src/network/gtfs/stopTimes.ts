// The stop times of a feed, the bulk of a big city's feed (millions of rows), held as typed
// columns rather than an object per row: about 25 bytes a row, where objects took hundreds.
// A trip's stop times are made into records only when asked for, one trip at a time, as
// the trips are written; what only the checks need is let go once the rows are checked.
// Columns grow by blocks, so no column is ever copied to grow it.

import { FeedError } from "./feedError.js";
import type { GtfsStopTime } from "./parseFeed.js";

/** Stand-in for a time the feed leaves to interpolation. */
const NO_TIME = -1;
/** Rows per block of a column: columns grow a block at a time, never copied, never more than a block empty. */
const BLOCK_BITS = 16;
const BLOCK_ROWS = 1 << BLOCK_BITS;
const IN_BLOCK = BLOCK_ROWS - 1;

type Block = Int32Array | Uint32Array | Uint8Array;

/** One column of numbers in blocks of a fixed size. */
class Column<T extends Block> {
  private blocks: T[] = [];
  constructor(private readonly make: (rows: number) => T) {}
  get(row: number): number {
    return this.blocks[row >>> BLOCK_BITS]![row & IN_BLOCK]!;
  }
  set(row: number, value: number): void {
    if ((row & IN_BLOCK) === 0 && row >>> BLOCK_BITS === this.blocks.length)
      this.blocks.push(this.make(BLOCK_ROWS));
    this.blocks[row >>> BLOCK_BITS]![row & IN_BLOCK] = value;
  }
  clear(): void {
    this.blocks = [];
  }
}

const int32 = () => new Column((n) => new Int32Array(n));
const uint32 = () => new Column((n) => new Uint32Array(n));

export class StopTimes {
  private n = 0;
  private readonly trip = int32();
  private readonly stop = int32();
  private readonly sequence = uint32();
  private readonly arrival = int32();
  private readonly departure = int32();
  private readonly timepoint = new Column((n) => new Uint8Array(n));
  /** 1: no pickup, 2: no drop-off (bits). */
  private readonly rules = new Column((n) => new Uint8Array(n));
  private readonly line = uint32();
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
    noPickup: boolean;
    noDropOff: boolean;
    line: number;
  }): void {
    const i = this.n++;
    this.trip.set(i, row.trip);
    this.stop.set(i, row.stop);
    this.sequence.set(i, row.sequence);
    this.arrival.set(i, row.arrival ?? NO_TIME);
    this.departure.set(i, row.departure ?? NO_TIME);
    this.timepoint.set(i, row.isTimepoint ? 1 : 0);
    this.rules.set(i, (row.noPickup ? 1 : 0) | (row.noDropOff ? 2 : 0));
    this.line.set(i, row.line);
  }

  /** Groups the rows by trip in sequence order and checks each trip's times; throws FeedError. */
  finish(): void {
    const trips = this.tripIndex.size;
    const start = new Uint32Array(trips + 1);
    for (let i = 0; i < this.n; i++) start[this.trip.get(i) + 1]!++;
    for (let t = 0; t < trips; t++) start[t + 1]! += start[t]!;
    const next = start.slice(0, trips);
    const order = new Uint32Array(this.n);
    for (let i = 0; i < this.n; i++) order[next[this.trip.get(i)]!++] = i;
    // Rows are known by their place in the order from here on.
    this.trip.clear();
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
        while (j > from && this.sequence.get(order[j - 1]!) > this.sequence.get(row)) {
          order[j] = order[j - 1]!;
          j--;
        }
        order[j] = row;
      }
      this.check(ids[t]!, from, to);
    }
    // Sequences and lines serve the ordering and the checks alone.
    this.sequence.clear();
    this.line.clear();
  }

  /** The stops `tripId` calls at in sequence order, or undefined when it has none (no records made). */
  stopIdsOf(tripId: string): string[] | undefined {
    const t = this.tripIndex.get(tripId);
    if (t === undefined || this.start[t] === this.start[t + 1]) return undefined;
    const ids: string[] = [];
    for (let i = this.start[t]!; i < this.start[t + 1]!; i++)
      ids.push(this.stopIds[this.stop.get(this.order[i]!)]!);
    return ids;
  }

  /** The stop times of `tripId` in sequence order, or undefined when it has none. */
  of(tripId: string): GtfsStopTime[] | undefined {
    const t = this.tripIndex.get(tripId);
    if (t === undefined || this.start[t] === this.start[t + 1]) return undefined;
    const times: GtfsStopTime[] = [];
    for (let i = this.start[t]!; i < this.start[t + 1]!; i++) {
      const row = this.order[i]!;
      const arrival = this.arrival.get(row);
      const departure = this.departure.get(row);
      times.push({
        stopId: this.stopIds[this.stop.get(row)]!,
        arrivalSeconds: arrival === NO_TIME ? null : arrival,
        departureSeconds: departure === NO_TIME ? null : departure,
        isTimepoint: this.timepoint.get(row) === 1,
        noPickup: (this.rules.get(row) & 1) !== 0,
        noDropOff: (this.rules.get(row) & 2) !== 0,
      });
    }
    return times;
  }

  private check(tripId: string, from: number, to: number): void {
    const row = (i: number) => this.order[i]!;
    const at = (i: number) => ({ file: "stop_times.txt", line: this.line.get(row(i)) });
    const sequence = (i: number) => this.sequence.get(row(i));
    for (let i = from + 1; i < to; i++) {
      if (sequence(i) === sequence(i - 1)) {
        throw new FeedError(`trip "${tripId}" has stop_sequence ${sequence(i)} twice`, {
          ...at(i),
          column: "stop_sequence",
        });
      }
    }
    if (to - from < 2) throw new FeedError(`trip "${tripId}" has fewer than two stops`, at(from));
    for (const end of [from, to - 1]) {
      if (this.arrival.get(row(end)) === NO_TIME) {
        throw new FeedError(`the first and last stop of trip "${tripId}" need times`, {
          ...at(end),
          column: "arrival_time",
        });
      }
    }
    let previous = -1;
    for (let i = from; i < to; i++) {
      const arrival = this.arrival.get(row(i));
      const departure = this.departure.get(row(i));
      if (arrival === NO_TIME || departure === NO_TIME) continue;
      if (arrival < previous || departure < arrival) {
        throw new FeedError(`times of trip "${tripId}" go backwards`, { ...at(i), column: "arrival_time" });
      }
      previous = departure;
    }
  }
}
