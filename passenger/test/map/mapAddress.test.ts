/*
 * Checks the two directions between a map view and its address: writing a stop, a route or a
 * journey as query parameters, and reading them back. A malformed part has to come back as null
 * instead of throwing.
 */
import { LatLngPoint } from "@dalvero/core/models";
import { describe, expect, it } from "vitest";
import { type MapView, mapAddressOf, mapViewOf } from "../../src/features/map/mapAddress.ts";

/**
 * Six decimals, the most an address keeps, so this place survives the round trip unchanged.
 */
const stop = { id: 412, at: new LatLngPoint(27.183421, 56.270113) };
const journey = {
  from: new LatLngPoint(27.1, 56.2),
  to: new LatLngPoint(27.2, 56.3),
  changes: 1,
  option: 0,
};
const none: MapView = { stop: null, route: null, journey: null };

describe("the map tab's address", () => {
  it.each([
    ["nothing", none, "/"],
    ["a stop", { ...none, stop }, "/?stop=412@27.183421,56.270113"],
    [
      "a route with a stop",
      { ...none, stop, route: { lineId: 3, routeId: 7 } },
      "/?line=3&route=7&stop=412@27.183421,56.270113",
    ],
    ["a journey", { ...none, journey }, "/?journey=27.1,56.2~27.2,56.3&changes=1&option=0"],
  ] as const)("writes %s and reads it back", (_, view, address) => {
    expect(mapAddressOf(view)).toBe(address);
    // Dropping the leading slash leaves the query string with its question mark; for "/" nothing
    // is left, which reads as the empty view.
    expect(mapViewOf(address.slice(1))).toEqual(view);
  });

  it("rounds places to six decimals", () => {
    const at = new LatLngPoint(27.1234567891, -56.0000004);
    // -56.0000004 rounds to -56 and is written without trailing zeros.
    expect(mapAddressOf({ ...none, stop: { id: 1, at } })).toBe("/?stop=1@27.123457,-56");
  });

  // Each address breaks one rule; the latitude 91, for instance, is past the limit of 90.
  it.each([
    ["a stop without its place", "?stop=412"],
    ["a stop with a place off the globe", "?stop=412@91,56"],
    ["a stop id that is not a whole number", "?stop=4.5@27,56"],
    ["a route without its line", "?route=7"],
    ["a journey with one end", "?journey=27.1,56.2&changes=1&option=0"],
    ["a journey with three ends", "?journey=1,1~2,2~3,3&changes=1&option=0"],
    ["a journey without its limit", "?journey=27.1,56.2~27.2,56.3&option=0"],
    ["a journey with a negative option", "?journey=27.1,56.2~27.2,56.3&changes=1&option=-1"],
    ["a place of words", "?journey=a,b~c,d&changes=1&option=0"],
  ])("counts %s as absent", (_, search) => {
    expect(mapViewOf(search)).toEqual(none);
  });
});
