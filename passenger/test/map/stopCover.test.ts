/*
 * Pins down when a bus near a stop counts as covering it: at the tested offsets, up to 32 px off
 * on both axes it does, from 33 px on either one it does not.
 */
import { describe, expect, it } from "vitest";
import { isCoveredByBus } from "../../src/features/map/widgets/stopCover.ts";

describe("isCoveredByBus", () => {
  const stop = { x: 100, y: 100 };
  it.each([
    // bus offset from the stop, covered
    ["on it", 0, 0, true],
    ["its halo over the stop's edge", 20, 20, true],
    ["32 px along one axis, the other level", 32, 0, true],
    ["32 px along both axes", -32, 32, true],
    ["33 px along one axis: 24 px of the stop's box stay clear", 33, 0, false],
    ["33 px above", 0, -33, false],
    ["far on one axis, level on the other", 200, 5, false],
  ])("a bus %s: %s, %s → %s", (_case, dx, dy, covered) => {
    // The bus at 300, 300 is 200 px off on both axes and covers nothing, so a true result comes
    // from the second one alone.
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
