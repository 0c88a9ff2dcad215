// The rules of a boarding's price as a table: each case is the passenger's boardings before
// (line, minutes after the start, what it cost) and the boarding priced, under a policy.
import { describe, expect, it } from "vitest";
import { fareDayOf, weekOf } from "../../src/ride/fareCalendar.js";
import { type FarePolicy, type PricedRide, priceBoarding } from "../../src/ride/fareRules.js";
import { withFeedTransfers } from "../../src/ride/fares.js";
import {
  highestZoneFare,
  routeHasZoneFares,
  zoneFare,
  zoneFareCeiling,
  zoneFareTable,
} from "../../src/ride/zoneFares.js";

/**
 * Fare days and weeks are cut at this zone's midnight, not at UTC's.
 */
const TZ = "Asia/Tehran";
/** Saturday 2026-12-19, 08:00 in Tehran. */
const T0 = Date.parse("2026-12-19T08:00:00+03:30");
const MIN = 60_000;
/**
 * The base fare in rials that price passes in unless a case gives another.
 */
const FULL = 30_000;

/**
 * The ground that each case changes in one or two places: a change within 60 minutes is free, a
 * fare covers one change, and no cap applies. Week days count from Sunday as 0, so 6 is Saturday.
 */
const POLICY: FarePolicy = {
  transferWindowMs: 60 * MIN,
  transferFareRials: 0,
  transfersPerFare: 1,
  dailyCapRials: null,
  weeklyCapRials: null,
  weekStartsOn: 6,
};

/**
 * Times are minutes after T0 and may run past a day; rials is what was really paid, which is what
 * the caps add up.
 */
type Past = { line: string; atMin: number; rials: number; change?: boolean };

/** The earlier boardings as pricing reads them; a change counts against the paid one before it. */
function history(past: Past[], policy: FarePolicy): PricedRide[] {
  // Boardings must be listed oldest first, since a change looks for its paid ride among those
  // already added.
  const rides: PricedRide[] = [];
  for (const [i, p] of past.entries()) {
    const atMs = T0 + p.atMin * MIN;
    // A null anchor marks a paid ride, so this skips earlier changes. With a paid ride r0 and
    // changes r1 and r2 after it, both changes point to r0.
    const anchor = p.change ? rides.findLast((r) => r.anchorUuid === null) : undefined;
    rides.push({
      rideUuid: `r${i}`,
      boardedAtMs: atMs,
      lineCode: p.line,
      netRials: p.rials,
      anchorUuid: anchor?.rideUuid ?? null,
      ...fareDayOf(atMs, TZ, policy.weekStartsOn),
    });
  }
  return rides;
}

/**
 * The policy is merged first because its week start dates both the history and the new boarding.
 * If the two used different starts, rides of one week could carry different weeks and the weekly
 * cap would miss them.
 */
const price = (past: Past[], line: string, atMin: number, policy: Partial<FarePolicy> = {}, base = FULL) => {
  const p = { ...POLICY, ...policy };
  const atMs = T0 + atMin * MIN;
  return priceBoarding(p, history(past, p), {
    lineCode: line,
    atMs,
    ...fareDayOf(atMs, TZ, p.weekStartsOn),
    base: { rials: base, rule: "full" },
  });
};

/**
 * In minutes, to fit atMin, unlike MIN, which is in milliseconds.
 */
const DAY = 24 * 60;

// A cap charges what is left under it. With 30,000 paid twice, a daily cap of 70,000 leaves 10,000
// and one of 60,000 leaves nothing. It also applies after the change fare: 28,000 paid under a cap
// of 30,000 lowers a 5,000 change to 2,000. Three days at 30,000 leave 10,000 of a weekly 100,000.
describe("the price of a boarding", () => {
  // Columns are name, earlier boardings, line, minute, policy changes, price and rule. The window
  // includes its last minute, so 60 is a change and 61 is not. It runs from the paid ride: a
  // boarding at minute 70 pays in full though the last change was at 50. Minutes count from 08:00,
  // so 15 * 60 + 59 is 23:59 and 19 * 60 is 03:00 the next day. Day 6 is a Friday and day 7 a
  // Saturday, which fall in one week only when weeks start on Monday.
  it.each([
    ["first ride", [], "7", 0, {}, FULL, "full"],
    [
      "change in the window, on another line",
      [{ line: "7", atMin: 0, rials: FULL }],
      "12",
      45,
      {},
      0,
      "change",
    ],
    ["change at the window's last minute", [{ line: "7", atMin: 0, rials: FULL }], "12", 60, {}, 0, "change"],
    ["change after the window", [{ line: "7", atMin: 0, rials: FULL }], "12", 61, {}, FULL, "full"],
    ["same line again inside the window", [{ line: "7", atMin: 0, rials: FULL }], "7", 20, {}, FULL, "full"],
    [
      "a change fare set by the operator",
      [{ line: "7", atMin: 0, rials: FULL }],
      "12",
      30,
      { transferFareRials: 5_000 },
      5_000,
      "change",
    ],
    [
      "second change: one change per fare",
      [
        { line: "7", atMin: 0, rials: FULL },
        { line: "12", atMin: 20, rials: 0, change: true },
      ],
      "3",
      40,
      {},
      FULL,
      "full",
    ],
    [
      "second change allowed when a fare covers two",
      [
        { line: "7", atMin: 0, rials: FULL },
        { line: "12", atMin: 20, rials: 0, change: true },
      ],
      "3",
      40,
      { transfersPerFare: 2 },
      0,
      "change",
    ],
    [
      "the window counts from the paid boarding, not the change",
      [
        { line: "7", atMin: 0, rials: FULL },
        { line: "12", atMin: 50, rials: 0, change: true },
      ],
      "3",
      70,
      { transfersPerFare: 2 },
      FULL,
      "full",
    ],
    [
      "cap reached mid-fare: the difference",
      [
        { line: "7", atMin: 0, rials: FULL },
        { line: "7", atMin: 90, rials: FULL },
      ],
      "7",
      200,
      { dailyCapRials: 70_000 },
      10_000,
      "capped",
    ],
    [
      "cap already reached: nothing",
      [
        { line: "7", atMin: 0, rials: FULL },
        { line: "7", atMin: 90, rials: FULL },
      ],
      "7",
      200,
      { dailyCapRials: 60_000 },
      0,
      "capped",
    ],
    [
      "a change fare lowered by the cap",
      [{ line: "7", atMin: 0, rials: 28_000 }],
      "12",
      30,
      { dailyCapRials: 30_000, transferFareRials: 5_000 },
      2_000,
      "capped",
    ],
    [
      "time zone midnight: 23:59 and 00:01 in Tehran are two days, though one UTC date",
      [{ line: "7", atMin: 15 * 60 + 59, rials: FULL }],
      "7",
      16 * 60 + 1,
      { dailyCapRials: FULL },
      FULL,
      "full",
    ],
    [
      "03:00 and 04:00 in Tehran are one day, though UTC's date changes between them",
      [{ line: "7", atMin: 19 * 60, rials: FULL }],
      "7",
      20 * 60,
      { dailyCapRials: FULL },
      0,
      "capped",
    ],
    [
      "weekly cap over the week's days",
      [
        { line: "7", atMin: 0, rials: FULL },
        { line: "7", atMin: DAY, rials: FULL },
        { line: "7", atMin: 2 * DAY, rials: FULL },
      ],
      "7",
      3 * DAY,
      { weeklyCapRials: 100_000 },
      10_000,
      "capped",
    ],
    [
      "week boundary: Saturday begins a new week in Iran",
      [{ line: "7", atMin: 6 * DAY, rials: FULL }],
      "7",
      7 * DAY,
      { weeklyCapRials: FULL },
      FULL,
      "full",
    ],
    [
      "week boundary: a week from Monday still holds Friday and Saturday together",
      [{ line: "7", atMin: 6 * DAY, rials: FULL }],
      "7",
      7 * DAY,
      { weeklyCapRials: FULL, weekStartsOn: 1 },
      0,
      "capped",
    ],
  ] as const)("%s", (_name, past, line, atMin, policy, rials, rule) => {
    // The table is readonly through "as const", so the boardings are copied into an array that
    // price accepts.
    const p = price([...past], line, atMin, policy);
    expect([p.rials, p.rule]).toEqual([rials, rule]);
    // The full fare is reported unchanged even where a change or a cap lowers the price, so the
    // discount can be worked out from the result.
    expect(p.fullRials).toBe(FULL);
  });

  // A capped change has "capped" as its rule, so the anchor is what still shows it to be a change;
  // without it, history would read the ride as a paid one. r0 is the id history gives the first
  // boarding. At minute 90 the window of 60 is over and there is no anchor.
  it("names the paid ride a change counts against, also when the cap lowers it", () => {
    const past = [{ line: "7", atMin: 0, rials: 28_000 }];
    expect(price(past, "12", 30).anchorUuid).toBe("r0");
    expect(price(past, "12", 30, { dailyCapRials: 30_000, transferFareRials: 5_000 }).anchorUuid).toBe("r0");
    expect(price(past, "12", 90).anchorUuid).toBeNull();
  });
});

describe("fare weeks", () => {
  // Days are YYYYMMDD strings and a week is named by its first day. Friday 20261225 goes back six
  // days to Saturday the 19th, but four to Monday the 21st. The step back must be made on the
  // calendar: 20270101 less six days is 20261226, which subtracting from the digits would not
  // give.
  it.each([
    ["20261219", 6, "20261219"], // a Saturday starts its own week
    ["20261225", 6, "20261219"], // the Friday after it ends it
    ["20261226", 6, "20261226"],
    ["20261225", 1, "20261221"], // from Monday
    ["20270101", 6, "20261226"], // across the year's end
  ])("%s with weeks from day %i is in the week of %s", (day, start, week) => {
    expect(weekOf(day, start)).toBe(week);
  });
});

describe("fares by zone", () => {
  // Stops 1–4 of a trip in zones A, A, B, C.
  const STOPS = [1, 2, 3, 4];
  // Two stops share zone A, so a ride can cover several stops and still stay in one zone.
  const ZONES = new Map([
    [1, "A"],
    [2, "A"],
    [3, "B"],
    [4, "C"],
  ]);
  // A case names only the fields that restrict the rule. The others stay empty and do not limit
  // it, as with to_c, which applies on R1 and R2 alike.
  const rule = (
    fare_id: string,
    fare_rials: number,
    z: Partial<Record<"route_id" | "origin_zone" | "destination_zone" | "contains_zone", string>>,
  ) => ({
    fare_id,
    fare_rials,
    route_id: "",
    origin_zone: "",
    destination_zone: "",
    contains_zone: "",
    ...z,
  });
  // Rows with the same fare_id and contains_zone are read together as one set that the ride's
  // zones must equal. A ride through A, B and C fits abc; one through B and C does not.
  const table = zoneFareTable(
    [
      rule("inner", 20_000, { origin_zone: "A", destination_zone: "A" }),
      rule("ab", 30_000, { origin_zone: "A", destination_zone: "B" }),
      // Through A, B and C, and nothing else: on route R1 only.
      rule("abc", 45_000, { route_id: "R1", contains_zone: "A" }),
      rule("abc", 45_000, { route_id: "R1", contains_zone: "B" }),
      rule("abc", 45_000, { route_id: "R1", contains_zone: "C" }),
      rule("to_c", 60_000, { destination_zone: "C" }),
    ],
    ZONES,
  );

  // The two numbers are positions in STOPS, from 0, not stop ids. From 0 to 3 on R1 both abc at
  // 45,000 and to_c at 60,000 apply, and the lower is taken. Where no rule fits the result is
  // null, which is not the same as a free ride.
  it.each([
    ["inside one zone", "R1", 0, 1, 20_000],
    ["origin and destination zones", "R1", 0, 2, 30_000],
    ["the lowest of the fares that apply: through all three zones on R1", "R1", 0, 3, 45_000],
    ["the same ride on another route: only the destination rule", "R2", 0, 3, 60_000],
    ["no rule for B to B", "R1", 2, 2, null],
    ["passing B and C from B: only the destination rule", "R1", 2, 3, 60_000],
  ] as const)("%s", (_name, route, from, to, rials) => {
    expect(zoneFare(table, route, STOPS, from, to)).toBe(rials);
  });

  it("charges at boarding the most the ride can cost from its stop, and knows a route no rule prices", () => {
    // From the first stop on R1 the rides ahead cost 20,000, 30,000 and 45,000, so 45,000 is
    // charged. On R2 abc does not apply and the ride to C costs 60,000.
    expect(highestZoneFare(table, "R1", STOPS, 0)).toBe(45_000);
    expect(highestZoneFare(table, "R2", STOPS, 0)).toBe(60_000);
    // Nothing lies after the last stop. A ride from C to C would match to_c, so the null also
    // shows that the boarding stop is not counted as a destination.
    expect(highestZoneFare(table, "R1", STOPS, 3)).toBeNull();
    // Needs no stop, so it can be higher than the price from a given one: 60,000 here against
    // 45,000 from the first stop.
    expect(zoneFareCeiling(table, "R1")).toBe(60_000);
    const onlyR1 = zoneFareTable([rule("abc", 45_000, { route_id: "R1", contains_zone: "A" })], ZONES);
    expect([routeHasZoneFares(onlyR1, "R1"), routeHasZoneFares(onlyR1, "R2")]).toEqual([true, false]);
  });
});

describe("the feed's own changes of bus (fares v2 transfer rules)", () => {
  // A null duration leaves the limit to the operator's window, and a count of -1 means any number
  // of changes.
  const feedRule = (fare_rials: number, duration_limit_seconds: number | null, transfer_count: number) => ({
    fare_rials,
    duration_limit_seconds,
    transfer_count,
  });
  const paid = [{ line: "7", atMin: 0, rials: FULL }];
  // One change is already used here, so another passes only if the rule allows two or more.
  const twice = [...paid, { line: "12", atMin: 20, rials: 5_000, change: true }];

  // At minute 80 the operator's 60 minutes are over but the feed's 90 are not, so the boarding is
  // a change for 5,000; at 91 it is full. Without a limit in the feed, 61 is too late again. Of
  // 8,000 and 2,000 the lower is charged. An empty list leaves the operator's free change in
  // place.
  it.each([
    [
      "the feed's fare and limit: 80 minutes on is a change",
      [feedRule(5_000, 90 * 60, 1)],
      paid,
      80,
      5_000,
      "change",
    ],
    ["past the feed's limit", [feedRule(5_000, 90 * 60, 1)], paid, 91, FULL, "full"],
    ["no limit in the feed: the operator's window", [feedRule(5_000, null, 1)], paid, 61, FULL, "full"],
    [
      "the cheapest rule of several",
      [feedRule(8_000, 3600, 1), feedRule(2_000, 3600, 1)],
      paid,
      30,
      2_000,
      "change",
    ],
    ["two changes a fare", [feedRule(5_000, 3600, 2)], twice, 40, 5_000, "change"],
    ["any number of changes", [feedRule(0, 3600, -1)], twice, 40, 0, "change"],
    ["no rule: the operator's policy", [], paid, 30, 0, "change"],
  ] as const)("%s", (_name, rules, past, atMin, rials, rule) => {
    const policy = withFeedTransfers(POLICY, rules);
    const p = price([...past], "3", atMin, policy);
    expect([p.rials, p.rule]).toEqual([rials, rule]);
  });
});
