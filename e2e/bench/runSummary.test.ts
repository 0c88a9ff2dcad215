/*
 * Checks, table row by table row, that summarizeRuns takes medians over fully measured runs only
 * and counts the rest as failed.
 */
import { describe, expect, it } from "vitest";
import { summarizeRuns } from "./runSummary.ts";

const run = (lcpMs: number, score = 0.9) => ({ score, lcpMs });

describe("summarizeRuns", () => {
  // Rows hold title, runs, expected median, measured, failed. Dropping the 9000 run whole leaves
  // 2200 and 2400, so 2300; keeping its LCP would give 2400.
  it.each([
    ["three good runs", [run(2400), run(2200), run(2600)], { score: 0.9, lcpMs: 2400 }, 3, 0],
    ["an even count", [run(2000), run(3000)], { score: 0.9, lcpMs: 2500 }, 2, 0],
    ["a run without its LCP", [run(2400), run(Number.NaN), run(2600)], { score: 0.9, lcpMs: 2500 }, 2, 1],
    [
      "a run without its score, whose LCP is left out too",
      [run(2400), run(9000, Number.NaN), run(2200)],
      { score: 0.9, lcpMs: 2300 },
      2,
      1,
    ],
    ["no run at all measured", [run(Number.NaN), run(2000, Number.NaN)], null, 0, 2],
  ])("%s", (_, runs, median, measured, failed) => {
    expect(summarizeRuns(runs)).toEqual({ median, measured, failed });
  });
});
