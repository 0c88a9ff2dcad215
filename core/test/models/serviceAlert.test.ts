/*
 * Pins how a ServiceAlert is read from JSON and then matched against a line or a stop. Entries in
 * the affected list pair a line id with a stop id, and a null side stands for any. The table runs
 * affectsLine and affectsStop on the same alert, because one entry can hit a stop without hitting
 * its whole line.
 */
import { describe, expect, it } from "vitest";
import { ServiceAlert } from "../../src/models/serviceAlert.ts";

const alert = (affected: object[], wholeNetwork = false) =>
  ServiceAlert.fromJson({ id: "a", header: "Detour", whole_network: wholeNetwork, affected });

describe("ServiceAlert", () => {
  it("reads what it affects leniently: a missing side is any, a list of another kind none", () => {
    expect(alert([{ line_id: 7 }, { stop_id: "12" }]).affected).toEqual([
      { lineId: 7, stopId: null },
      { lineId: null, stopId: 12 },
    ]);
    expect(ServiceAlert.fromJson({ affected: "all" }).affected).toEqual([]);
  });

  it.each([
    ["the whole network, any line", alert([], true), { line: [7, true], stop: [101, 7, false] }],
    [
      "a line, that line only",
      alert([{ line_id: 7, stop_id: null }]),
      { line: [8, false], stop: [101, 7, false] },
    ],
    [
      "a stop, on every line",
      alert([{ line_id: null, stop_id: 101 }]),
      { line: [7, false], stop: [101, 7, true] },
    ],
    [
      "a stop on one line, not on another",
      alert([{ line_id: 8, stop_id: 101 }]),
      { line: [8, false], stop: [101, 7, false] },
    ],
    [
      "a stop on one line, on that line",
      alert([{ line_id: 7, stop_id: 101 }]),
      { line: [7, false], stop: [101, 7, true] },
    ],
  ] as const)("%s", (_name, a, { line: [lineId, onLine], stop: [stopId, stopLine, atStop] }) => {
    expect(a.affectsLine(lineId)).toBe(onLine);
    expect(a.affectsStop(stopId, stopLine)).toBe(atStop);
  });

  it("a stop on one line counts for the line's stops, not for the whole line", () => {
    const a = alert([{ line_id: 7, stop_id: 101 }]);
    expect(a.affectsLine(7)).toBe(false);
    // Asked for the stop without a line, any line's entry counts.
    expect(a.affectsStop(101)).toBe(true);
  });
});
