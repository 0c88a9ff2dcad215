// The stops' ids in the imported feed (GTFS stop_id), which realtime feeds name them by,
// both ways: read once per plan (a plan is of one import), in pages.
import type { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import type { Plan } from "./plan.js";

export interface FeedStopIds {
  /** GTFS stop_id to the network's stop id. */
  byFeedId: ReadonlyMap<string, number>;
  /** The network's stop id to its GTFS stop_id. */
  feedIdOf: ReadonlyMap<number, string>;
}

const known = new WeakMap<Plan, Promise<FeedStopIds>>();

export function feedStopIds(network: NetworkRepository, plan: Plan): Promise<FeedStopIds> {
  let ids = known.get(plan);
  if (!ids) {
    ids = network.bulk.allStops(pauseForRequests).then((stops) => {
      const byFeedId = new Map<string, number>();
      const feedIdOf = new Map<number, string>();
      for (const stop of stops) {
        byFeedId.set(stop.gtfs_id, stop.id);
        feedIdOf.set(stop.id, stop.gtfs_id);
      }
      return { byFeedId, feedIdOf };
    });
    // A failed read is tried again at the next use.
    ids.catch(() => known.delete(plan));
    known.set(plan, ids);
  }
  return ids;
}
