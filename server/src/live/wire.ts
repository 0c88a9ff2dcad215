// The live side's records as the app reads them: vehicle states and predictions on the wire.
import type { ArrivalJson, EtaJson, LiveBusJson, StopEtaJson } from "@dalvero/contract/map";
import type { Locale } from "../http/messages.js";
import { localName } from "../network/wire.js";
import type { BoardBus, BusWithoutTrip } from "./busWithoutTrip.js";
import { etaMinutes, nextOpenCall, type Prediction, predictCall } from "./predictions.js";
import type { TripTimes } from "./tripUpdates.js";
import { busNumberOf, type VehicleState } from "./vehicleState.js";

/**
 * Written in UTC with milliseconds. A time that is NaN or out of range makes toISOString throw,
 * which fails the whole record.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

/** A bus's heading as it is shown and served: to a tenth of a degree; null when unknown. */
export const shownHeading = (bus: BoardBus): number | null =>
  bus.headingDegrees === null ? null : Math.round(bus.headingDegrees * 10) / 10;

export function toLiveBus(bus: BoardBus, nowMs: number, locale: Locale, times?: TripTimes): LiveBusJson {
  return bus.trip === null ? withoutTripJson(bus, locale) : withTripJson(bus, nowMs, locale, times);
}

/** A bus without a trip: where it is and what it is called, and its line when the feed names one. */
function withoutTripJson(bus: BusWithoutTrip, locale: Locale): LiveBusJson {
  const { line } = bus;
  return {
    trip_uuid: null,
    lat: bus.position.lat,
    lng: bus.position.lng,
    bus_number: bus.busNumber,
    line_id: line?.lineId ?? null,
    route_id: null,
    line_code: line?.lineCode ?? null,
    line_name: line ? localName(line.lineName, line.lineNameEn, locale) : null,
    line_color: line?.lineColor ?? null,
    destination: null,
    next_stop: null,
    next_stop_id: null,
    heading: shownHeading(bus),
    speed: bus.speedKmh,
    passenger_count: 0,
    occupancy: bus.occupancy,
    eta_next_stop_seconds: null,
    is_off_route: false,
    is_idle: false,
    is_accessible: false,
    updated_at: iso(bus.observedAtMs),
  };
}

function withTripJson(state: VehicleState, nowMs: number, locale: Locale, times?: TripTimes): LiveBusJson {
  const trip = state.trip;
  // A bus standing at a stop is heading for the one after; at the last stop, that one. A
  // stop the trip update skips is not the next one.
  const ahead = state.nextStopIndex ?? state.atStopIndex;
  const nextIndex = ahead === null ? null : (nextOpenCall(times, ahead, trip.stops.length) ?? ahead);
  const nextStop = nextIndex === null ? null : trip.stops[nextIndex]!;
  return {
    trip_uuid: trip.uuid,
    lat: state.position.lat,
    lng: state.position.lng,
    bus_number: busNumberOf(state),
    line_id: trip.lineId,
    route_id: trip.routeId,
    line_code: trip.lineCode,
    line_name: localName(trip.lineName, trip.lineNameEn, locale),
    line_color: trip.lineColor,
    destination: localName(trip.destination, trip.destinationEn, locale),
    next_stop: nextStop ? localName(nextStop.name, nextStop.nameEn, locale) : null,
    next_stop_id: nextStop?.stopId ?? null,
    heading: shownHeading(state),
    speed: state.speedKmh,
    passenger_count: state.passengerCount,
    occupancy: state.occupancy,
    eta_next_stop_seconds: nextIndex === null ? null : predictCall(state, nextIndex, nowMs, times).etaSeconds,
    is_off_route: state.isOffRoute,
    is_idle: state.isIdle,
    is_accessible: trip.isAccessible,
    updated_at: iso(state.observedAtMs),
  };
}

/**
 * Shared by toArrival, which nests it under eta, and toStopEta, which spreads it flat, so a field
 * added here shows up in both records.
 */
function toEta(p: Prediction): EtaJson {
  return {
    seconds: p.etaSeconds,
    minutes: etaMinutes(p.etaSeconds),
    reliable: p.reliable,
    stops_away: p.stopsAway,
    confidence: p.confidence,
  };
}

export function toArrival(p: Prediction, locale: Locale): ArrivalJson {
  const trip = p.trip;
  return {
    trip_uuid: trip.uuid,
    stop_id: trip.stops[p.stopIndex]!.stopId,
    line_id: trip.lineId,
    line_code: trip.lineCode,
    line_name: localName(trip.lineName, trip.lineNameEn, locale),
    line_color: trip.lineColor,
    bus_number: p.vehicle ? busNumberOf(p.vehicle) : trip.busNumber,
    destination: localName(trip.destination, trip.destinationEn, locale),
    passenger_count: p.vehicle?.passengerCount ?? 0,
    occupancy: p.vehicle?.occupancy ?? 0,
    // A trip update's time is live even before the feed places the trip's bus.
    is_live: p.vehicle !== null || p.reliable,
    is_accessible: trip.isAccessible,
    scheduled_at: iso(p.scheduledMs),
    expected_at: iso(p.expectedMs),
    eta: toEta(p),
  };
}

/**
 * Takes no locale because it carries ids, times and numbers but no names.
 */
export function toStopEta(p: Prediction): StopEtaJson {
  return {
    trip_uuid: p.trip.uuid,
    stop_id: p.trip.stops[p.stopIndex]!.stopId,
    ...toEta(p),
    scheduled_at: iso(p.scheduledMs),
    expected_at: iso(p.expectedMs),
  };
}
