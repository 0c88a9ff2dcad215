// A service alert as the app shows it: its texts in the app's language, and what it
// affects (the whole network, lines, stops, or a stop on one line only).
import type { AffectedJson, AlertJson } from "@dalvero/contract/alerts";
import { _elements, _flag, _int, _text, _textOrNull, type Lenient } from "./json.ts";

/** One thing an alert affects; null on either side means any. */
export interface AlertTarget {
  lineId: number | null;
  stopId: number | null;
}

export class ServiceAlert {
  constructor(
    readonly id: string,
    readonly header: string,
    readonly description: string | null,
    readonly url: string | null,
    readonly effect: string,
    readonly wholeNetwork: boolean,
    readonly affected: readonly AlertTarget[],
  ) {}

  static fromJson(json: Lenient<AlertJson>): ServiceAlert {
    return new ServiceAlert(
      _text(json.id, ""),
      _text(json.header, ""),
      _textOrNull(json.description),
      _textOrNull(json.url),
      _text(json.effect, "unknown_effect"),
      _flag(json.whole_network),
      _elements<AffectedJson>(json.affected, "affected").map((a) => ({
        lineId: _int(a.line_id),
        stopId: _int(a.stop_id),
      })),
    );
  }

  /** The line's every bus: the whole network, or the line without a stop of its own. */
  affectsLine(lineId: number): boolean {
    return this.wholeNetwork || this.affected.some((a) => a.lineId === lineId && a.stopId === null);
  }

  /** The stop, for every line or for `lineId` when given. */
  affectsStop(stopId: number, lineId?: number): boolean {
    return this.affected.some(
      (a) => a.stopId === stopId && (a.lineId === null || lineId === undefined || a.lineId === lineId),
    );
  }
}
