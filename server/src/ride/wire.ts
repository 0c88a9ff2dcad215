// Rides and their trips as the app reads them, with display texts in the request's language.

import type { PassengerTripJson, RideHistoryItemJson, RideTripJson } from "@dalvero/contract/ride";
import type { Locale } from "../http/messages.js";
import type { PlannedTrip } from "../live/plan.js";
import { nextOpenCall, predictCall } from "../live/predictions.js";
import type { TripTimes } from "../live/tripUpdates.js";
import { busNumberOf, type VehicleState } from "../live/vehicleState.js";
import { localName } from "../network/wire.js";
import { fareRuleJson, moneyJson } from "../wallet/wire.js";
import { rideStatusLabels } from "./labels.js";
import type { RideRow } from "./repository.js";

export { moneyJson };

/**
 * `fare` is the amount charged at boarding, with no refund taken off; the history item reports
 * that apart as `fare_refunded`. The line's names come from the ride's own row, so no plan is
 * needed to show a past ride.
 */
export function passengerTripJson(ride: RideRow, locale: Locale): PassengerTripJson {
  return {
    uuid: ride.uuid,
    status: ride.status,
    fare: moneyJson(ride.fare_rials, locale),
    fare_rule: fareRuleJson(ride.fare_rule, locale),
    line: { code: ride.line_code, name: localName(ride.line_name, ride.line_name_en, locale) },
    boarded_at: new Date(ride.boarded_at_ms).toISOString(),
  };
}

/**
 * Tests for null rather than falsiness, so a stop with id 0 is still given. A missing English name
 * alone does not drop the stop.
 */
const stopJson = (id: number | null, name: string | null, nameEn: string | null, locale: Locale) =>
  id === null || name === null ? null : { id, name: localName(name, nameEn, locale) };

/** A ride of the history: an open one has no end, no duration and no alighting stop yet. */
export function rideHistoryItemJson(ride: RideRow, locale: Locale): RideHistoryItemJson {
  // Only a completed ride counts as ended, so one in `pending_alighting` still reads as open; its
  // end, duration and alighting stop are null together.
  const ended = ride.status === "completed" ? ride.ended_at_ms : null;
  // A ride of 90,400 ms gives 90 seconds; the floor of 0 keeps a clock set back during the ride
  // from yielding a negative duration.
  return {
    ...passengerTripJson(ride, locale),
    status_label: rideStatusLabels[ride.status][locale],
    fare_refunded: moneyJson(ride.fare_refunded_rials, locale),
    ended_at: ended === null ? null : new Date(ended).toISOString(),
    duration_seconds: ended === null ? null : Math.max(0, Math.round((ended - ride.boarded_at_ms) / 1000)),
    boarding_stop: stopJson(
      ride.boarding_stop_id,
      ride.boarding_stop_name,
      ride.boarding_stop_name_en,
      locale,
    ),
    alighting_stop:
      ended === null
        ? null
        : stopJson(ride.alighting_stop_id, ride.alighting_stop_name, ride.alighting_stop_name_en, locale),
  };
}

/** The trip as its bus runs it now; without a bus (it left service), as planned. */
export function rideTripJson(
  trip: PlannedTrip,
  vehicle: VehicleState | null,
  nowMs: number,
  locale: Locale,
  times?: TripTimes,
): RideTripJson {
  // `??` rather than `||`, because index 0, the first stop, is a valid answer.
  const ahead = vehicle ? (vehicle.nextStopIndex ?? vehicle.atStopIndex) : null;
  // A stop the trip update skips is not the next one.
  const nextIndex = ahead === null ? null : (nextOpenCall(times, ahead, trip.stops.length) ?? ahead);
  const next = nextIndex === null ? null : trip.stops[nextIndex]!;
  // `k` counts from the start of the slice while `skipped` is indexed by the whole trip, hence the
  // sum: with `nextIndex` 3, the slice's item 2 is checked at `skipped[5]`. Without a known next
  // stop the list is empty and `next_stop` is null.
  return {
    uuid: trip.uuid,
    destination: localName(trip.destination, trip.destinationEn, locale),
    line: {
      id: trip.lineId,
      code: trip.lineCode,
      name: localName(trip.lineName, trip.lineNameEn, locale),
      color: trip.lineColor,
    },
    bus: { number: vehicle ? busNumberOf(vehicle) : trip.busNumber },
    next_stop:
      next && vehicle && nextIndex !== null
        ? {
            id: next.stopId,
            name: localName(next.name, next.nameEn, locale),
            eta_seconds: predictCall(vehicle, nextIndex, nowMs, times).etaSeconds,
          }
        : null,
    passenger_count: vehicle?.passengerCount ?? 0,
    stops_ahead:
      nextIndex === null
        ? []
        : trip.stops.slice(nextIndex).flatMap((s, k) => (times?.skipped[nextIndex + k] ? [] : [s.stopId])),
  };
}
