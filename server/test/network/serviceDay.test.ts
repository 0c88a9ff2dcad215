/*
 * Covers the date rules behind a timetable: whether a service runs on a date, when a service day
 * starts in a time zone, and how far into it an instant lies. Service dates are strings of eight
 * digits, year first. A service day starts twelve hours before local noon rather than at midnight,
 * and the two differ only when the clocks change in between.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  localDate,
  runsOn,
  secondsIntoServiceDay,
  serviceDayStart,
  toServiceDate,
  weekdayIndex,
} from "../../src/network/serviceDay.js";
import type { ServicesTable } from "../../src/network/tables.js";

/**
 * The seven flags start with Monday, so this service runs Monday to Friday. Both end dates belong
 * to the range.
 */
const weekdays: ServicesTable = {
  service_id: "WK",
  weekdays: "1111100",
  start_date: "20261201",
  end_date: "20261231",
};

describe("runsOn", () => {
  // An exception for the very date outranks the weekly pattern: type 1 adds the day, type 2
  // removes it. Without a weekly pattern, a service runs only on the dates added.
  it.each([
    ["a weekday inside the range", weekdays, [], "20261221", true],
    ["a Saturday inside the range", weekdays, [], "20261219", false],
    ["the first day of the range", { ...weekdays, start_date: "20261221" }, [], "20261221", true],
    ["the last day of the range", { ...weekdays, end_date: "20261221" }, [], "20261221", true],
    ["a weekday after the range", weekdays, [], "20270104", false],
    ["a removed weekday", weekdays, [{ date: "20261225", exception_type: 2 }], "20261225", false],
    ["an added Saturday", weekdays, [{ date: "20261226", exception_type: 1 }], "20261226", true],
    ["an exception of another date", weekdays, [{ date: "20261224", exception_type: 2 }], "20261225", true],
    [
      "a date-only service on its date",
      undefined,
      [{ date: "20261226", exception_type: 1 }],
      "20261226",
      true,
    ],
    ["a date-only service on another date", undefined, [], "20261227", false],
  ] as const)("%s", (_case, service, exceptions, date, expected) => {
    expect(runsOn(service, exceptions, date)).toBe(expected);
  });
});

describe("service day arithmetic", () => {
  // Noon in Los Angeles on 12 March 2023 is 19:00 UTC, so the service day starts at 07:00 UTC, an
  // hour before local midnight.
  it.each([
    // Tehran keeps +03:30 all year.
    ["20261220", "Asia/Tehran", "2026-12-19T20:30:00.000Z"],
    // On the day the clocks go forward, noon minus 12 h is 23:00 of the day before.
    ["20230312", "America/Los_Angeles", "2023-03-12T07:00:00.000Z"],
    ["20230311", "America/Los_Angeles", "2023-03-11T08:00:00.000Z"],
    // On the day they go back, it is 01:00.
    ["20231105", "America/Los_Angeles", "2023-11-05T08:00:00.000Z"],
  ])("service day %s in %s starts at %s", (date, zone, instant) => {
    expect(serviceDayStart(date, zone).toISOString()).toBe(instant);
  });

  it("counts seconds past 24:00 into the next calendar day", () => {
    // 01:10 on 21 December in Tehran is 25:10:00 of service day 20 December.
    const instant = new Date("2026-12-20T21:40:00Z");
    expect(localDate(instant, "Asia/Tehran")).toBe("20261221");
    // The same instant has a place in both service days: 90,600 s into the one and 4,200 s into
    // the next, a full 86,400 s apart.
    expect(secondsIntoServiceDay(instant, "20261220", "Asia/Tehran")).toBe(25 * 3600 + 600);
    expect(secondsIntoServiceDay(instant, "20261221", "Asia/Tehran")).toBe(3600 + 600);
  });

  it("reads and steps dates across months and years", () => {
    expect(toServiceDate("2026-12-20")).toBe("20261220");
    expect(addDays("20261231", 1)).toBe("20270101");
    expect(addDays("20240301", -1)).toBe("20240229");
    // Monday is 0 and Sunday 6, the order of the flags in `weekdays`.
    expect([weekdayIndex("20261221"), weekdayIndex("20261227")]).toEqual([0, 6]);
    expect(() => toServiceDate("20/12/2026")).toThrow();
  });
});
