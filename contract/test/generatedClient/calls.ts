// The contract test's calls written against the client generated from the server's document
// (api.ts, made beside this file by openapi-typescript in generatedClient.test.ts): every
// request the app builds from the contract's types must be one the document accepts, and
// every answer the document promises must give the app the contract's type. Type-checked,
// never run.
import type { AlertJson, AlertsQuery } from "@dalvero/contract/alerts";
import type { ComplaintCategoryJson, ComplaintDetailJson, ComplaintJson } from "@dalvero/contract/complaints";
import type { SuccessEnvelope } from "@dalvero/contract/envelope";
import type { JourneyPlanJson, JourneyPlanQuery } from "@dalvero/contract/journey";
import type { BusLineJson, LineDetailJson, RouteDetailJson } from "@dalvero/contract/lines";
import type {
  ArrivalJson,
  ArrivalsQuery,
  BusStopJson,
  BusTileJson,
  LiveBusesQuery,
  LiveBusJson,
  MapConfigJson,
  StopEtaJson,
  StopsQuery,
} from "@dalvero/contract/map";
import type { NotificationJson } from "@dalvero/contract/notifications";
import type { PaymentAnswerJson, TopupAnswerJson, TopupBody } from "@dalvero/contract/payments";
import type {
  ActiveRideAnswerJson,
  BoardAnswerJson,
  BoardRequest,
  EndRideRequest,
  RideHistoryItemJson,
  RidePingAnswerJson,
  RidePingRequest,
  RidesQuery,
} from "@dalvero/contract/ride";
import type {
  CodeRequestedJson,
  MeJson,
  OtpRequestBody,
  OtpVerifyBody,
  SignedInJson,
} from "@dalvero/contract/session";
import type { LedgerEntryJson, WalletAnswerJson, WalletTransactionsQuery } from "@dalvero/contract/wallet";
import type { paths } from "./api.ts";

/**
 * Limits what `call` accepts as a verb. It is intersected with the path's own keys because a
 * generated path item also has a `parameters` key, which must not be offered as a method.
 */
type Method = "get" | "post" | "delete";

/**
 * An operation without path parameters resolves to `undefined`, because the generator writes
 * `path?: never` there and an optional member does not match this required pattern. `Request`
 * turns that `undefined` into "no path allowed".
 */
type PathParams<O> = O extends { parameters: { path: infer P } } ? P : undefined;
/**
 * The required pattern has to be tried first: a required query also matches the optional pattern,
 * so in the reverse order it would gain `undefined` and `Request` would let the caller leave it
 * out. An operation with no query falls through to plain `undefined`.
 */
type Query<O> = O extends { parameters: { query: infer Q } }
  ? Q
  : O extends { parameters: { query?: infer Q } }
    ? Q | undefined
    : undefined;
/**
 * Reads JSON bodies only. An operation that takes just a multipart form resolves to `undefined`
 * here, which is why the complaint form further down is typed straight from `paths` instead of
 * going through `call`.
 */
type JsonBody<O> = O extends { requestBody: { content: { "application/json": infer B } } } ? B : undefined;
/**
 * Only the JSON content of status 200 counts as the answer; refusals and binary contents are not
 * looked at.
 */
type Answer<O> = O extends { responses: { 200: { content: { "application/json": infer A } } } } ? A : never;

/** What a call must carry: the path's parameters, the query and the body, each when the document asks for it. */
type Request<O> = (PathParams<O> extends undefined ? { path?: undefined } : { path: PathParams<O> }) &
  (undefined extends Query<O> ? { query?: Query<O> } : { query: Query<O> }) &
  (undefined extends JsonBody<O> ? { body?: JsonBody<O> } : { body: JsonBody<O> });

/** The generated client: a path of the document, one of its methods, and what that operation takes. */
declare function call<P extends keyof paths, M extends Method & keyof paths[P]>(
  method: M,
  path: P,
  request: Request<paths[P][M]>,
): Answer<paths[P][M]>;

/**
 * These constants have the contract's full types and no values, so each stands for everything its
 * type allows, optional members and unions included. Passing one to `call` fails to compile as
 * soon as the contract allows a member value the document does not take.
 */
declare const stopsQuery: StopsQuery;
declare const liveBusesQuery: LiveBusesQuery;
declare const arrivalsQuery: ArrivalsQuery;
declare const journeyQuery: JourneyPlanQuery;
declare const transactionsQuery: WalletTransactionsQuery;
declare const ridesQuery: RidesQuery;
declare const otpRequest: OtpRequestBody;
declare const otpVerify: OtpVerifyBody;
declare const topup: TopupBody;
declare const board: BoardRequest;
declare const endRide: EndRideRequest;
declare const ping: RidePingRequest;

/**
 * The annotation on each constant below is the check of the answer: what the document promises
 * must be assignable to the contract's type. The document may therefore promise more than the
 * contract names, but not less or something wider.
 */
type Envelope<T> = SuccessEnvelope<T>;

// Session.
export const codeRequested: Envelope<CodeRequestedJson> = call("post", "/auth/otp/request", {
  body: otpRequest,
});
export const signedIn: Envelope<SignedInJson> = call("post", "/auth/otp/verify", { body: otpVerify });
/**
 * An empty request compiles only while the document demands no path parameter, query or body here.
 * Making any of them required breaks this line.
 */
export const me: Envelope<MeJson> = call("get", "/auth/me", {});
export const loggedOut: Envelope<null> = call("post", "/auth/logout", {});
export const erased: Envelope<null> = call("delete", "/auth/me", {});

// Map.
export const mapConfig: Envelope<MapConfigJson> = call("get", "/map/config", {});
export const stops: Envelope<BusStopJson[]> = call("get", "/stops", { query: stopsQuery });
/**
 * The same operation is called twice, once bare and once with the contract's query, so the query
 * has to stay optional as well as fit.
 */
export const everyBus: Envelope<LiveBusJson[]> = call("get", "/buses/live", {});
export const busesNear: Envelope<LiveBusJson[]> = call("get", "/buses/live", { query: liveBusesQuery });
/**
 * The values matter only by type: the three placeholders must be named `z`, `x` and `y` and take
 * numbers. A renamed or added placeholder fails here.
 */
export const busTile: Envelope<BusTileJson> = call("get", "/buses/tiles/{z}/{x}/{y}", {
  path: { z: 13, x: 5000, y: 3000 },
});
export const arrivals: Envelope<ArrivalJson[]> = call("get", "/stops/{id}/arrivals", {
  path: { id: 1 },
  query: arrivalsQuery,
});
export const tripEta: Envelope<StopEtaJson> = call("get", "/trips/{uuid}/eta/{stopId}", {
  path: { uuid: "trip", stopId: 1 },
});

// Lines and the journey planner.
export const lines: Envelope<BusLineJson[]> = call("get", "/lines", {});
export const line: Envelope<LineDetailJson> = call("get", "/lines/{id}", { path: { id: 1 } });
export const route: Envelope<RouteDetailJson> = call("get", "/routes/{id}", { path: { id: 1 } });
export const journey: Envelope<JourneyPlanJson> = call("get", "/journey/plan", { query: journeyQuery });

// Service alerts.
const alertsQuery: AlertsQuery = { line: 1, stop: 2 };
export const alerts: Envelope<AlertJson[]> = call("get", "/alerts", { query: alertsQuery });

// Wallet and top-ups.
export const wallet: Envelope<WalletAnswerJson> = call("get", "/wallet", {});
export const ledger: Envelope<LedgerEntryJson[]> = call("get", "/wallet/transactions", {
  query: transactionsQuery,
});
export const payment: Envelope<TopupAnswerJson> = call("post", "/wallet/topup", { body: topup });
export const paymentStatus: Envelope<PaymentAnswerJson> = call("get", "/wallet/payments/{uuid}", {
  path: { uuid: "payment" },
});

// Rides.
export const boarding: Envelope<BoardAnswerJson> = call("post", "/bus/scan", { body: board });
export const activeRide: Envelope<ActiveRideAnswerJson> = call("get", "/rides/active", {});
export const rides: Envelope<RideHistoryItemJson[]> = call("get", "/rides", { query: ridesQuery });
/**
 * Without an annotation only the request half is checked, the path and the contract's
 * `EndRideRequest`; the answer keeps whatever type the document gives it.
 */
export const ended = call("post", "/rides/{uuid}/end", { path: { uuid: "ride" }, body: endRide });
export const pinged: Envelope<RidePingAnswerJson> = call("post", "/rides/{uuid}/ping", {
  path: { uuid: "ride" },
  body: ping,
});

// Notifications.
export const notifications: Envelope<NotificationJson[]> = call("get", "/notifications", {});
/**
 * The document must accept a string id here, while the stop, line and route ids above are passed
 * as numbers.
 */
export const readOne = call("post", "/notifications/{id}/read", { path: { id: "1" } });
export const readAll = call("post", "/notifications/read-all", {});

// Complaints: the form the app sends, its answers, and a photo of one.
type ComplaintForm = paths["/complaints"]["post"]["requestBody"]["content"]["multipart/form-data"];
/**
 * A literal assigned to the document's own form type is checked both ways: a required field left
 * out fails, and so does a field the document does not know. The photo field is quoted because its
 * brackets are part of the field's name.
 */
export const form: ComplaintForm = {
  category: "delay",
  subject: "The bus was late",
  body: "Forty minutes late at the terminal.",
  lat: 27.18,
  lng: 56.27,
  "attachments[]": ["<the photo's bytes>"],
};
export const categories: Envelope<ComplaintCategoryJson[]> = call("get", "/complaints/categories", {});
export const complaints: Envelope<ComplaintJson[]> = call("get", "/complaints", {});
/**
 * The form has its own check above, so only the answer is compared here; the cast supplies an
 * expression of the document's answer type without a request.
 */
export const raised: Envelope<ComplaintJson> = null as unknown as Answer<paths["/complaints"]["post"]>;
export const complaint: Envelope<ComplaintDetailJson> = call("get", "/complaints/{uuid}", {
  path: { uuid: "complaint" },
});
/**
 * The outer `body` is the request's slot from `Request`; the inner one is the document's member
 * holding the reply's text.
 */
export const replied: Envelope<ComplaintDetailJson> = call("post", "/complaints/{uuid}/reply", {
  path: { uuid: "complaint" },
  body: { body: "Thank you" },
});
export const rated: Envelope<ComplaintDetailJson> = call("post", "/complaints/{uuid}/rate", {
  path: { uuid: "complaint" },
  body: { rating: 5 },
});
/**
 * `Answer` reads JSON alone, so the photo's content types are reached by indexing. The next line
 * then compiles only while JPEG is among them.
 */
type PhotoAnswer = paths["/complaints/{uuid}/attachments/{id}"]["get"]["responses"][200]["content"];
export const photo: PhotoAnswer["image/jpeg"] = "<bytes>";

// What the server gives a default may be left out.
export const nextBuses = call("get", "/stops/{id}/arrivals", { path: { id: 1 }, query: {} });
export const firstRides = call("get", "/rides", {});
export const firstPage = call("get", "/wallet/transactions", {});
/**
 * Just the two ends are given, so every other member of the planner's query must be optional in
 * the document.
 */
export const soonest = call("get", "/journey/plan", {
  query: { from_lat: 27.18, from_lng: 56.27, to_lat: 27.2, to_lng: 56.3 },
});
