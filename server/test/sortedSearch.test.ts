import { describe, expect, it } from "vitest";
import { partitionPoint } from "../src/sortedSearch.js";

describe("partitionPoint", () => {
  it.each([
    [[], 5, 0],
    [[1, 2, 3], 0, 0],
    [[1, 2, 3], 4, 3],
    // Equal values: the first of them, so a search for a departure lands on the earliest trip.
    [[1, 2, 2, 2, 3], 2, 1],
    [[1, 2, 2, 2, 3], 2.5, 4],
    [[-3, -1], -2, 1],
  ])("in %j, the first value not below %d is at %d", (values, value, index) => {
    expect(partitionPoint(values.length, (i) => values[i]! < value)).toBe(index);
  });
});
