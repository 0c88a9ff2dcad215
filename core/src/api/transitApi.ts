// The typed facade over the transit server: one method per operation, each reading the
// answer into its record. Operations put identifiers into paths with `path`, never by
// concatenation.

import { AppUser } from "../models/appUser.ts";
import { Arrival } from "../models/arrival.ts";
import { BusStop } from "../models/busStop.ts";
import { _textOrNull } from "../models/json.ts";
import { LiveBus } from "../models/liveBus.ts";
import { MapConfig } from "../models/mapConfig.ts";
import { SignIn } from "../models/signIn.ts";
import { StopEta } from "../models/stopEta.ts";
import type { ApiClient } from "./apiClient.ts";
import { ApiException } from "./apiException.ts";
import { path } from "./path.ts";

/**
 * Every operation of the transit server (all paths under "/api/v1"):
 *
 * | Operation | Request |
 * |---|---|
 * | `requestOtp`, `verifyOtp`, `me`, `logout` | POST /auth/otp/request, POST /auth/otp/verify, GET /auth/me, POST /auth/logout |
 * | `mapConfig`, `stops`, `liveBuses` | GET /map/config, GET /stops, GET /buses/live |
 * | `arrivals` | GET /stops/{stopId}/arrivals |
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
 * | `notifications`, `markNotificationRead`, `markAllNotificationsRead` | GET /notifications, POST /notifications/{id}/read, POST /notifications/read-all |
 *
 * Each identifier in braces is one percent-encoded path segment. Operations that expect
 * an object read `result.asObject`, those that expect a list `result.asList`; a `data`
 * of the other kind fails with a `JsonShapeError`, not an `ApiException`. The signed-in
 * operations (ride, wallet, complaints, notifications) rely on the client's bearer token.
 */
export class TransitApi {
  constructor(readonly client: ApiClient) {}

  // Session: one-time-code sign-in, the signed-in user, sign-out.

  /** `mobile` normalised (989…); gives the test code when the server runs with test codes. */
  async requestOtp(mobile: string): Promise<string | null> {
    return _textOrNull((await this.client.post("/auth/otp/request", { mobile })).asObject.debug_code);
  }

  /** `code` in Latin digits; `client` names the app asking ("passenger"). */
  async verifyOtp(mobile: string, code: string, client: string, deviceName: string): Promise<SignIn> {
    const body = { mobile, code, client, device_name: deviceName };
    return SignIn.fromJson((await this.client.post("/auth/otp/verify", body)).asObject);
  }

  async me(): Promise<AppUser> {
    return AppUser.fromUserMember((await this.client.get("/auth/me")).asObject.user);
  }

  /** Revokes the token the request carries. */
  async logout(): Promise<void> {
    await this.client.post("/auth/logout");
  }

  // Map: configuration, stops, live buses, arrivals and trip ETAs.

  async mapConfig(): Promise<MapConfig> {
    return MapConfig.fromJson((await this.client.get("/map/config")).asObject);
  }

  /** `radius` in metres around `lat`, `lng`; `query` searches names and codes. Absent keys are not sent. */
  async stops(options: {
    limit: number;
    lat?: number;
    lng?: number;
    query?: string;
    radius?: number;
  }): Promise<BusStop[]> {
    const { limit, lat, lng, query, radius } = options;
    const result = await this.client.get("/stops", { lat, lng, radius, q: query, limit });
    return result.asList.map((json) => BusStop.fromJson(json));
  }

  /** The whole list, unfiltered: the app sends no query. */
  async liveBuses(): Promise<LiveBus[]> {
    return (await this.client.get("/buses/live")).asList.map((json) => LiveBus.fromJson(json));
  }

  async arrivals(stopId: number): Promise<Arrival[]> {
    const result = await this.client.get(path`/stops/${stopId}/arrivals`, { limit: 10 });
    return result.asList.map((json) => Arrival.fromJson(json));
  }

  /** Nothing when the server has no ETA for this trip at this stop (it has passed it). */
  async tripEta(tripUuid: string, stopId: number): Promise<StopEta | null> {
    try {
      return StopEta.fromJson((await this.client.get(path`/trips/${tripUuid}/eta/${stopId}`)).asObject);
    } catch (error) {
      if (error instanceof ApiException && error.code === "eta_unavailable") return null;
      throw error;
    }
  }
}
