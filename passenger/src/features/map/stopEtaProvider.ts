// When one trip reaches one stop: fetched once per opening of the trip sheet.
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

export const stopEtaKey = (stopId: number, tripUuid: string) => ["stopEta", stopId, tripUuid] as const;

/** A `StopEta`, or nothing when the trip has passed the stop. Dropped when the sheet closes. */
export const stopEtaProvider = (c: Container, stopId: number, tripUuid: string) =>
  queryOptions({
    queryKey: stopEtaKey(stopId, tripUuid),
    queryFn: () => transitApiProvider(c).tripEta(tripUuid, stopId),
    gcTime: 0,
  });
