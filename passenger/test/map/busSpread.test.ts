/*
 * Tests the shifts that spreadStacked gives to buses drawn on top of each other, in pixels. The
 * function returns one shift for each point, in the same order; `placed` adds the shifts to the
 * points, and `closestPair` then measures the tightest gap left. Exact positions are checked for a
 * pair only, larger stacks by their smallest gap and their centre.
 */
import { describe, expect, it } from "vitest";
import { SPREAD_GAP_PX, spreadStacked } from "../../src/features/map/widgets/busSpread.ts";

const placed = (points: { x: number; y: number }[]) =>
  spreadStacked(points).map((shift, i) => ({ x: points[i]!.x + shift.dx, y: points[i]!.y + shift.dy }));

const closestPair = (points: { x: number; y: number }[]) => {
  // Stays infinite for fewer than two points, so a minimum-gap check then passes.
  let closest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      closest = Math.min(closest, Math.hypot(points[i]!.x - points[j]!.x, points[i]!.y - points[j]!.y));
  return closest;
};

describe("spreadStacked", () => {
  it("leaves buses alone that stand half a marker or more apart", () => {
    // The closest pair is exactly 22 px apart, half of the 44 px between 78 and 122 in the next
    // test, so the limit itself already counts as apart.
    const points = [
      { x: 100, y: 100 },
      { x: 122, y: 100 },
      { x: 100, y: 160 },
    ];
    expect(spreadStacked(points)).toEqual(points.map(() => ({ dx: 0, dy: 0 })));
  });

  it("puts two buses at one place side by side, a marker apart, around that place", () => {
    expect(
      placed([
        { x: 100, y: 100 },
        { x: 100, y: 100 },
        { x: 300, y: 50 },
      ]),
    ).toEqual([
      { x: 78, y: expect.closeTo(100) },
      { x: 122, y: expect.closeTo(100) },
      { x: 300, y: 50 },
    ]);
  });

  // Offsets repeat every six buses: x runs over 200 to 202 and y over 200 and 199, so bus 6 stands
  // exactly on bus 0. Stacks thus mix near and identical points.
  const stackOf = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ x: 200 + (i % 3), y: 200 - (i % 2) }));
  const centre = (list: { x: number; y: number }[]) => ({
    x: list.reduce((sum, p) => sum + p.x, 0) / list.length,
    y: list.reduce((sum, p) => sum + p.y, 0) / list.length,
  });

  it.each([2, 3, 5, 6, 7, 12, 19, 40])("keeps %i buses at one place a marker apart", (count) => {
    // The 1e-9 leaves room for floating-point rounding in the shifted positions.
    expect(closestPair(placed(stackOf(count)))).toBeGreaterThanOrEqual(SPREAD_GAP_PX - 1e-9);
  });

  // Whole rings only: a partly filled outer ring leans to one side.
  it.each([2, 3, 6, 7, 19])("centres %i buses on the place they share", (count) => {
    const [before, after] = [centre(stackOf(count)), centre(placed(stackOf(count)))];
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  it("takes a chain of near buses as one stack, and stays the same for the same buses", () => {
    // Neighbours are 18 px apart but the ends 36 px, more than half a marker; only the middle bus
    // joins all three.
    const points = [
      { x: 100, y: 100 },
      { x: 118, y: 100 },
      { x: 136, y: 100 },
    ];
    const spread = placed(points);
    expect(closestPair(spread)).toBeGreaterThanOrEqual(SPREAD_GAP_PX - 1e-9);
    expect(placed(points)).toEqual(spread);
  });
});
