// The live side's records as the app reads them: vehicle states and predictions on the wire.
import type { ArrivalJson, EtaJson, LiveBusJson, StopEtaJson } from "@dalvero/contract/map";
import type { Locale } from "../http/messages.js";
import { localName } from "../network/wire.js";
import { etaMinutes, type Prediction, predictFromVehicle } from "./predictions.js";
import type { VehicleState } from "./vehicleState.js";

const iso = (ms: number): string => new Date(ms).toISOString();

export function toLiveBus(state: VehicleState, nowMs: number, locale: Locale): LiveBusJson {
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
    route_id: trip.routeId,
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
    is_accessible: trip.isAccessible,
    updated_at: iso(state.observedAtMs),
  };
}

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
    bus_number: trip.busNumber,
    destination: localName(trip.destination, trip.destinationEn, locale),
    passenger_count: p.vehicle?.passengerCount ?? 0,
    occupancy: p.vehicle?.occupancy ?? 0,
    is_live: p.vehicle !== null,
    is_accessible: trip.isAccessible,
    scheduled_at: iso(p.scheduledMs),
    expected_at: iso(p.expectedMs),
    eta: toEta(p),
  };
}

export function toStopEta(p: Prediction): StopEtaJson {
  return {
    trip_uuid: p.trip.uuid,
    stop_id: p.trip.stops[p.stopIndex]!.stopId,
    ...toEta(p),
    scheduled_at: iso(p.scheduledMs),
    expected_at: iso(p.expectedMs),
  };
}
