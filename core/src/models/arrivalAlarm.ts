// An arrival alarm waiting for its bus: the server tells the passenger when the trip's bus
// is `minutes` from the stop.
import type { AlarmJson } from "@dalvero/contract/arrivalAlarms";
import { _date, _int, _text, type Lenient } from "./json.ts";

type ArrivalAlarmFields = Pick<ArrivalAlarm, "id" | "tripUuid" | "stopId" | "minutes" | "expiresAt">;

export class ArrivalAlarm {
  declare readonly id: string;
  declare readonly tripUuid: string;
  declare readonly stopId: number;
  declare readonly minutes: number;
  declare readonly expiresAt: Date | null;

  constructor(fields: ArrivalAlarmFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<AlarmJson>): ArrivalAlarm {
    return new ArrivalAlarm({
      id: _text(json.id, ""),
      tripUuid: _text(json.trip_uuid, ""),
      stopId: _int(json.stop_id) ?? 0,
      minutes: _int(json.minutes) ?? 0,
      expiresAt: _date(json.expires_at),
    });
  }

  /** Whether it watches `tripUuid` at `stopId`. */
  watches(tripUuid: string, stopId: number): boolean {
    return this.tripUuid === tripUuid && this.stopId === stopId;
  }
}
