// Where a notification leads in the app. Plain values only: the app imports this module at
// run time, and the server addresses its pushes with it.

/**
 * The app's page a notification leads to, by its type and data: the same for a tap in the
 * list and on a pushed notification (which the server addresses). Null: none of its own.
 */
export function notificationPage(type: string, data: Record<string, unknown>): string | null {
  switch (type) {
    case "low_balance":
    case "topup_confirmed":
      return "/wallet";
    case "complaint_reply": {
      const uuid = data.complaint_uuid;
      return typeof uuid === "string" && uuid !== "" ? `/support/${encodeURIComponent(uuid)}` : "/support";
    }
    // The closed ride is among the recent rides.
    case "ride_closed":
      return "/account";
    // An alert of the line ridden: back to the ride.
    case "service_alert":
      return "/ride";
    // The board of the stop the bus is coming to.
    case "bus_approaching": {
      const stopId = data.stop_id;
      return typeof stopId === "number" && Number.isInteger(stopId) ? `/stop/${stopId}` : null;
    }
    default:
      return null;
  }
}
