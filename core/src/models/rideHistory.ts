// One past ride of the passenger, from GET /rides, as the account tab lists it. The fare
// is the server's display text; the server's status label and stops are not shown here.
import { missingValue } from "../util/format.ts";
import { _anyText, _date, _int, _object, _textOrNull, type JsonObject } from "./json.ts";

type RideHistoryItemFields = Pick<
  RideHistoryItem,
  "uuid" | "formattedFare" | "lineCode" | "lineName" | "boardedAt" | "durationSeconds"
>;

export class RideHistoryItem {
  declare readonly uuid: string;
  declare readonly formattedFare: string;
  /** The line's code as text, whether the server sent a text or a number. */
  declare readonly lineCode: string | null;
  declare readonly lineName: string | null;
  declare readonly boardedAt: Date | null;
  /** None while the ride is still open. */
  declare readonly durationSeconds: number | null;

  constructor(fields: RideHistoryItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RideHistoryItem {
    const line = _object(json.line);
    return new RideHistoryItem({
      uuid: _textOrNull(json.uuid) ?? "",
      formattedFare: _textOrNull(_object(json.fare).formatted) ?? missingValue,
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
