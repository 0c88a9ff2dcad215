// Rides and their trips as the app reads them, with display texts in the request's language.
import type { PassengerTripJson, RideTripJson } from "@dalvero/contract/ride";
import type { Locale } from "../http/messages.js";
import type { PlannedTrip } from "../live/plan.js";
import { predictFromVehicle } from "../live/predictions.js";
import type { VehicleState } from "../live/vehicleState.js";
import { formatMoney } from "../money.js";
import { localName } from "../network/wire.js";
import type { RideRow } from "./rides.js";

export const moneyJson = (rials: number, locale: Locale) => ({
  amount: rials,
  formatted: formatMoney(rials, locale),
});

export function passengerTripJson(ride: RideRow, locale: Locale): PassengerTripJson {
  return {
    uuid: ride.uuid,
    status: ride.status,
    fare: moneyJson(ride.fare_rials, locale),
    line: { code: ride.line_code, name: localName(ride.line_name, ride.line_name_en, locale) },
    boarded_at: new Date(ride.boarded_at_ms).toISOString(),
  };
}

/** The trip as its bus runs it now; without a bus (it left service), as planned. */
export function rideTripJson(
  trip: PlannedTrip,
  vehicle: VehicleState | null,
  nowMs: number,
  locale: Locale,
): RideTripJson {
  const nextIndex = vehicle ? (vehicle.nextStopIndex ?? vehicle.atStopIndex) : null;
  const next = nextIndex === null ? null : trip.stops[nextIndex]!;
  return {
    uuid: trip.uuid,
    destination: localName(trip.destination, trip.destinationEn, locale),
    line: {
      code: trip.lineCode,
      name: localName(trip.lineName, trip.lineNameEn, locale),
      color: trip.lineColour,
    },
    bus: { number: trip.busNumber },
    next_stop:
      next && vehicle && nextIndex !== null
        ? {
            id: next.stopId,
            name: localName(next.name, next.nameEn, locale),
            eta_seconds: predictFromVehicle(vehicle, nextIndex, nowMs).etaSeconds,
          }
        : null,
    passenger_count: vehicle?.passengerCount ?? 0,
  };
}
