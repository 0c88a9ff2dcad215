// Every error code of the wire with the HTTP status the server answers it with (null for
// the codes only the app raises). Plain values only: the app imports this module at run
// time, so it holds no schema. A feature adds its codes here, under its own heading.

export const ERROR_STATUS = {
  // Any route.
  not_found: 404,
  validation_failed: 422,
  server_error: 500,
  unauthenticated: 401,
  payload_too_large: 413,
  unsupported_media_type: 415,
  method_not_allowed: 405,
  too_many_requests: 429,
  // Refused before any route sees the request.
  bad_request: 400,
  request_timeout: 408,
  expectation_failed: 417,
  uri_too_long: 414,
  headers_too_large: 431,

  // Sign-in.
  invalid_mobile: 422,
  otp_too_soon: 429,
  otp_limit_reached: 429,
  invalid_code: 422,
  code_spent: 422,
  code_expired: 422,
  too_many_attempts: 429,
  client_not_permitted: 403,
  sms_unavailable: 503,

  // Live buses and predictions.
  eta_unavailable: 422,
  stop_not_on_trip: 404,

  // Boarding: the scanned bus code, and the wallet paying the fare.
  qr_expired: 422,
  qr_replayed: 409,
  qr_malformed: 422,
  bus_not_in_service: 409,
  insufficient_funds: 402,

  // The wallet: debits refused while frozen; every wallet route while the ledger does not balance.
  wallet_frozen: 403,
  wallet_unavailable: 503,

  // Top-ups: an amount outside the limits, an idempotency key reused for another request, a
  // gateway notice that fails its checks, no gateway configured.
  amount_out_of_range: 422,
  idempotency_key_reused: 422,
  notice_refused: 400,
  topup_unavailable: 503,

  // Complaints: their photos, the daily limit, replies and ratings.
  file_too_large: 413,
  unsupported_image: 415,
  complaint_limit_reached: 429,
  complaint_closed: 409,
  rating_not_allowed: 409,

  // Deleting an account: refused while money is left in the wallet or a top-up is still open.
  wallet_not_empty: 409,
  topup_in_progress: 409,

  // Web Push: a subscription naming no push service the server will post to.
  push_endpoint_refused: 422,
  // Favourites: one passenger's are limited in number.
  favourite_limit_reached: 409,

  // Arrival alarms: a few waiting at once.
  alarm_limit_reached: 409,

  // Made by the app itself, never sent by the server.
  network_unavailable: null,
  location_unavailable: null,
} as const satisfies Record<string, number | null>;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** The codes the server sends, with their statuses. */
export type ServerErrorCode = {
  [C in ErrorCode]: (typeof ERROR_STATUS)[C] extends number ? C : never;
}[ErrorCode];

export type ErrorStatus<C extends ServerErrorCode> = (typeof ERROR_STATUS)[C];

/** The scanned bus code is no longer valid; the bus display shows a fresh one. */
export const STALE_QR_CODES: readonly ErrorCode[] = ["qr_expired", "qr_replayed", "qr_malformed"];

/** Boarding was refused because the wallet holds less than the fare. */
export const INSUFFICIENT_FUNDS: ErrorCode = "insufficient_funds";

/** The server accepts the token no longer (or never did). */
export const UNAUTHENTICATED: ErrorCode = "unauthenticated";

/** The trip's bus has passed the stop: no ETA, which the app shows as not available. */
export const ETA_UNAVAILABLE: ErrorCode = "eta_unavailable";

/** The trip does not call at the stop at all. */
export const STOP_NOT_ON_TRIP: ErrorCode = "stop_not_on_trip";
