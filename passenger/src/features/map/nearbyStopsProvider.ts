// The stops around the device fix, or a first handful of the network without one.
import type { BusStop } from "@dalvero/core/models";
import { type Container, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";
import { devicePositionProvider } from "./devicePositionProvider.ts";

export const NEARBY_RADIUS_METERS = 1500;
export const NEARBY_LIMIT = 25;
/** Without a fix, or with no stop within the radius. */
export const FALLBACK_STOPS_LIMIT = 40;

export const nearbyStopsKey = () => ["nearbyStops"] as const;

export const nearbyStopsProvider = (c: Container) =>
  queryOptions({
    queryKey: nearbyStopsKey(),
    queryFn: async (): Promise<BusStop[]> => {
      const api = transitApiProvider(c);
      const fix = await c.queryClient.fetchQuery(devicePositionProvider(c));
      if (fix) {
        const near = await api.stops({
          lat: fix.latitude,
          lng: fix.longitude,
          radius: NEARBY_RADIUS_METERS,
          limit: NEARBY_LIMIT,
        });
        if (near.length > 0) return near;
      }
      return api.stops({ limit: FALLBACK_STOPS_LIMIT });
    },
  });
