import { describe, expect, it } from "vitest";
import { cumulativeMeters, cut, type Point, placeAlong } from "../../src/network/build/geometry.js";

// About 111 m per 0.001° of latitude; the lines run north so that distances are simple.
const north = (...lats: number[]): Point[] => lats.map((lat) => [lat, 56.27]);

describe("placeAlong", () => {
  it("places stops at their nearest point on the line, in order", () => {
    const placed = placeAlong(north(27.19, 27.2), [
      [27.19, 56.2701],
      [27.195, 56.2699],
      [27.2, 56.27],
    ]);
    expect(placed.map((d) => Math.round(d))).toEqual([0, 556, 1112]);
  });

  it("places the two visits of a loop at the start and at the end", () => {
    // Out 1.1 km north and back: the first and last stop stand at the same place.
    const loop = north(27.19, 27.2, 27.19);
    const placed = placeAlong(loop, north(27.19, 27.2, 27.19));
    expect(placed.map((d) => Math.round(d))).toEqual([0, 1112, 2224]);
  });

  it("never places a stop before the previous one", () => {
    // The second stop lies back beside the first: it stays where the first was placed.
    const placed = placeAlong(north(27.19, 27.2), north(27.195, 27.19, 27.2));
    expect(placed[1]).toBe(placed[0]);
    expect(placed[2]).toBeGreaterThan(placed[1]!);
  });
});

describe("cut", () => {
  it("keeps the part of a line between two distances", () => {
    const line = north(27.19, 27.2, 27.21);
    const total = cumulativeMeters(line).at(-1)!;
    expect(cut(line, total / 4, (3 * total) / 4)).toEqual(north(27.195, 27.2, 27.205));
  });
});
