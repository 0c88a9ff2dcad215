// The trips over at one step of the simulator, written as two facts about the plan's order
// (trips by first departure): every trip before `before` has been admitted and every trip
// from it on is still to come, and of those admitted, the ones in `open` are not over. So
// the set costs a few kilobytes however late in the day, and crosses to another thread as
// it is.

import { partitionPoint } from "../sortedSearch.js";
import { indexOfTrip, type Plan } from "./plan.js";

export class EndedTrips {
  constructor(
    private readonly plan: Plan,
    /** Index in `plan.trips` of the first trip not yet admitted. */
    readonly before: number,
    /** Indexes, ascending, of the admitted trips whose bus has not left service. */
    readonly open: Int32Array,
  ) {}

  has(uuid: string): boolean {
    const trip = this.plan.byUuid.get(uuid);
    if (!trip) return false;
    const index = indexOfTrip(this.plan.trips, trip);
    return index >= 0 && index < this.before && !contains(this.open, index);
  }
}

function contains(sorted: Int32Array, value: number): boolean {
  const at = partitionPoint(sorted.length, (i) => sorted[i]! < value);
  return at < sorted.length && sorted[at] === value;
}
