// One stop of the network.
import type { BusStopJson } from "@dalvero/contract/map";
import { _flag, _int, _text, type Lenient } from "./json.ts";
import { LatLngPoint } from "./latLngPoint.ts";

type BusStopFields = Pick<
  BusStop,
  "id" | "code" | "name" | "position" | "isTerminal" | "isAccessible" | "distanceMeters" | "isVerifiedData"
>;

export class BusStop {
  declare readonly id: number;
  declare readonly code: string;
  declare readonly name: string;
  /** Always set: a stop without coordinates sits at 0.0, 0.0. */
  declare readonly position: LatLngPoint;
  declare readonly isTerminal: boolean;
  declare readonly isAccessible: boolean;
  /** From the position the stops were asked around; nothing when the answer has none. */
  declare readonly distanceMeters: number | null;
  declare readonly isVerifiedData: boolean;

  constructor(fields: BusStopFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<BusStopJson>): BusStop {
    return new BusStop({
      id: _int(json.id) ?? 0,
      code: _text(json.code, ""),
      name: _text(json.name, ""),
      position: LatLngPoint.fromFields(json),
      isTerminal: _flag(json.is_terminal),
      isAccessible: _flag(json.is_accessible),
      distanceMeters: _int(json.distance_meters),
      isVerifiedData: _flag(json.is_verified_data),
    });
  }

  copyWith(changes: Partial<BusStopFields>): BusStop {
    return new BusStop({ ...this, ...changes });
  }

  /** A stop is known by its id. */
  equals(other: BusStop): boolean {
    return this.id === other.id;
  }
}
