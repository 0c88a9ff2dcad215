/*
 * Holds the encoder of latitude and longitude pairs to known strings, then sends points through it
 * and a decoder to check the rounding.
 */
import { describe, expect, it } from "vitest";
import { encodePolyline } from "../../src/network/polyline.js";
import { decodePolyline } from "./decodePolyline.js";

describe("encodePolyline", () => {
  it.each([
    ["no point", [], ""],
    // The worked example of the format's description.
    [
      "three points across both signs",
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
      "_p~iF~ps|U_ulLnnqC_mqNvxq`@",
    ],
    ["a point at the origin", [[0, 0]], "??"],
  ] as const)("writes %s", (_, points, encoded) => {
    expect(encodePolyline(points)).toBe(encoded);
  });

  it("rounds to 1e-5 degrees and reads back the same way across the whole globe", () => {
    // Between the second and third points the longitude goes from 180 to -180, a step of
    // 36,000,000 units of 1e-5 degrees, so large differences are covered too. 179.999996 rounds up
    // to 180.
    const points: [number, number][] = [
      [27.183214, 56.266649],
      [-89.999994, 179.999996],
      [89.99999, -180],
      [27.18322, 56.26665],
    ];
    expect(decodePolyline(encodePolyline(points))).toEqual([
      [27.18321, 56.26665],
      [-89.99999, 180],
      [89.99999, -180],
      [27.18322, 56.26665],
    ]);
  });
});
