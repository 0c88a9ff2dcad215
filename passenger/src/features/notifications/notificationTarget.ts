// Where a notification leads: the address of what it is about, or nothing.

import { pathSegment } from "@dalvero/core/api";
import type { AppNotification } from "@dalvero/core/models";
import { ACCOUNT_PATH, RIDE_PATH, SUPPORT_PATH, WALLET_PATH } from "../../shell/navigation.ts";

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
    // An alert of the line ridden: back to the ride.
    case "service_alert":
      return RIDE_PATH;
    default:
      return null;
  }
}
