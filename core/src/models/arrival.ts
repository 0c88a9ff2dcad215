// One predicted arrival of a bus at a stop.
import { _flag, _int, _object, _text, _textOrNull, type JsonObject } from "./json.ts";
import { _anyText } from "./jsonText.ts";

type ArrivalFields = Pick<
  Arrival,
  | "tripUuid"
  | "etaSeconds"
  | "reliable"
  | "busNumber"
  | "lineCode"
  | "lineName"
  | "lineColor"
  | "destination"
  | "passengerCount"
  | "stopsAway"
>;

export class Arrival {
  readonly tripUuid: string;
  readonly etaSeconds: number;
  /** Whether the prediction rests on a fresh position. */
  readonly reliable: boolean;
  readonly busNumber: string | null;
  readonly lineCode: string | null;
  readonly lineName: string | null;
  readonly lineColor: string | null;
  readonly destination: string | null;
  readonly passengerCount: number;
  readonly stopsAway: number;

  constructor(fields: ArrivalFields) {
    this.tripUuid = fields.tripUuid;
    this.etaSeconds = fields.etaSeconds;
    this.reliable = fields.reliable;
    this.busNumber = fields.busNumber;
    this.lineCode = fields.lineCode;
    this.lineName = fields.lineName;
    this.lineColor = fields.lineColor;
    this.destination = fields.destination;
    this.passengerCount = fields.passengerCount;
    this.stopsAway = fields.stopsAway;
  }

  static fromJson(json: JsonObject): Arrival {
    // "eta" also carries "minutes" and "confidence", which the board does not use.
    const eta = _object(json.eta);
    return new Arrival({
      tripUuid: _text(json.trip_uuid, ""),
      etaSeconds: _int(eta.seconds) ?? 0,
      reliable: _flag(eta.reliable),
      busNumber: _anyText(json.bus_number),
      lineCode: _anyText(json.line_code),
      lineName: _textOrNull(json.line_name),
      lineColor: _textOrNull(json.line_color),
      destination: _textOrNull(json.destination),
      passengerCount: _int(json.passenger_count) ?? 0,
      stopsAway: _int(eta.stops_away) ?? 0,
    });
  }

  copyWith(changes: Partial<ArrivalFields>): Arrival {
    return new Arrival({ ...this, ...changes });
  }

  equals(other: Arrival): boolean {
    return this.tripUuid === other.tripUuid && this.etaSeconds === other.etaSeconds;
  }
}
