// Boarding by the bus display's code, the ride in progress, and the rides before it.
import type {
  BoardRequest,
  EndRideRequest,
  RidePingAnswerJson,
  RidePingRequest,
  RidesQuery,
} from "@dalvero/contract/ride";
import { _flag, _isObject, JsonShapeError, kindOf, type Lenient } from "../models/json.ts";
import { ActiveRide, Boarding, RideHistoryItem } from "../models/ride.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

/** A missing or null "data" is an empty object; any other kind than an object is a mismatch. */
function _dataObject(data: unknown, what: string) {
  if (data === undefined || data === null) return {};
  if (!_isObject(data)) throw new JsonShapeError(`${what}: expected an object, got ${kindOf(data)}`);
  return data;
}

export function rideApi(client: ApiClient) {
  return {
    /** POST /bus/scan with the code's text as read, and the position only when there is one. */
    async board(lat: number | null, lng: number | null, token: string): Promise<Boarding> {
      const body: BoardRequest = lat !== null && lng !== null ? { token, lat, lng } : { token };
      return Boarding.fromJson(_dataObject((await client.post("/bus/scan", body)).data, "data"));
    },

    /** The ride in progress, or null for none. */
    async activeRide(): Promise<ActiveRide | null> {
      const data = (await client.get("/rides/active")).data;
      if (data === null || data === undefined) return null;
      if (!_isObject(data)) throw new JsonShapeError(`data: expected an object or null, got ${kindOf(data)}`);
      return ActiveRide.fromJson(data);
    },

    async endRide(uuid: string, lat: number | null, lng: number | null): Promise<void> {
      const body: EndRideRequest = lat !== null && lng !== null ? { lat, lng } : {};
      await client.post(path`/rides/${uuid}/end`, body);
    },

    /** True when the server has closed the ride: it decided the passenger got off. */
    async reportRidePosition(uuid: string, accuracy: number, lat: number, lng: number): Promise<boolean> {
      const body: RidePingRequest = { lat, lng, accuracy };
      const data: Lenient<RidePingAnswerJson> = _dataObject(
        (await client.post(path`/rides/${uuid}/ping`, body)).data,
        "data",
      );
      return _flag(data.closed);
    },

    /** The newest page of the passenger's rides, newest first; older pages are not asked for. */
    async rideHistory(): Promise<RideHistoryItem[]> {
      const query: RidesQuery = { page: 1 };
      return (await client.get("/rides", query)).asList.map((json) => RideHistoryItem.fromJson(json));
    },
  };
}

export type RideApi = ReturnType<typeof rideApi>;
