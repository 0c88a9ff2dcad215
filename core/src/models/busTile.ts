// One tile of the map's grid of live buses: its buses, or, where they are too many to draw,
// how many stand in each of its cells.
import type { BusCellJson, BusTileJson } from "@dalvero/contract/map";
import { _int, _objectList, type Lenient } from "./json.ts";
import { LatLngPoint } from "./latLngPoint.ts";
import { LiveBus } from "./liveBus.ts";

/** Buses counted together: where they stand on average, and how many they are. */
export class BusCell {
  constructor(
    readonly position: LatLngPoint,
    readonly count: number,
  ) {}

  /** Nothing for a cell without a place or a count: it cannot be drawn. */
  static tryFromJson(json: Lenient<BusCellJson>): BusCell | null {
    const position = LatLngPoint.tryFrom(json);
    const count = _int(json.count);
    return position && count !== null && count > 0 ? new BusCell(position, count) : null;
  }
}

export class BusTile {
  constructor(
    readonly buses: readonly LiveBus[],
    readonly cells: readonly BusCell[],
  ) {}

  static fromJson(json: Lenient<BusTileJson>): BusTile {
    return new BusTile(
      _objectList<BusTileJson["buses"][number]>(json.buses, "buses").map((bus) => LiveBus.fromJson(bus)),
      _objectList<BusCellJson>(json.cells, "cells").flatMap((cell) => BusCell.tryFromJson(cell) ?? []),
    );
  }
}
