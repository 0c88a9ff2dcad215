// The last known state of one bus running a trip, whether simulated or reported by a
// realtime feed. Arrival predictions, the live map and the active ride all read this.
import type { LatLng } from "../geometry.js";
import type { BoardBus } from "./busWithoutTrip.js";
import type { PlannedTrip } from "./plan.js";

export interface VehicleState {
  trip: PlannedTrip;
  position: LatLng;
  /** Degrees clockwise from north; null when unknown. */
  headingDegrees: number | null;
  /** Kilometers per hour; null when unknown. */
  speedKmh: number | null;
  /** How far along the trip's polyline the bus is. */
  distanceMeters: number;
  /** Index in `trip.stops` of the stop the bus stands at; null between stops. */
  atStopIndex: number | null;
  /** Index of the next stop the bus will reach; null once it stands at the last one. */
  nextStopIndex: number | null;
  passengerCount: number;
  /** Fraction of capacity, 0 to 1. */
  occupancy: number;
  isIdle: boolean;
  isOffRoute: boolean;
  /** When this position was observed; it stays old while the bus is not heard from. */
  observedAtMs: number;
  /** What a realtime feed calls the bus (its vehicle's label, else its id); the simulator's buses go by their trip's. */
  busNumber?: string;
  /** The feed's own id of the vehicle, when it gives one. */
  vehicleId?: string;
}

/** The number a bus is shown by everywhere: the feed's name for it, else the trip's roster number. */
export const busNumberOf = (bus: BoardBus): string =>
  bus.trip === null ? bus.busNumber : (bus.busNumber ?? bus.trip.busNumber);

/** Index of the first stop the bus has not yet left: every stop before it is passed. */
export const firstOpenStopIndex = (state: VehicleState): number =>
  state.atStopIndex ?? state.nextStopIndex ?? state.trip.stops.length;

/**
 * Index of the first call at `stopId` the bus has not yet left, or null when it has
 * passed every call there (a loop may call at a stop twice).
 */
export function nextCallIndex(trip: PlannedTrip, stopId: number, fromIndex: number): number | null {
  for (let i = fromIndex; i < trip.stops.length; i++) if (trip.stops[i]!.stopId === stopId) return i;
  return null;
}
