// The passenger's rides: the boarding's answer, the ride in progress from GET /rides/active
// (the ride itself, "passenger_trip", or "data" as a whole when it is missing, and its trip as
// the bus runs it now, "trip", read from "data" only) and the past rides from GET /rides.

import type {
  ActiveRideAnswerJson,
  BoardAnswerJson,
  PassengerTripJson,
  RideHistoryItemJson,
  RideStatus,
  RideTripJson,
} from "@dalvero/contract/ride";
import { missingValue } from "../util/format.ts";
import { fareRuleLabel } from "./fares.ts";
import { _anyText, _date, _int, _isObject, _object, _textOrNull, type Lenient } from "./json.ts";

const PENDING_ALIGHTING: RideStatus = "pending_alighting";

type ActiveRideFields = Pick<
  ActiveRide,
  | "uuid"
  | "status"
  | "formattedFare"
  | "lineName"
  | "lineId"
  | "stopsAhead"
  | "destination"
  | "nextStopName"
  | "etaSeconds"
  | "passengerCount"
  | "fareAmount"
  | "lineCode"
  | "busNumber"
  | "boardedAt"
>;

export class ActiveRide {
  declare readonly uuid: string;
  /** "active" or "pending_alighting" (the server is confirming the passenger got off). */
  declare readonly status: string;
  declare readonly formattedFare: string;
  declare readonly lineName: string | null;
  /** The line the bus runs now; null when the answer does not say. */
  declare readonly lineId: number | null;
  /** The stops the bus still calls at, next first: the ride's alerts are theirs and the line's. */
  declare readonly stopsAhead: readonly number[];
  declare readonly destination: string | null;
  declare readonly nextStopName: string | null;
  declare readonly etaSeconds: number | null;
  declare readonly passengerCount: number;
  /** Rials. */
  declare readonly fareAmount: number | null;
  declare readonly lineCode: string | null;
  declare readonly busNumber: string | null;
  declare readonly boardedAt: Date | null;

  constructor(fields: ActiveRideFields) {
    Object.assign(this, fields);
  }

  get isPendingAlighting(): boolean {
    return this.status === PENDING_ALIGHTING;
  }

  static fromJson(data: Lenient<ActiveRideAnswerJson>): ActiveRide {
    // Without "passenger_trip" the ride's members are read from "data" itself.
    const ride: Lenient<PassengerTripJson> = _isObject<PassengerTripJson>(data.passenger_trip)
      ? data.passenger_trip
      : (data as Lenient<PassengerTripJson>);
    const trip = _object<RideTripJson>(data.trip);
    const fare = _object<PassengerTripJson["fare"]>(ride.fare);
    const nextStop = _object<RideTripJson["next_stop"]>(trip.next_stop);
    // A stop id that is no number is left out; an older server lists none but the next stop.
    const stopsAhead = Array.isArray(trip.stops_ahead)
      ? trip.stops_ahead.flatMap((id) => _int(id) ?? [])
      : [_int(nextStop.id)].flatMap((id) => id ?? []);
    return new ActiveRide({
      uuid: _textOrNull(ride.uuid) ?? "",
      status: _textOrNull(ride.status) ?? "active",
      formattedFare: _textOrNull(fare.formatted) ?? missingValue,
      lineName:
        _textOrNull(_object<PassengerTripJson["line"]>(ride.line).name) ??
        _textOrNull(_object<RideTripJson["line"]>(trip.line).name),
      lineId: _int(_object<RideTripJson["line"]>(trip.line).id),
      stopsAhead,
      destination: _textOrNull(trip.destination),
      nextStopName: _textOrNull(nextStop.name),
      etaSeconds: _int(nextStop.eta_seconds),
      passengerCount: _int(trip.passenger_count) ?? 0,
      fareAmount: _int(fare.amount),
      lineCode: _anyText(_object<RideTripJson["line"]>(trip.line).code),
      busNumber: _anyText(_object<RideTripJson["bus"]>(trip.bus).number),
      boardedAt: _date(ride.boarded_at),
    });
  }

  copyWith(changes: Partial<ActiveRideFields>): ActiveRide {
    return new ActiveRide({ ...this, ...changes });
  }

  equals(other: ActiveRide): boolean {
    return (
      this.uuid === other.uuid && this.status === other.status && this.passengerCount === other.passengerCount
    );
  }
}

/** What a boarding answers, as the scan screen's success dialog shows it. */
export class Boarding {
  constructor(
    readonly formattedFare: string | null,
    readonly formattedBalance: string | null,
    readonly destination: string | null,
    /** Why the fare cost what it did ("Change of bus"), from the ride's "fare_rule". */
    readonly fareRuleLabel: string | null = null,
  ) {}

  /** "fare", "balance" and "trip" each count as empty when missing or not objects. */
  static fromJson(data: Lenient<BoardAnswerJson>): Boarding {
    return new Boarding(
      _textOrNull(_object<BoardAnswerJson["fare"]>(data.fare).formatted),
      _textOrNull(_object<BoardAnswerJson["balance"]>(data.balance).formatted),
      _textOrNull(_object<BoardAnswerJson["trip"]>(data.trip).destination),
      fareRuleLabel(_object<BoardAnswerJson["passenger_trip"]>(data.passenger_trip).fare_rule),
    );
  }
}

type RideHistoryItemFields = Pick<
  RideHistoryItem,
  "uuid" | "formattedFare" | "fareRuleLabel" | "lineCode" | "lineName" | "boardedAt" | "durationSeconds"
>;

/**
 * One past ride of the passenger, as the account tab lists it. The fare is the server's
 * display text; the server's status label and stops are not shown here.
 */
export class RideHistoryItem {
  declare readonly uuid: string;
  declare readonly formattedFare: string;
  /** Why the fare cost what it did ("Change of bus"), as the server wrote it; null when not sent. */
  declare readonly fareRuleLabel: string | null;
  /** The line's code as text, whether the server sent a text or a number. */
  declare readonly lineCode: string | null;
  declare readonly lineName: string | null;
  declare readonly boardedAt: Date | null;
  /** None while the ride is still open. */
  declare readonly durationSeconds: number | null;

  constructor(fields: RideHistoryItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<RideHistoryItemJson>): RideHistoryItem {
    const line = _object<RideHistoryItemJson["line"]>(json.line);
    return new RideHistoryItem({
      uuid: _textOrNull(json.uuid) ?? "",
      formattedFare: _textOrNull(_object<RideHistoryItemJson["fare"]>(json.fare).formatted) ?? missingValue,
      fareRuleLabel: fareRuleLabel(json.fare_rule),
      lineCode: _anyText(line.code),
      lineName: _textOrNull(line.name),
      boardedAt: _date(json.boarded_at),
      durationSeconds: _int(json.duration_seconds),
    });
  }

  copyWith(changes: Partial<RideHistoryItemFields>): RideHistoryItem {
    return new RideHistoryItem({ ...this, ...changes });
  }

  /** A ride is known by its uuid. */
  equals(other: RideHistoryItem): boolean {
    return this.uuid === other.uuid;
  }
}
