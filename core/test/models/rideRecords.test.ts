/*
 * Checks how loosely shaped ride JSON becomes RideHistoryItem and ActiveRide objects. Tables of
 * inputs feed the two fromJson readers and compare the resulting fields, so a value of the wrong
 * type must end in a default, not an exception. The history part also settles what counts as the
 * same ride, and the active part settles which of two sources supplies the stops still ahead.
 */
import { describe, expect, it } from "vitest";
import { ActiveRide, RideHistoryItem } from "../../src/models/ride.ts";

describe("RideHistoryItem.fromJson", () => {
  it("reads a full ride", () => {
    const ride = RideHistoryItem.fromJson({
      uuid: "r-1",
      fare: { amount: 30000, formatted: "۳٬۰۰۰ تومان" },
      fare_rule: { code: "change", label: "تعویض اتوبوس" },
      line: { code: "7", name: "بندر – بازار" },
      boarded_at: "2026-12-20T07:58:00Z",
      duration_seconds: 300,
      status_label: "پایان‌یافته",
    });
    // toEqual goes through the fields rather than the model's own equals, so a wrong fare or line
    // name fails here even with the uuid right. The amount, the fare rule's code and the status
    // label have no counterpart in the expected item.
    expect(ride).toEqual(
      new RideHistoryItem({
        uuid: "r-1",
        formattedFare: "۳٬۰۰۰ تومان",
        fareRuleLabel: "تعویض اتوبوس",
        lineCode: "7",
        lineName: "بندر – بازار",
        boardedAt: new Date("2026-12-20T07:58:00Z"),
        durationSeconds: 300,
      }),
    );
  });

  it.each([
    ["a number", 102, "102"],
    ["zero", 0, "0"],
    ["null", null, null],
    ["an object", { value: 7 }, null],
    ["a list", ["7"], null],
  ])("reads a line code given as %s", (_, code, expected) => {
    // Zero must give "0", so treating a falsy code as absent would break this.
    expect(RideHistoryItem.fromJson({ line: { code } }).lineCode).toBe(expected);
  });

  it.each([
    ["no line", {}, { lineCode: null, lineName: null }],
    ["a line that is a text", { line: "7" }, { lineCode: null, lineName: null }],
    ["a name that is a number", { line: { code: "7", name: 7 } }, { lineCode: "7", lineName: null }],
    ["no fare", {}, { formattedFare: "—" }],
    ["a fare that is a number", { fare: 30000 }, { formattedFare: "—" }],
    ["a formatted fare that is a number", { fare: { formatted: 30000 } }, { formattedFare: "—" }],
    ["no duration", {}, { durationSeconds: null }],
    ["a duration as digits", { duration_seconds: "300" }, { durationSeconds: 300 }],
    ["a duration in words", { duration_seconds: "five minutes" }, { durationSeconds: null }],
    ["a boarding time that is no date", { boarded_at: "yesterday" }, { boardedAt: null }],
    ["a uuid that is a number", { uuid: 12 }, { uuid: "" }],
  ])("takes the default for %s", (_, json, expected) => {
    expect(RideHistoryItem.fromJson(json)).toMatchObject(expected);
  });

  it("is equal by uuid alone", () => {
    const ride = RideHistoryItem.fromJson({ uuid: "r-1", duration_seconds: 60 });
    expect(ride.equals(ride.copyWith({ durationSeconds: 120, formattedFare: "x" }))).toBe(true);
    expect(ride.equals(ride.copyWith({ uuid: "r-2" }))).toBe(false);
  });
});

describe("ActiveRide.fromJson", () => {
  // An empty stops_ahead with a null next_stop gives no stops, while 201 in place of a list falls
  // back to next_stop's id. From ["201", "x", null, 202] the unreadable entries drop out and the
  // order stays: [201, 202].
  it.each([
    ["the stops listed", { line: { id: 7 }, stops_ahead: [201, 202] }, { lineId: 7, stopsAhead: [201, 202] }],
    [
      "ids as digits, and one that is no number",
      { stops_ahead: ["201", "x", null, 202] },
      { stopsAhead: [201, 202] },
    ],
    ["an older answer: the next stop alone", { next_stop: { id: 201 } }, { lineId: null, stopsAhead: [201] }],
    ["no bus on the road", { stops_ahead: [], next_stop: null }, { stopsAhead: [] }],
    ["a list that is no list", { stops_ahead: 201, next_stop: { id: 201 } }, { stopsAhead: [201] }],
    ["a line id that is a text", { line: { id: "seven" } }, { lineId: null }],
  ])("reads the line and the stops ahead from %s", (_, trip, expected) => {
    expect(ActiveRide.fromJson({ passenger_trip: { uuid: "r-1" }, trip })).toMatchObject(expected);
  });
});
