// The service alerts in force now, in the app's language.
import { ServiceAlert } from "../models/serviceAlert.ts";
import type { ApiClient } from "./apiClient.ts";

export const ALERTS_REQUEST = "/alerts";

export function alertsApi(client: ApiClient) {
  return {
    /** Every active alert: the app matches them to its lines and stops itself, with one request. */
    async alerts(): Promise<ServiceAlert[]> {
      return (await client.get(ALERTS_REQUEST)).asList.map((json) => ServiceAlert.fromJson(json));
    },
  };
}

export type AlertsApi = ReturnType<typeof alertsApi>;
