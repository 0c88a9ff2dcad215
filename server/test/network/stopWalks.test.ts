import { describe, expect, it } from "vitest";
import { METERS_PER_DEGREE_LAT } from "../../src/geometry.js";
import { stopWalks } from "../../src/network/build/stopWalks.js";

// Stops on a north-south line, `north` meters from the first.
const stop = (id: number, north: number) => ({ id, lat: 27.19 + north / METERS_PER_DEGREE_LAT, lng: 56.25 });

describe("stopWalks", () => {
  it("pairs stops within 400 m both ways, wherever the grid's cells split them, and no others", () => {
    // 1–2 are 390 m apart, 2–3 410 m, 3–4 the same place; the grid's cells are 400 m tall.
    const walks = stopWalks([stop(1, 395), stop(2, 785), stop(3, 1195), stop(4, 1195)]);
    const pairs = walks.map((w) => `${w.fromStopId}>${w.toStopId}:${w.meters}`).sort();
    expect(pairs).toEqual(["1>2:390", "2>1:390", "3>4:0", "4>3:0"]);
  });

  it("gives nothing for no stops", () => {
    expect(stopWalks([])).toEqual([]);
  });
});
