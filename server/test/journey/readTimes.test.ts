/*
 * Checks that `readTimes` adds a trip's start to the arrival and departure offsets in a text,
 * filling two arrays, and refuses text that does not hold exactly one pair of whole numbers per
 * call.
 */
import { describe, expect, it } from "vitest";
import { readTimes } from "../../src/journey/loadTimetable.js";

describe("readTimes", () => {
  it.each([
    ["three stops", "0,0,240,260,500,500", 3, [1000, 1240, 1500], [1000, 1260, 1500]],
    [
      "an arrival before the trip's start (its first departure)",
      "-120,0,300,320",
      2,
      [880, 1300],
      [1000, 1320],
    ],
    ["a pair too few", "0,0,240,260", 3, null, null],
    ["a pair too many", "0,0,240,260,500,500", 2, null, null],
    ["half a pair", "0,0,240", 2, null, null],
    ["a number missing", "0,,240,260", 2, null, null],
    ["something else than a number", "0,0,2x0,260", 2, null, null],
    ["nothing", "", 1, null, null],
  ])("reads %s", (_name, text, calls, arrivals, departures) => {
    const read = { arrivals: new Int32Array(calls), departures: new Int32Array(calls) };
    const ok = readTimes(text, 1000, read.arrivals, read.departures);
    // With start 1000, -120 becomes 880. After a refusal the arrays are ignored, so nothing is
    // promised about their content.
    expect(ok ? [[...read.arrivals], [...read.departures]] : [null, null]).toEqual([arrivals, departures]);
  });
});
