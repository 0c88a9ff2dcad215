// The trips calling at each stop, in the plan's order. A big city's plan makes millions of
// calls (every trip at every stop of its route) while requests ask about a few stops, so
// the plan keeps only the trips of each stop list (a route's) and which stop lists call at
// each stop; a stop's trips are listed on first use and kept.
import type { PlannedStop, PlannedTrip } from "./plan.js";

export class TripsByStop {
  private readonly listed = new Map<number, readonly PlannedTrip[]>();

  constructor(
    private readonly trips: readonly PlannedTrip[],
    /** Per stop: the indexes in `trips` (ascending) of each stop list calling there. */
    private readonly groups: ReadonlyMap<number, readonly (readonly number[])[]>,
  ) {}

  /** Whether any trip calls at the stop. */
  has(stopId: number): boolean {
    return this.groups.has(stopId);
  }

  /** The trips calling at the stop in the plan's order (by first departure); the same list every time. */
  get(stopId: number): readonly PlannedTrip[] | undefined {
    const known = this.listed.get(stopId);
    if (known) return known;
    const groups = this.groups.get(stopId);
    if (!groups) return undefined;
    let indexes: ArrayLike<number>;
    if (groups.length === 1) indexes = groups[0]!;
    else {
      // A trip belongs to one stop list, so the groups share no index: merged by sorting.
      const merged = new Int32Array(groups.reduce((sum, group) => sum + group.length, 0));
      let at = 0;
      for (const group of groups) for (const index of group) merged[at++] = index;
      indexes = merged.sort();
    }
    const list = Array.from(indexes, (index) => this.trips[index]!);
    this.listed.set(stopId, list);
    return list;
  }

  /** How many trips call at each stop, without listing them. */
  *counts(): Generator<[stopId: number, trips: number]> {
    for (const [stopId, groups] of this.groups) {
      yield [stopId, groups.reduce((sum, group) => sum + group.length, 0)];
    }
  }
}

/** Trips grouped between two chances to pause. */
const TRIPS_PER_SLICE = 2000;

/** The stop index of `trips` (in the plan's order), yielding where it may pause. */
export function* indexStops(trips: readonly PlannedTrip[]): Generator<void, TripsByStop> {
  const byStopList = new Map<readonly PlannedStop[], number[]>();
  for (let i = 0; i < trips.length; i++) {
    const stops = trips[i]!.stops;
    const group = byStopList.get(stops);
    if (group) group.push(i);
    else byStopList.set(stops, [i]);
    if ((i + 1) % TRIPS_PER_SLICE === 0) yield;
  }
  const groups = new Map<number, number[][]>();
  for (const [stops, group] of byStopList) {
    for (const stopId of new Set(stops.map((s) => s.stopId))) {
      const atStop = groups.get(stopId);
      if (atStop) atStop.push(group);
      else groups.set(stopId, [group]);
    }
    yield;
  }
  return new TripsByStop(trips, groups);
}
