// The predicted arrival of one trip at one stop.
import type { StopEtaJson } from "@dalvero/contract/map";
import { _flag, _int, type Lenient } from "./json.ts";

export class StopEta {
  constructor(
    readonly seconds: number,
    /** The server's own figure; the sheet shows it rather than computing it from `seconds`. */
    readonly minutes: number,
    readonly stopsAway: number,
    readonly reliable: boolean,
  ) {}

  static fromJson(json: Lenient<StopEtaJson>): StopEta {
    return new StopEta(
      _int(json.seconds) ?? 0,
      _int(json.minutes) ?? 0,
      _int(json.stops_away) ?? 0,
      _flag(json.reliable),
    );
  }

  equals(other: StopEta): boolean {
    return (
      this.seconds === other.seconds && this.stopsAway === other.stopsAway && this.reliable === other.reliable
    );
  }
}
