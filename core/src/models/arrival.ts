// One predicted arrival of a bus at a stop.
import type { ArrivalJson, EtaJson } from "@dalvero/contract/map";
import { _flag, _int, _object, _text, _textOrNull, type Lenient } from "./json.ts";
import { _anyText } from "./jsonText.ts";

/**
 * The data members alone, without the methods, so the constructor and `copyWith` take plain
 * objects. A new field must be named here as well as in the class.
 */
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
  | "isAccessible"
>;

export class Arrival {
  declare readonly tripUuid: string;
  /**
   * Zero also stands for an answer without a usable number of seconds.
   */
  declare readonly etaSeconds: number;
  /** Whether the prediction rests on a fresh position. */
  declare readonly reliable: boolean;
  declare readonly busNumber: string | null;
  declare readonly lineCode: string | null;
  declare readonly lineName: string | null;
  declare readonly lineColor: string | null;
  declare readonly destination: string | null;
  declare readonly passengerCount: number;
  declare readonly stopsAway: number;
  /** The feed says the bus takes a wheelchair. */
  declare readonly isAccessible: boolean;

  constructor(fields: ArrivalFields) {
    // The fields are declared without initialisers, so this copy is what creates them on the
    // instance.
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<ArrivalJson>): Arrival {
    // "eta" also carries "minutes" and "confidence", which the board does not use.
    const eta = _object<EtaJson>(json.eta);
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
      isAccessible: _flag(json.is_accessible),
    });
  }

  copyWith(changes: Partial<ArrivalFields>): Arrival {
    // Later keys win: `{ etaSeconds: 60 }` replaces 120 and keeps the rest. A key present with the
    // value undefined still overwrites.
    return new Arrival({ ...this, ...changes });
  }

  /**
   * Compares trip and seconds only: the same trip at 120 and 90 seconds differs, while a changed
   * `passengerCount` or `reliable` alone leaves two arrivals equal.
   */
  equals(other: Arrival): boolean {
    return this.tripUuid === other.tripUuid && this.etaSeconds === other.etaSeconds;
  }
}
