// A ride's state as the passenger reads it in the ride history.
import type { RideStatus } from "@dalvero/contract/ride";
import type { Message } from "../http/messages.js";

export const rideStatusLabels: Record<RideStatus, Message> = {
  active: { en: "On board", fa: "در حال سفر" },
  pending_alighting: { en: "Getting off", fa: "در حال پیاده شدن" },
  completed: { en: "Completed", fa: "پایان‌یافته" },
};
