// The typed facade over the transit server: every operation of every resource, each
// reading the answer into its record. Operations put identifiers into paths with `path`,
// never by concatenation.

import { type AlertsApi, alertsApi } from "./alerts.ts";
import type { ApiClient } from "./apiClient.ts";
import { type ArrivalAlarmsApi, arrivalAlarmsApi } from "./arrivalAlarms.ts";
import { type ComplaintsApi, complaintsApi } from "./complaints.ts";
import { type FaresApi, faresApi } from "./fares.ts";
import { type FavouritesApi, favouritesApi } from "./favourites.ts";
import { type JourneyApi, journeyApi } from "./journey.ts";
import { type LinesApi, linesApi } from "./lines.ts";
import { type MapApi, mapApi } from "./map.ts";
import { type NotificationsApi, notificationsApi } from "./notifications.ts";
import { type PaymentsApi, paymentsApi } from "./payments.ts";
import { type PushApi, pushApi } from "./push.ts";
import { type RideApi, rideApi } from "./ride.ts";
import { type SessionApi, sessionApi } from "./session.ts";
import { type WalletApi, walletApi } from "./wallet.ts";

/**
 * Every operation of the transit server (all paths under "/api/v1"):
 *
 * | Operation | Request |
 * |---|---|
 * | `requestOtp`, `verifyOtp`, `me`, `logout` | POST /auth/otp/request, POST /auth/otp/verify, GET /auth/me, POST /auth/logout |
 * | `deleteAccount` | DELETE /auth/me |
 * | `mapConfig`, `stops`, `liveBuses`, `busTile` | GET /map/config, GET /stops, GET /buses/live, GET /buses/tiles/{z}/{x}/{y} |
 * | `stop`, `arrivals` | GET /stops/{stopId}, GET /stops/{stopId}/arrivals |
 * | `tripEta` | GET /trips/{tripUuid}/eta/{stopId} |
 * | `lines`, `line` | GET /lines, GET /lines/{lineId} |
 * | `route` | GET /routes/{routeId} |
 * | `planJourney` | GET /journey/plan |
 * | `board` | POST /bus/scan |
 * | `activeRide`, `endRide`, `reportRidePosition` | GET /rides/active, POST /rides/{uuid}/end, POST /rides/{uuid}/ping |
 * | `wallet`, `walletTransactions` | GET /wallet, GET /wallet/transactions |
 * | `topup`, `paymentStatus` | POST /wallet/topup, GET /wallet/payments/{paymentUuid} |
 * | `complaints` | GET /complaints |
 * | `complaintCategories`, `submitComplaint` | GET /complaints/categories, POST /complaints (multipart) |
 * | `complaint`, `replyToComplaint`, `rateComplaint` | GET /complaints/{uuid}, POST /complaints/{uuid}/reply, POST /complaints/{uuid}/rate |
 * | `rideHistory` | GET /rides |
 * | `fareQuote` | GET /fares/quote |
 * | `notifications`, `markNotificationRead`, `markAllNotificationsRead` | GET /notifications, POST /notifications/{id}/read, POST /notifications/read-all |
 * | `alerts` | GET /alerts |
 * | `pushKey`, `savePushSubscription`, `removePushSubscription` | GET /push/key, POST /push/subscriptions, DELETE /push/subscriptions |
 * | `favourites`, `addFavourite`, `mergeFavourites`, `removeFavourite` | GET /favourites, POST /favourites, POST /favourites/merge, DELETE /favourites/{id} |
 * | `arrivalAlarms`, `setArrivalAlarm`, `cancelArrivalAlarm` | GET /alarms, POST /alarms, DELETE /alarms/{id} |
 *
 * Each resource keeps its operations in a module of its own (`session.ts`, `map.ts`, …),
 * one short method per operation; this facade only puts them together. Each identifier in
 * braces is one percent-encoded path segment. Operations that expect
 * an object read `result.asObject`, those that expect a list `result.asList`; a `data`
 * of the other kind fails with a `JsonShapeError`, not an `ApiException`. The signed-in
 * operations (ride, wallet, complaints, notifications) rely on the client's bearer token.
 */
export interface TransitApi
  extends SessionApi,
    MapApi,
    WalletApi,
    PaymentsApi,
    LinesApi,
    JourneyApi,
    NotificationsApi,
    PushApi,
    RideApi,
    ComplaintsApi,
    FaresApi,
    AlertsApi,
    FavouritesApi,
    ArrivalAlarmsApi {
  /** The one client every operation goes through; the facade holds nothing else. */
  readonly client: ApiClient;
}

export function createTransitApi(client: ApiClient): TransitApi {
  return {
    client,
    ...sessionApi(client),
    ...mapApi(client),
    ...walletApi(client),
    ...paymentsApi(client),
    ...linesApi(client),
    ...journeyApi(client),
    ...notificationsApi(client),
    ...pushApi(client),
    ...rideApi(client),
    ...faresApi(client),
    ...complaintsApi(client),
    ...alertsApi(client),
    ...favouritesApi(client),
    ...arrivalAlarmsApi(client),
  };
}
