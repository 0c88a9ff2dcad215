/*
 * Checks the translation between a plan's choices and its "/plan" address, in both directions.
 * planChoicesOf reads a query string, falling back to a default for a member it cannot use, and
 * planAddressOf writes an address that must read back as the same choices. optionPlanAddress
 * builds the address for sharing one journey option, and the tests read its result through
 * planChoicesOf instead of comparing text.
 */
import { BusStop, JourneyLeg, JourneyOption, LatLngPoint } from "@dalvero/core/models";
import { describe, expect, it } from "vitest";
import {
  optionPlanAddress,
  type PlanChoices,
  planAddressOf,
  planChoicesOf,
} from "../../src/features/journey/planAddress.ts";

const stop412 = { id: 412, at: new LatLngPoint(27.18342, 56.27011) };
/**
 * The cases spread this object and change single fields. Its limit of 1 differs from the default
 * of 2, so a limit lost on the way shows up.
 */
const base: PlanChoices = { from: "here", to: stop412, changes: 1, time: null, stepFree: false };
const at = (iso: string) => new Date(iso);

describe("planChoicesOf", () => {
  it.each<[string, string, PlanChoices | null]>([
    ["the bare page", "", null],
    ["members of other pages only", "?journey=1,1~2,2&option=0", null],
    ["an old address", "?from=here&to=412@27.18342,56.27011&changes=1", base],
    ["an old address without its limit", "?from=here&to=412@27.18342,56.27011", { ...base, changes: 2 }],
    [
      "leaving at a moment",
      "?from=here&to=412@27.18342,56.27011&changes=1&at=2026-06-01T08:30:00%2B03:30",
      { ...base, time: { kind: "depart", at: at("2026-06-01T05:00:00Z") } },
    ],
    [
      "arriving by a moment, its seconds left out",
      "?from=here&to=412@27.18342,56.27011&changes=1&arrive_by=2026-06-01T09:30-01:00",
      { ...base, time: { kind: "arrive", at: at("2026-06-01T10:30:00Z") } },
    ],
    [
      "a moment whose + was left unescaped",
      "?from=here&to=412@27.18342,56.27011&changes=1&at=2026-06-01T08:30:00+03:30",
      { ...base, time: { kind: "depart", at: at("2026-06-01T05:00:00Z") } },
    ],
    ["step-free", "?from=here&to=412@27.18342,56.27011&changes=1&wheelchair=1", { ...base, stepFree: true }],
    [
      "step-free as the server writes it",
      "?wheelchair=true",
      { ...base, from: null, to: null, changes: 2, stepFree: true },
    ],
  ])("reads %s", (_, search, choices) => {
    // Null means that the query has no plan member at all; a single known one, such as
    // `wheelchair=true`, yields a full object with defaults. An unescaped "+" is decoded as a
    // space in a query, yet 08:30 at +03:30 must still come out as 05:00Z.
    expect(planChoicesOf(search)).toEqual(choices);
  });

  it.each([
    ["a moment without its offset", "at=2026-06-01T08:30:00"],
    ["a date alone", "at=2026-06-01"],
    ["a moment that is no moment", "arrive_by=2026-13-45T25:61:00%2B03:30"],
    ["words", "at=tomorrow"],
    ["both a departure and an arrival", "at=2026-06-01T08:30:00Z&arrive_by=2026-06-01T09:30:00Z"],
    ["an unknown step-free word", "wheelchair=yes"],
    ["a limit beyond any", "changes=7"],
    ["a negative limit", "changes=-1"],
    ["a malformed end", "to=412@north"],
  ])("ignores %s, keeping the default", (_, member) => {
    // The valid `from=here` keeps the result from being null and shows that a bad member costs
    // just its own value. When both `at` and `arrive_by` are given, neither wins and the time is
    // null.
    expect(planChoicesOf(`?from=here&${member}`)).toEqual({
      from: "here",
      to: null,
      changes: 2,
      time: null,
      stepFree: false,
    });
  });
});

describe("planAddressOf", () => {
  it.each<[string, PlanChoices]>([
    ["now", base],
    ["leaving at a moment", { ...base, time: { kind: "depart", at: at("2026-06-01T05:00:00Z") } }],
    [
      "arriving by a moment, step-free",
      { ...base, time: { kind: "arrive", at: at("2026-06-01T06:00:00Z") }, stepFree: true },
    ],
  ])("writes an address that reads back as the choices: %s", (_, choices) => {
    const written = planAddressOf(choices);
    expect(written).toMatch(/^\/plan\?from=here&to=412@27\.18342,56\.27011&changes=1/);
    // The offset's sign escaped, so that it is not read as a space.
    expect(written).not.toContain("+");
    // Dates are compared by their instant, so the offset used in the written text is free to
    // differ from the input's.
    expect(planChoicesOf(written.slice("/plan".length))).toEqual(choices);
  });

  it("writes no time for now and nothing for step-free off, as old addresses were", () => {
    expect(planAddressOf(base)).toBe("/plan?from=here&to=412@27.18342,56.27011&changes=1");
  });
});

describe("optionPlanAddress", () => {
  const boardStop = BusStop.fromJson({ id: 7, name: "Harbour", lat: 27.2, lng: 56.3 });
  // `fields` is spread after the built leg, so passing `legs: []` replaces it. The option leaves
  // at 08:20 and its leg at 08:30, which lets the tests tell which of the two times was used.
  const option = (fields: Partial<JourneyOption>, leg: Partial<JourneyLeg> = {}) =>
    JourneyOption.fromJson({ departs_at: "2026-06-01T08:20:00+03:30" }).copyWith({
      legs: [JourneyLeg.fromJson({}).copyWith({ boardStop, departsAt: "2026-06-01T08:30:00+03:30", ...leg })],
      ...fields,
    });
  // A null address throws here, so a test that expects an address fails at once.
  const read = (address: string | null) => planChoicesOf(address!.slice("/plan".length));

  it("shares a plan from here as one from the option's first stop, leaving when its bus does", () => {
    // The start becomes stop 7 in place of "here", and the time is the leg's 08:30 at +03:30,
    // which is 05:00Z, not the option's 08:20.
    expect(read(optionPlanAddress({ ...base, stepFree: true }, option({})))).toEqual({
      ...base,
      from: { id: 7, at: boardStop.position },
      time: { kind: "depart", at: at("2026-06-01T05:00:00Z") },
      stepFree: true,
    });
  });

  it("shares a plan from a stop with the time it was planned for, or else when the option leaves", () => {
    const arrive = { kind: "arrive" as const, at: at("2026-06-01T06:00:00Z") };
    const fromStop = { ...base, from: stop412 };
    expect(read(optionPlanAddress({ ...fromStop, time: arrive }, option({})))).toEqual({
      ...fromStop,
      time: arrive,
    });
    // Without a planned time, the option's own departure is used: 08:20 at +03:30 is 04:50Z. The
    // leg's later 08:30 plays no part when the plan already starts from a stop.
    expect(read(optionPlanAddress(fromStop, option({})))?.time).toEqual({
      kind: "depart",
      at: at("2026-06-01T04:50:00Z"),
    });
  });

  it("has no address for a walk from here, which would name the passenger's place", () => {
    // Two ways to lack a boarding stop: no legs at all, and a first leg whose stop is null. Both
    // must give null, since there is no stop to put in place of "here".
    expect(optionPlanAddress(base, option({ mode: "walk", legs: [] }))).toBeNull();
    expect(optionPlanAddress(base, option({}, { boardStop: null }))).toBeNull();
  });
});
