// The map: its configuration, the stops, the live buses, a stop's arrivals, a trip's ETA.
import { ETA_UNAVAILABLE } from "@dalvero/contract/errors";
import type { ArrivalsQuery, StopsQuery } from "@dalvero/contract/map";
import type { TileKey } from "@dalvero/contract/mapTiles";
import { Arrival } from "../models/arrival.ts";
import { BusStop } from "../models/busStop.ts";
import { BusTile } from "../models/busTile.ts";
import { LiveBus } from "../models/liveBus.ts";
import { MapConfig } from "../models/mapConfig.ts";
import { StopEta } from "../models/stopEta.ts";
import { type ApiClient, requestPath } from "./apiClient.ts";
import { ApiException } from "./apiException.ts";
import { path } from "./path.ts";

/** The request paths of the kept reads, which also name their answers in `SavedAnswers`. */
export const MAP_CONFIG_REQUEST = "/map/config";
export const stopsRequest = (query: StopsQuery) => requestPath("/stops", query);

/** The arrival board shows this many buses. */
const ARRIVALS_SHOWN = 10;

export function mapApi(client: ApiClient) {
  return {
    async mapConfig(): Promise<MapConfig> {
      return MapConfig.fromJson((await client.get(MAP_CONFIG_REQUEST)).asObject);
    },

    /** `radius` in meters around `lat`, `lng`; `q` searches names and codes. Absent keys are not sent. */
    async stops(query: StopsQuery): Promise<BusStop[]> {
      return (await client.get(stopsRequest(query))).asList.map((json) => BusStop.fromJson(json));
    },

    /** The whole list, unfiltered; a server whose fleet is large is asked for its tiles instead. */
    async liveBuses(): Promise<LiveBus[]> {
      return (await client.get("/buses/live")).asList.map((json) => LiveBus.fromJson(json));
    },

    /** The live buses of one tile of the map's grid, or their counts per cell. */
    async busTile({ z, x, y }: TileKey): Promise<BusTile> {
      return BusTile.fromJson((await client.get(path`/buses/tiles/${z}/${x}/${y}`)).asObject);
    },

    /** One stop by its id (a shared link's). */
    async stop(stopId: number): Promise<BusStop> {
      return BusStop.fromJson((await client.get(path`/stops/${stopId}`)).asObject);
    },

    async arrivals(stopId: number): Promise<Arrival[]> {
      const query: ArrivalsQuery = { limit: ARRIVALS_SHOWN };
      const result = await client.get(path`/stops/${stopId}/arrivals`, query);
      return result.asList.map((json) => Arrival.fromJson(json));
    },

    /** Nothing when the server has no ETA for this trip at this stop (it has passed it). */
    async tripEta(tripUuid: string, stopId: number): Promise<StopEta | null> {
      try {
        return StopEta.fromJson((await client.get(path`/trips/${tripUuid}/eta/${stopId}`)).asObject);
      } catch (error) {
        if (error instanceof ApiException && error.code === ETA_UNAVAILABLE) return null;
        throw error;
      }
    },
  };
}

export type MapApi = ReturnType<typeof mapApi>;
