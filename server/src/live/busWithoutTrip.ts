// A bus a realtime feed places on the road without naming its trip, where its route alone
// points to no trip running now: a bus between trips, on a charter, or of a trip the
// timetable lacks. It is shown where it is, by its number and its line when the feed names
// one, without stops ahead or times: put on a guessed trip it would give wrong arrivals.
import type { LatLng } from "../geometry.js";
import type { PlannedTrip } from "./plan.js";
import { observedAtOf, type VehicleReport } from "./realtime.js";
import type { VehicleState } from "./vehicleState.js";

/** The line of a bus without a trip, as the plan's trips of the feed's route name it. */
export type LineOfBus = Pick<
  PlannedTrip,
  "lineId" | "lineFeedId" | "lineCode" | "lineName" | "lineNameEn" | "lineColor"
>;

export interface BusWithoutTrip {
  /** Tells it from a bus running a trip. */
  trip: null;
  /** The feed entity's id: one vehicle stays one bus from poll to poll. */
  entityId: string;
  /** The vehicle's label, else its id, else the entity's. */
  busNumber: string;
  /** The feed's own id of the vehicle, when it gives one. */
  vehicleId?: string;
  position: LatLng;
  headingDegrees: number | null;
  speedKmh: number | null;
  /** Fraction of capacity, 0 to 1, as the feed gives it; 0 when it does not. */
  occupancy: number;
  observedAtMs: number;
  line: LineOfBus | null;
}

/** A bus of the live board: running a trip, or not. */
export type BoardBus = VehicleState | BusWithoutTrip;

/** The line a bus of the board is shown on; null for a bus without a trip and without a known line. */
export const lineIdOf = (bus: BoardBus): number | null => (bus.trip ?? bus.line)?.lineId ?? null;

export function busWithoutTripOf(
  report: VehicleReport,
  line: LineOfBus | null,
  receivedAtMs: number,
): BusWithoutTrip {
  const percent = report.occupancyPercentage;
  return {
    trip: null,
    entityId: report.entityId,
    busNumber: report.label ?? report.vehicleId ?? report.entityId,
    ...(report.vehicleId === undefined ? {} : { vehicleId: report.vehicleId }),
    position: report.position,
    headingDegrees: report.bearingDegrees ?? null,
    speedKmh: report.speedMps === undefined ? null : Math.round(report.speedMps * 36) / 10,
    occupancy: percent === undefined ? 0 : Math.min(1, Math.max(0, Math.round(percent) / 100)),
    observedAtMs: observedAtOf(report, receivedAtMs),
    line: line
      ? {
          lineId: line.lineId,
          lineFeedId: line.lineFeedId,
          lineCode: line.lineCode,
          lineName: line.lineName,
          lineNameEn: line.lineNameEn,
          lineColor: line.lineColor,
        }
      : null,
  };
}
