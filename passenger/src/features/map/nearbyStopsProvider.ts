// The stops around the device fix, or a first handful of the network without one.
import type { StopsQuery } from "@dalvero/contract/map";
import { stopsRequest } from "@dalvero/core/api";
import type { BusStop } from "@dalvero/core/models";
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";
import { devicePositionProvider } from "./devicePositionProvider.ts";

export const NEARBY_RADIUS_METERS = 1500;
export const NEARBY_LIMIT = 25;
/** Without a fix, or with no stop within the radius. */
export const FALLBACK_STOPS_LIMIT = 40;

/** Stops as one request gave them; `request` names the answer in `SavedAnswers`, so a kept one can be marked. */
export interface StopList {
  readonly stops: readonly BusStop[];
  readonly request: string;
}

/** The answer to `query`, with the request it came from. */
export async function stopListOf(c: Container, query: StopsQuery): Promise<StopList> {
  return { stops: await transitApiProvider(c).stops(query), request: stopsRequest(query) };
}

export const nearbyStopsKey = () => ["nearbyStops"] as const;

export const nearbyStopsProvider = (c: Container) =>
  queryOptions({
    queryKey: nearbyStopsKey(),
    queryFn: async (): Promise<StopList> => {
      const fix = await c.queryClient.fetchQuery(devicePositionProvider(c));
      if (fix) {
        const near = await stopListOf(c, {
          lat: fix.latitude,
          lng: fix.longitude,
          radius: NEARBY_RADIUS_METERS,
          limit: NEARBY_LIMIT,
        });
        if (near.stops.length > 0) return near;
      }
      return stopListOf(c, { limit: FALLBACK_STOPS_LIMIT });
    },
  });
