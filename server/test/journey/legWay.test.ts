import { describe, expect, it } from "vitest";
import { cumulativeMeters, type Point } from "../../src/geometry.js";
import { legWay } from "../../src/journey/legWay.js";

// Along latitude 27.18 a step of 0.01° of longitude is about 990 m, of latitude 1,112 m.
const A: Point = [27.18, 56.26];
const B: Point = [27.18, 56.28];
const C: Point = [27.2, 56.28];
const D: Point = [27.18, 56.24];
const BEND: Point = [27.18, 56.27];

/** A route's stops with their meters along `shape`, where each stop is a point of it. */
function route(shape: Point[], stops: Point[]) {
  const along = cumulativeMeters(shape);
  let from = 0;
  const meters = stops.map((stop) => {
    from = shape.findIndex((p, i) => i >= from && p[0] === stop[0] && p[1] === stop[1]);
    return Math.round(along[from]!);
  });
  return { shape, stops, meters };
}

const straight = route([A, BEND, B, C], [A, B, C]);
// A, B, C and back to A, then on to D: A is called at twice.
const loop = route([A, BEND, B, C, A, D], [A, B, C, A, D]);

const near = (points: Point[]) => points.map(([lat, lng]) => [lat.toFixed(5), lng.toFixed(5)]);

describe("legWay", () => {
  it.each([
    ["the first stop to the second, through the bend", straight, 0, 1, [A, BEND, B]],
    ["the second stop to the last", straight, 1, 2, [B, C]],
    ["the whole route", straight, 0, 2, [A, BEND, B, C]],
    ["a loop from its first visit of A back to A", loop, 0, 3, [A, BEND, B, C, A]],
    ["a loop from its second visit of A", loop, 3, 4, [A, D]],
  ])("cuts %s", (_, r, board, alight, expected) => {
    expect(near(legWay(r.shape, r.stops, r.meters, board, alight))).toEqual(near(expected));
  });

  it.each([
    ["no shape", []],
    ["a shape of one point", [A]],
  ])("joins the stops ridden past in order when the route has %s", (_, shape: Point[]) => {
    expect(legWay(shape, loop.stops, loop.meters, 1, 4)).toEqual([B, C, A, D]);
  });
});
