// Binary search over anything kept in ascending order: a typed array, a list of trips by
// departure. The hottest searches (the journey planner's trip scan) keep their own loop.

/**
 * The first index in 0..`count` at which `below(index)` is false, where `below` holds for a
 * leading run of indexes and for none after it; `count` when it holds for all.
 */
export function partitionPoint(count: number, below: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (below(mid)) low = mid + 1;
    else high = mid;
  }
  return low;
}
