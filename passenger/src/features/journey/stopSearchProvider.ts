// The stops the endpoint picker lists for a query text: the server's search for a text,
// the stops near the device for an empty one. One holder per text, dropped when unused.
import type { Container } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";
import { nearbyStopsProvider, type StopList, stopListOf } from "../map/nearbyStopsProvider.ts";

/** The most stops one search lists. */
export const STOP_SEARCH_LIMIT = 25;

export const stopSearchKey = (query: string) => ["stopSearch", query] as const;

/** `query` as the picker holds it, untrimmed: each text has its own holder. */
export const stopSearchProvider = (c: Container, query: string) =>
  queryOptions({
    queryKey: stopSearchKey(query),
    queryFn: (): Promise<StopList> => {
      const text = query.trim();
      if (text === "") return c.queryClient.fetchQuery(nearbyStopsProvider(c));
      return stopListOf(c, { q: text, limit: STOP_SEARCH_LIMIT });
    },
    gcTime: 0,
  });
