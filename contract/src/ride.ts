// Boarding by the bus display's code, and the ride in progress. Money is whole rials with
// its display text in the request's language.
import { type Static, Type } from "@sinclair/typebox";
import { Instant, Nullable, NullableNumber } from "./envelope.ts";
import { FareRuleSchema } from "./fares.ts";
import { MAX_LEDGER_PAGE } from "./wallet.ts";

/** Longest token the server reads; anything longer is not a code of ours. */
export const MAX_BOARDING_TOKEN_LENGTH = 96;
/** The shortest code of ours: the short code of a one-character bus, "7-123456". */
export const MIN_BOARDING_TOKEN_LENGTH = 8;

/**
 * The one list of ride states: the passenger's trip, the ping answer and the history item all take
 * their `status` from it, and so does `RideStatus`, so a state added here widens them all at once.
 */
export const RIDE_STATUSES = ["active", "pending_alighting", "completed"] as const;

/**
 * Builds one literal schema per string and joins them, so a value passes only if it equals one of
 * the strings exactly, case included.
 */
const OneOf = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)));
/**
 * Both ends of the range are allowed: 90 passes, 90.1 does not.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * The two fields differ in unit, ten rials to the toman: an `amount` of 50000 reads as 5,000
 * toman. Reckon with `amount` and only show `formatted`.
 */
const MoneySchema = Type.Object({
  amount: Type.Integer({ description: "Rials" }),
  formatted: Type.String({ description: "Toman, as the passenger reads it" }),
});

const LineRefSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  color: Type.String(),
});

// POST /bus/scan

export const BoardRequestSchema = Type.Object(
  {
    token: Type.String({
      minLength: MIN_BOARDING_TOKEN_LENGTH,
      maxLength: MAX_BOARDING_TOKEN_LENGTH,
      description:
        'The display\'s QR text, or its short code as typed; a text of another length is refused as "qr_malformed", like any text not a code of ours',
    }),
    lat: Type.Optional(Latitude),
    lng: Type.Optional(Longitude),
  },
  { additionalProperties: false },
);

/**
 * `next_stop` can be null as a whole, or name a stop whose `eta_seconds` is null, so a reader has
 * to check both levels. `stops_ahead` is an empty array, not null, when there is nothing to list.
 */
export const RideTripSchema = Type.Object({
  uuid: Type.String(),
  destination: Type.String(),
  line: LineRefSchema,
  bus: Type.Object({ number: Type.String() }),
  next_stop: Nullable(
    Type.Object({ id: Type.Integer(), name: Type.String(), eta_seconds: NullableNumber(Type.Integer()) }),
  ),
  passenger_count: Type.Integer(),
  stops_ahead: Type.Array(Type.Integer(), {
    description: "The stops the bus still calls at, next first; empty without a bus on the road",
  }),
});

/**
 * Boarding, the active ride and ending a ride all answer with this same shape, so a field changed
 * here changes in all three.
 */
export const PassengerTripSchema = Type.Object({
  uuid: Type.String(),
  status: OneOf(RIDE_STATUSES),
  fare: MoneySchema,
  /** Why the fare cost what it did. */
  fare_rule: FareRuleSchema,
  line: Type.Object({ code: Type.String(), name: Type.String() }),
  boarded_at: Instant,
});

/**
 * Both halves are required here, while the active ride's answer may carry a `passenger_trip` whose
 * `trip` is null.
 */
export const BoardAnswerSchema = Type.Object({
  fare: MoneySchema,
  balance: MoneySchema,
  trip: RideTripSchema,
  passenger_trip: PassengerTripSchema,
});

// GET /rides/active

export const ActiveRideAnswerSchema = Nullable(
  Type.Object({ passenger_trip: PassengerTripSchema, trip: Nullable(RideTripSchema) }),
);

// POST /rides/:uuid/end and /rides/:uuid/ping

export const RideParamsSchema = Type.Object({ uuid: Type.String({ maxLength: 64 }) });

/**
 * Each coordinate is optional on its own: an empty object passes, and so does `lat` without `lng`.
 */
export const EndRideRequestSchema = Type.Object(
  { lat: Type.Optional(Latitude), lng: Type.Optional(Longitude) },
  { additionalProperties: false },
);

/**
 * Unlike boarding and ending, a ping must carry both coordinates and their accuracy, from 0 to
 * 100,000 meters.
 */
export const RidePingRequestSchema = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    accuracy: Type.Number({ minimum: 0, maximum: 100_000, description: "Meters" }),
  },
  { additionalProperties: false },
);

/**
 * Both fields are required, so `status` comes with an answer whose `closed` is false too.
 */
export const RidePingAnswerSchema = Type.Object({
  closed: Type.Boolean({ description: "True once the server has decided the passenger got off" }),
  status: OneOf(RIDE_STATUSES),
});

export const EndRideAnswerSchema = Type.Object({ passenger_trip: PassengerTripSchema });

// GET /rides

/** Rides per page of the history. */
export const RIDES_PAGE_SIZE = 20;

/**
 * `page` has a default but is not optional, so its static type is a plain number. At 20 rides a
 * page, page 3 holds the 41st to the 60th newest.
 */
export const RidesQuerySchema = Type.Object({
  page: Type.Integer({
    minimum: 1,
    maximum: MAX_LEDGER_PAGE,
    default: 1,
    description: "From 1, newest first",
  }),
});

/**
 * Either end of a ride can be null without the other.
 */
const RideStopSchema = Nullable(Type.Object({ id: Type.Integer(), name: Type.String() }));

/**
 * `fare_refunded` is not nullable: a ride without a refund still carries a money value there. The
 * nullable fields must be present even when null.
 */
export const RideHistoryItemSchema = Type.Object({
  uuid: Type.String(),
  status: OneOf(RIDE_STATUSES),
  status_label: Type.String({ description: "The status as the passenger reads it" }),
  fare: MoneySchema,
  /** Why the fare cost what it did; a refund at the ride's end is in `fare_refunded`. */
  fare_rule: FareRuleSchema,
  fare_refunded: MoneySchema,
  line: Type.Object({ code: Type.String(), name: Type.String() }),
  boarded_at: Instant,
  ended_at: Nullable(Instant),
  duration_seconds: NullableNumber(Type.Integer({ minimum: 0, description: "Null while the ride is open" })),
  boarding_stop: RideStopSchema,
  alighting_stop: RideStopSchema,
});

/**
 * These types are derived from the schemas, so a shape is edited only above. They vanish on
 * compiling, which lets the app use them through `import type` without loading TypeBox.
 */
export type BoardRequest = Static<typeof BoardRequestSchema>;
export type BoardAnswerJson = Static<typeof BoardAnswerSchema>;
export type RideTripJson = Static<typeof RideTripSchema>;
export type PassengerTripJson = Static<typeof PassengerTripSchema>;
export type ActiveRideAnswerJson = Static<typeof ActiveRideAnswerSchema>;
export type EndRideRequest = Static<typeof EndRideRequestSchema>;
export type RidePingRequest = Static<typeof RidePingRequestSchema>;
export type RidePingAnswerJson = Static<typeof RidePingAnswerSchema>;
export type RidesQuery = Static<typeof RidesQuerySchema>;
export type RideHistoryItemJson = Static<typeof RideHistoryItemSchema>;
/**
 * Indexing the tuple by number gives the union of its three strings; without `as const` on the
 * list this would be plain `string`.
 */
export type RideStatus = (typeof RIDE_STATUSES)[number];
