/*
 * Checks when a bus marker counts as covering a stop, given both centers in pixels.
 */
import { describe, expect, it } from "vitest";
import { isCoveredByBus } from "../../src/features/map/widgets/stopCover.ts";

describe("isCoveredByBus", () => {
  const stop = { x: 100, y: 100 };
  // Both axes must be under 44 px: (-43, 43) covers although it is about 61 px away diagonally,
  // while (44, 0) does not.
  it.each([
    // bus offset from the stop, covered
    ["on it", 0, 0, true],
    ["its halo over the stop's edge", 20, 20, true],
    ["43 px along one axis, the other level", 43, 0, true],
    ["43 px along both axes", -43, 43, true],
    ["44 px along one axis: the stop's whole box stays clear", 44, 0, false],
    ["44 px above", 0, -44, false],
    ["far on one axis, level on the other", 200, 5, false],
  ])("a bus %s: %s, %s → %s", (_case, dx, dy, covered) => {
    // The first bus is 200 px off on both axes, so the search must go past it.
    expect(
      isCoveredByBus(stop, [
        { x: 300, y: 300 },
        { x: stop.x + dx, y: stop.y + dy },
      ]),
    ).toBe(covered);
  });

  it("finds nothing covered without buses", () => {
    expect(isCoveredByBus(stop, [])).toBe(false);
  });
});
