// Where a notification leads: the address of what it is about, or nothing.

import { pathSegment } from "@dalvero/core/api";
import type { AppNotification } from "@dalvero/core/models";
import { ACCOUNT_PATH, SUPPORT_PATH, WALLET_PATH } from "../../shell/navigation.ts";
import { stopLink } from "../share/sharedAddresses.ts";

export function notificationTarget(notification: AppNotification): string | null {
  switch (notification.type) {
    case "low_balance":
    case "topup_confirmed":
      return WALLET_PATH;
    case "complaint_reply": {
      const uuid = notification.data.complaint_uuid;
      return typeof uuid === "string" && uuid !== "" ? `${SUPPORT_PATH}/${pathSegment(uuid)}` : SUPPORT_PATH;
    }
    // The closed ride is among the recent rides.
    case "ride_closed":
      return ACCOUNT_PATH;
    // The board of the stop the bus is coming to.
    case "bus_approaching": {
      const stopId = notification.data.stop_id;
      return typeof stopId === "number" && Number.isInteger(stopId) ? stopLink(stopId) : null;
    }
    default:
      return null;
  }
}
