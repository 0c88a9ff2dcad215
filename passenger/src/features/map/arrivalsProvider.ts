// The arrivals at the board's stop, refreshed every 20 s while the board is shown.
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

/** From the start of one fetch to the next. */
export const ARRIVALS_REFRESH_MS = 20_000;

export const arrivalsKey = (stopId: number) => ["arrivals", stopId] as const;

/**
 * Keyed by stop, so another stop starts from placeholders while a refresh of the same stop
 * keeps its list on show. Dropped with its timer as soon as the board is gone.
 */
export const arrivalsProvider = (c: Container, stopId: number) =>
  queryOptions({
    queryKey: arrivalsKey(stopId),
    queryFn: () => transitApiProvider(c).arrivals(stopId),
    refetchInterval: ARRIVALS_REFRESH_MS,
    // The refresh goes on while the page is in the background, as the board stays shown.
    refetchIntervalInBackground: true,
    gcTime: 0,
  });
