/*
 * Checks the distances, headings and bearings computed by the geometry module, and the placing and
 * cutting done along a line with them. Most expected values are built from the module's own
 * helpers, such as metersBetween and offsetPoint, while absolute bounds and rounded meters pin the
 * scale. Polyline and the bearing helpers are given { lat, lng } objects here, whereas placeAlong
 * and cut take [lat, lng] pairs. EAST is shared by several tests and is read while a test table is
 * being built, so it must be defined above them.
 */
import { describe, expect, it } from "vitest";
import {
  bearingDegrees,
  cumulativeMeters,
  cut,
  metersBetween,
  offsetPoint,
  type Point,
  Polyline,
  placeAlong,
} from "../src/geometry.js";

// Along latitude 27.18, 0.01° of longitude is about 990 m.
const EAST = new Polyline([
  { lat: 27.18, lng: 56.26 },
  { lat: 27.18, lng: 56.27 },
  { lat: 27.18, lng: 56.28 },
]);

describe("Polyline", () => {
  it("measures its length as the sum of its segments", () => {
    expect(EAST.lengthMeters).toBeCloseTo(
      2 * metersBetween({ lat: 27.18, lng: 56.26 }, { lat: 27.18, lng: 56.27 }),
      6,
    );
    // Pins the scale itself: 0.02° of longitude is about 1,978 m here, but would be about 2,224 m
    // without the cosine of the latitude.
    expect(EAST.lengthMeters).toBeGreaterThan(1970);
    expect(EAST.lengthMeters).toBeLessThan(1990);
  });

  // Both segments are equally long, so a quarter of the length, about 495 m, is the middle of the
  // first one, at 56.265.
  it.each([
    ["the start", 0, 56.26],
    ["the middle of the first segment", EAST.lengthMeters / 4, 56.265],
    ["the joint", EAST.lengthMeters / 2, 56.27],
    ["the end", EAST.lengthMeters, 56.28],
    ["before the start (clamped)", -50, 56.26],
    ["past the end (clamped)", EAST.lengthMeters + 500, 56.28],
  ])("places a point at %s", (_name, meters, lng) => {
    const point = EAST.at(meters);
    expect(point.lat).toBeCloseTo(27.18, 6);
    expect(point.lng).toBeCloseTo(lng, 6);
    expect(point.headingDegrees).toBeCloseTo(90, 1);
  });

  it("takes the heading of the segment under the point", () => {
    const corner = new Polyline([
      { lat: 27.18, lng: 56.26 },
      { lat: 27.18, lng: 56.27 },
      { lat: 27.19, lng: 56.27 },
    ]);
    // The corner lies about 990 m along, so 100 m is on the eastward leg and 100 m before the end
    // is on the northward one.
    expect(corner.at(100).headingDegrees).toBeCloseTo(90, 0);
    expect(corner.at(corner.lengthMeters - 100).headingDegrees).toBeCloseTo(0, 0);
  });

  it("gives a repeated last point the heading of the segment before it", () => {
    const repeated = new Polyline([
      { lat: 27.18, lng: 56.26 },
      { lat: 27.18, lng: 56.27 },
      { lat: 27.18, lng: 56.27 },
    ]);
    // The last segment has no length and so no direction; Math.atan2(0, 0) is 0, which would read
    // as north instead of 90.
    expect(repeated.at(repeated.lengthMeters).headingDegrees).toBeCloseTo(90, 1);
    expect(repeated.at(repeated.lengthMeters).lng).toBeCloseTo(56.27, 6);
  });

  it("projects a position onto the nearest point, with its offset", () => {
    const north = offsetPoint({ lat: 27.18, lng: 56.265 }, 0, 40);
    const projection = EAST.project(north);
    // The offset is square to the line, so the 40 m north leave the distance along it at about 495
    // m.
    expect(projection.distanceMeters).toBeCloseTo(EAST.lengthMeters / 4, 0);
    expect(projection.offsetMeters).toBeCloseTo(40, 0);
  });

  it("resolves the pass of a loop near the hinted distance", () => {
    // Out east and back west along the same street.
    const loop = new Polyline([
      { lat: 27.18, lng: 56.26 },
      { lat: 27.18, lng: 56.28 },
      { lat: 27.18, lng: 56.26 },
    ]);
    const point = { lat: 27.18, lng: 56.265 };
    const half = loop.lengthMeters / 2;
    // Both passes run through the point, so nearness cannot choose between them. With a half of
    // about 1,978 m they lie at about 495 m and 3,461 m, and the hint decides.
    expect(loop.project(point, half / 4, 300).distanceMeters).toBeCloseTo(half / 4, 0);
    expect(loop.project(point, half * 1.75, 300).distanceMeters).toBeCloseTo(half * 1.75, 0);
  });

  it("treats a single point as a line of length zero", () => {
    const dot = new Polyline([{ lat: 27.18, lng: 56.26 }]);
    expect(dot.lengthMeters).toBe(0);
    // The heading is left out of the comparison, since a single point has no segment to take it
    // from.
    expect(dot.at(10)).toMatchObject({ lat: 27.18, lng: 56.26 });
    expect(dot.project({ lat: 27.18, lng: 56.27 }).distanceMeters).toBe(0);
  });
});

describe("bearings and offsets", () => {
  it.each([
    ["north", { lat: 27.19, lng: 56.26 }, 0],
    ["east", { lat: 27.18, lng: 56.27 }, 90],
    ["south", { lat: 27.17, lng: 56.26 }, 180],
    ["west", { lat: 27.18, lng: 56.25 }, 270],
  ])("gives the bearing towards the %s", (_name, to, degrees) => {
    // A great circle to the east or west point starts about 0.002° off 90 or 270, well inside the
    // 0.05° allowed here.
    expect(bearingDegrees({ lat: 27.18, lng: 56.26 }, to)).toBeCloseTo(degrees, 1);
  });

  it("offsets a point by the distance asked, in the direction asked", () => {
    const from = { lat: 27.18, lng: 56.26 };
    const to = offsetPoint(from, 45, 250);
    expect(metersBetween(from, to)).toBeCloseTo(250, 0);
    expect(bearingDegrees(from, to)).toBeCloseTo(45, 0);
  });
});

// About 111 m per 0.001° of latitude; the lines run north so that distances are simple.
const north = (...lats: number[]): Point[] => lats.map((lat) => [lat, 56.27]);

describe("placeAlong", () => {
  it("places stops at their nearest point on the line, in order", () => {
    const placed = placeAlong(north(27.19, 27.2), [
      [27.19, 56.2701],
      [27.195, 56.2699],
      [27.2, 56.27],
    ]);
    // The outer distances are the line's ends. The first two stops stand about 10 m to either
    // side, which must not add to the distance along it.
    expect(placed.map((d) => Math.round(d))).toEqual([0, 556, 1112]);
  });

  it("places the two visits of a loop at the start and at the end", () => {
    // Out 1.1 km north and back: the first and last stop stand at the same place.
    const loop = north(27.19, 27.2, 27.19);
    const placed = placeAlong(loop, north(27.19, 27.2, 27.19));
    // The first and last stop are each 0 m from both ends of the line, so only their order tells 0
    // from 2,224.
    expect(placed.map((d) => Math.round(d))).toEqual([0, 1112, 2224]);
  });

  it("never places a stop before the previous one", () => {
    // The second stop lies back beside the first: it stays where the first was placed.
    const placed = placeAlong(north(27.19, 27.2), north(27.195, 27.19, 27.2));
    // The second stop's own nearest point is at 0 m, behind the first stop's 556 m; toBe asks for
    // the very same number.
    expect(placed[1]).toBe(placed[0]);
    expect(placed[2]).toBeGreaterThan(placed[1]!);
  });
});

describe("cut", () => {
  it("keeps the part of a line between two distances", () => {
    const line = north(27.19, 27.2, 27.21);
    const total = cumulativeMeters(line).at(-1)!;
    // A quarter and three quarters of about 2,224 m fall at 27.195 and 27.205, with the vertex
    // 27.2 kept between them. toEqual allows no rounding, so reordering the arithmetic in cut can
    // fail this.
    expect(cut(line, total / 4, (3 * total) / 4)).toEqual(north(27.195, 27.2, 27.205));
  });
});
