// The passenger's arrival alarms: those waiting, one set on a trip at a stop, one cancelled.
import { ArrivalAlarm } from "../models/arrivalAlarm.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

/**
 * Wraps the shared client, so a failed request rejects with the client's own exception and nothing
 * is caught here.
 */
export function arrivalAlarmsApi(client: ApiClient) {
  return {
    async arrivalAlarms(): Promise<ArrivalAlarm[]> {
      // Missing data gives an empty list; one element that is not an object fails the whole list.
      return (await client.get("/alarms")).asList.map((json) => ArrivalAlarm.fromJson(json));
    },

    async setArrivalAlarm(tripUuid: string, stopId: number, minutes: number): Promise<ArrivalAlarm> {
      const body = { trip_uuid: tripUuid, stop_id: stopId, minutes };
      return ArrivalAlarm.fromJson((await client.post("/alarms", body)).asObject);
    },

    async cancelArrivalAlarm(id: string): Promise<void> {
      // The answer's content is dropped: resolving at all is the confirmation.
      await client.delete(path`/alarms/${id}`);
    },
  };
}

export type ArrivalAlarmsApi = ReturnType<typeof arrivalAlarmsApi>;
