// The live side's records as the app reads them: schemas (which also document the API)
// and the conversion of vehicle states and predictions to them.
import { type Static, type TInteger, type TNumber, Type } from "@sinclair/typebox";
import { defineMessages, type Locale } from "../http/messages.js";
import { localName } from "../network/wire.js";
import { etaMinutes, type Prediction, predictFromVehicle } from "./predictions.js";
import type { VehicleState } from "./vehicleState.js";

defineMessages({
  eta_unavailable: {
    en: "This bus has already passed this stop.",
    fa: "این اتوبوس از این ایستگاه گذشته است.",
  },
  stop_not_on_trip: {
    en: "This bus does not call at this stop.",
    fa: "این اتوبوس در این ایستگاه توقف نمی‌کند.",
  },
});

/**
 * A number or null, written as one type list rather than a union so the answer
 * serialiser need not try each branch for every bus.
 */
const Nullable = <T extends TNumber | TInteger>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });
const Instant = Type.String({ format: "date-time" });

export const LiveBusSchema = Type.Object({
  trip_uuid: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  bus_number: Type.String(),
  line_id: Type.Integer(),
  line_code: Type.String(),
  line_name: Type.String(),
  line_color: Type.String({ description: '"#RRGGBB"' }),
  destination: Type.String(),
  next_stop: Type.Union([Type.String(), Type.Null()], {
    description: "Name of the next stop; null when none",
  }),
  next_stop_id: Nullable(Type.Integer()),
  heading: Nullable(Type.Number({ description: "Degrees clockwise from north" })),
  speed: Nullable(Type.Number({ description: "Kilometres per hour" })),
  passenger_count: Type.Integer(),
  occupancy: Type.Number({ description: "Fraction of capacity, 0 to 1" }),
  eta_next_stop_seconds: Nullable(Type.Integer()),
  is_off_route: Type.Boolean(),
  is_idle: Type.Boolean(),
  updated_at: Type.String({ format: "date-time", description: "When the position was last reported" }),
});

export const EtaSchema = Type.Object({
  seconds: Type.Integer(),
  minutes: Type.Integer({ description: "Rounded; at least 1 until the bus is at the stop" }),
  reliable: Type.Boolean({ description: "True when based on a position reported in the last two minutes" }),
  stops_away: Type.Integer({ description: "Stops the bus still reaches up to this one; 0 when it is there" }),
  confidence: Type.Number({ description: "0 to 1" }),
});

export const ArrivalSchema = Type.Object({
  trip_uuid: Type.String(),
  stop_id: Type.Integer(),
  line_id: Type.Integer(),
  line_code: Type.String(),
  line_name: Type.String(),
  line_color: Type.String(),
  bus_number: Type.String(),
  destination: Type.String(),
  passenger_count: Type.Integer(),
  occupancy: Type.Number(),
  is_live: Type.Boolean({ description: "The bus is on the road and tracked" }),
  scheduled_at: Instant,
  expected_at: Instant,
  eta: EtaSchema,
});

export const StopEtaSchema = Type.Object({
  trip_uuid: Type.String(),
  stop_id: Type.Integer(),
  ...EtaSchema.properties,
  scheduled_at: Instant,
  expected_at: Instant,
});

const iso = (ms: number): string => new Date(ms).toISOString();

export function toLiveBus(state: VehicleState, nowMs: number, locale: Locale): Static<typeof LiveBusSchema> {
  const trip = state.trip;
  // A bus standing at a stop is heading for the one after; at the last stop, that one.
  const nextIndex = state.nextStopIndex ?? state.atStopIndex;
  const nextStop = nextIndex === null ? null : trip.stops[nextIndex]!;
  return {
    trip_uuid: trip.uuid,
    lat: state.position.lat,
    lng: state.position.lng,
    bus_number: trip.busNumber,
    line_id: trip.lineId,
    line_code: trip.lineCode,
    line_name: localName(trip.lineName, trip.lineNameEn, locale),
    line_color: trip.lineColor,
    destination: localName(trip.destination, trip.destinationEn, locale),
    next_stop: nextStop ? localName(nextStop.name, nextStop.nameEn, locale) : null,
    next_stop_id: nextStop?.stopId ?? null,
    heading: state.headingDegrees === null ? null : Math.round(state.headingDegrees * 10) / 10,
    speed: state.speedKmh,
    passenger_count: state.passengerCount,
    occupancy: state.occupancy,
    eta_next_stop_seconds: nextIndex === null ? null : predictFromVehicle(state, nextIndex, nowMs).etaSeconds,
    is_off_route: state.isOffRoute,
    is_idle: state.isIdle,
    updated_at: iso(state.observedAtMs),
  };
}

function toEta(p: Prediction): Static<typeof EtaSchema> {
  return {
    seconds: p.etaSeconds,
    minutes: etaMinutes(p.etaSeconds),
    reliable: p.reliable,
    stops_away: p.stopsAway,
    confidence: p.confidence,
  };
}

export function toArrival(p: Prediction, locale: Locale): Static<typeof ArrivalSchema> {
  const trip = p.trip;
  return {
    trip_uuid: trip.uuid,
    stop_id: trip.stops[p.stopIndex]!.stopId,
    line_id: trip.lineId,
    line_code: trip.lineCode,
    line_name: localName(trip.lineName, trip.lineNameEn, locale),
    line_color: trip.lineColor,
    bus_number: trip.busNumber,
    destination: localName(trip.destination, trip.destinationEn, locale),
    passenger_count: p.vehicle?.passengerCount ?? 0,
    occupancy: p.vehicle?.occupancy ?? 0,
    is_live: p.vehicle !== null,
    scheduled_at: iso(p.scheduledMs),
    expected_at: iso(p.expectedMs),
    eta: toEta(p),
  };
}

export function toStopEta(p: Prediction): Static<typeof StopEtaSchema> {
  return {
    trip_uuid: p.trip.uuid,
    stop_id: p.trip.stops[p.stopIndex]!.stopId,
    ...toEta(p),
    scheduled_at: iso(p.scheduledMs),
    expected_at: iso(p.expectedMs),
  };
}
