/*
 * Reads the records behind the live map: points, map settings, stops, buses and arrival estimates.
 * Most cases send incomplete or oddly typed JSON and check which default each member takes. The
 * others fix rules the map depends on between polls: when a bus is stale, which key names it, and
 * which members count when two records are compared. Staleness is measured against a time passed
 * in, so no case depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { Arrival } from "../../src/models/arrival.ts";
import { BusStop } from "../../src/models/busStop.ts";
import { LatLngPoint } from "../../src/models/latLngPoint.ts";
import { lineColor } from "../../src/models/lineColor.ts";
import { LiveBus } from "../../src/models/liveBus.ts";
import { MapConfig, OSM_TILE_URL } from "../../src/models/mapConfig.ts";
import { StopEta } from "../../src/models/stopEta.ts";

describe("LatLngPoint.tryFrom", () => {
  // Both coordinates must be readable or there is no point at all, and numeric text counts as
  // readable. A list of two numbers is refused because the members are looked up by name.
  it.each([
    [{ lat: 27.2, lng: "56.3" }, new LatLngPoint(27.2, 56.3)],
    [{ lat: 27.2 }, null],
    [{ lat: "north", lng: 56 }, null],
    [[27.2, 56.3], null],
    [null, null],
  ])("reads %j as %j", (value, expected) => {
    expect(LatLngPoint.tryFrom(value)).toEqual(expected);
  });
});

describe("MapConfig.fromJson", () => {
  it("takes the provider's template, attribution and zoom limit", () => {
    // The zoom limit is sent as text and read as the number 18, while the starting zoom keeps its
    // fraction.
    const config = MapConfig.fromJson({
      provider: { tile_url: "https://tiles.example/{z}/{x}/{y}.png", attribution: "© Tiles", max_zoom: "18" },
      center: { lat: 27.19, lng: 56.27 },
      zoom: 14.5,
    });
    expect(config).toMatchObject({
      tileUrl: "https://tiles.example/{z}/{x}/{y}.png",
      attribution: "© Tiles",
    });
    expect(config).toMatchObject({ maxZoom: 18, center: new LatLngPoint(27.19, 56.27), zoom: 14.5 });
  });

  it("defaults every provider field but keeps a centre given as numeric text", () => {
    const config = MapConfig.fromJson({ center: { lat: "27.2", lng: 56.3 } });
    expect(config.tileUrl).toBe(OSM_TILE_URL);
    // The placeholders must stay in the address untouched, since the map fills them in for each
    // tile.
    expect(config.tileUrl.endsWith("/{z}/{x}/{y}.png")).toBe(true);
    expect(config).toMatchObject({
      attribution: "",
      maxZoom: 19,
      center: new LatLngPoint(27.2, 56.3),
      zoom: 13,
    });
  });

  // A centre with only a latitude is replaced as a whole: 27.2 is not paired with the default
  // longitude, which would give a place nobody chose.
  it.each([
    ["a centre with only a latitude", { center: { lat: 27.2 } }],
    ["a centre that is a list", { center: [27.2, 56.3] }],
    ["a provider that is a text", { provider: "osm" }],
  ])("falls back field by field for %s", (_, json) => {
    const config = MapConfig.fromJson(json);
    expect(config.center).toEqual(new LatLngPoint(27.1832, 56.2666));
    expect(config.tileUrl).toBe(OSM_TILE_URL);
  });

  // Texts and numbers that merely suggest true leave the option off, so it takes a deliberate true
  // from the server to switch it on.
  it.each([
    ["absent", {}, false],
    ["the JSON literal true", { large_fleet: true }, true],
    ["a text that spells true", { large_fleet: "true" }, false],
    ["the number 1", { large_fleet: 1 }, false],
  ])("reads a large fleet only from the literal true: %s", (_, json, largeFleet) => {
    expect(MapConfig.fromJson(json).largeFleet).toBe(largeFleet);
  });

  it("names OpenStreetMap only in the built-in fallback", () => {
    expect(MapConfig.fallback).toMatchObject({
      attribution: "© OpenStreetMap contributors",
      maxZoom: 19,
      zoom: 13,
    });
    // A config read without a provider has an empty attribution, yet it equals the fallback, so
    // equality does not take the attribution into account.
    expect(MapConfig.fallback.equals(MapConfig.fromJson({}))).toBe(true);
  });
});

describe("BusStop.fromJson", () => {
  it("reads a full stop", () => {
    const stop = BusStop.fromJson({
      id: "42",
      code: "S42",
      name: "Sayyadan",
      lat: 27.18,
      lng: 56.27,
      is_terminal: true,
      distance_meters: 310.7,
    });
    // The text id becomes a number, and the distance is cut rather than rounded: 310.7 gives 310.
    expect(stop).toMatchObject({
      id: 42,
      code: "S42",
      name: "Sayyadan",
      isTerminal: true,
      distanceMeters: 310,
    });
    expect(stop.position).toEqual(new LatLngPoint(27.18, 56.27));
  });

  it("gives every missing or odd field its default", () => {
    const stop = BusStop.fromJson({ is_terminal: "true", is_accessible: 1, name: 7 });
    // Flags need the JSON value true, so "true" and 1 both read as false, and the numeric name 7
    // gives an empty text.
    expect(stop).toMatchObject({ id: 0, code: "", name: "", isTerminal: false, isAccessible: false });
    expect(stop).toMatchObject({ distanceMeters: null, isVerifiedData: false });
    // Missing coordinates give the point 0, 0 instead of null, so a position alone does not show
    // that a place was sent.
    expect(stop.position).toEqual(new LatLngPoint(0, 0));
  });
});

describe("LiveBus", () => {
  // Numbers and codes are identifiers that a server may send as digits, so 57 becomes "57". A name
  // made of digits is taken as a wrong kind and gives null.
  it("turns numeric bus numbers and line codes into text but not line names", () => {
    const bus = LiveBus.fromJson({ bus_number: 57, line_code: 3, line_name: 12, heading: "90" });
    expect(bus).toMatchObject({ busNumber: "57", lineCode: "3", lineName: null, heading: 90 });
  });

  it("defaults a bare object", () => {
    const bus = LiveBus.fromJson({});
    expect(bus).toMatchObject({
      tripUuid: "",
      busNumber: null,
      heading: null,
      speed: null,
      passengerCount: 0,
    });
    // An unknown heading, speed or arrival is null, while passengers and occupancy start at 0.
    expect(bus).toMatchObject({ occupancy: 0, etaNextStopSeconds: null, isOffRoute: false, updatedAt: null });
    expect(bus.position).toEqual(new LatLngPoint(0, 0));
  });

  const now = new Date("2026-12-20T10:00:00Z");
  // Age is counted in whole seconds and must exceed 120: 120.9 s counts as 120 and is still fresh,
  // 121 s is stale. A time in the future gives a negative age, so a server clock running ahead
  // does not make a bus stale. Without a readable time the age is unknown and the bus is treated
  // as stale.
  it.each([
    ["120 s old", "2026-12-20T09:58:00Z", false],
    ["120.9 s old (whole seconds count)", "2026-12-20T09:57:59.100Z", false],
    ["121 s old", "2026-12-20T09:57:59Z", true],
    ["in the future", "2026-12-20T10:05:00Z", false],
    ["without a time", undefined, true],
    ["with an unreadable time", "yesterday", true],
  ])("is stale only after 120 s: %s", (_, updatedAt, stale) => {
    expect(LiveBus.fromJson({ updated_at: updatedAt }).isStale(now)).toBe(stale);
  });

  // The trip id is the key when it is a text; otherwise the bus number is used behind the prefix
  // "bus:". A bus with neither has an empty key, so several such buses would share it.
  it.each([
    ["a trip", { trip_uuid: "t1", bus_number: "57" }, true, "t1"],
    ["no trip (null)", { trip_uuid: null, bus_number: "57" }, false, "bus:57"],
    ["no trip (missing), the number given as digits", { bus_number: 57 }, false, "bus:57"],
    ["a trip that is no text", { trip_uuid: 12, bus_number: "57" }, false, "bus:57"],
    ["neither", {}, false, ""],
  ])("reads whether it runs %s, and names it from poll to poll", (_, json, hasTrip, key) => {
    // The nullable members are sent as explicit nulls, and the row's own members are spread over
    // them last.
    const bus = LiveBus.fromJson({
      line_id: null,
      route_id: null,
      line_code: null,
      destination: null,
      ...json,
    });
    expect([bus.hasTrip, bus.key, bus.routeId, bus.lineCode, bus.destination]).toEqual([
      hasTrip,
      key,
      null,
      null,
      null,
    ]);
  });

  it("tells two buses without a trip apart by number", () => {
    const bus = LiveBus.fromJson({ trip_uuid: null, bus_number: "57", lat: 1, lng: 2 });
    // Speed goes from null to 40 without breaking equality, so a change of speed alone does not
    // mark the bus as another one.
    expect(bus.equals(bus.copyWith({ speed: 40 }))).toBe(true);
    expect(bus.equals(bus.copyWith({ busNumber: "58" }))).toBe(false);
  });

  // A difference of 0.1 in longitude makes the bus unequal, so movement is noticed even when the
  // trip stays the same.
  it("compares by trip, position and passenger count", () => {
    const bus = LiveBus.fromJson({ trip_uuid: "t1", lat: 1, lng: 2, passenger_count: 3, speed: 10 });
    expect(bus.equals(bus.copyWith({ speed: 40 }))).toBe(true);
    expect(bus.equals(bus.copyWith({ position: new LatLngPoint(1, 2.1) }))).toBe(false);
  });
});

describe("Arrival.fromJson", () => {
  it("reads the eta object", () => {
    const arrival = Arrival.fromJson({
      trip_uuid: "t1",
      eta: { seconds: 150, reliable: true, stops_away: 2, minutes: 3 },
      bus_number: 12,
    });
    expect(arrival).toMatchObject({
      tripUuid: "t1",
      etaSeconds: 150,
      reliable: true,
      stopsAway: 2,
      busNumber: "12",
    });
  });

  // The estimate is an object, and a bare number is not taken as its seconds: 120 gives 0, not
  // 120. With reliable false beside it, that 0 can be told from a dependable arrival now.
  it.each([
    ["missing", undefined],
    ["a number", 120],
    ["a list", [120]],
  ])("treats an eta that is %s as empty", (_, eta) => {
    expect(Arrival.fromJson({ eta })).toMatchObject({ etaSeconds: 0, reliable: false, stopsAway: 0 });
  });
});

describe("StopEta.fromJson", () => {
  it("reads the figures and compares without the minutes", () => {
    const eta = StopEta.fromJson({ seconds: "95", minutes: 2, stops_away: 1, reliable: "yes" });
    expect(eta).toMatchObject({ seconds: 95, minutes: 2, stopsAway: 1, reliable: false });
    // The other record says 7 minutes instead of 2 and is still equal, since seconds, stops away
    // and reliability decide.
    expect(eta.equals(new StopEta(95, 7, 1, false))).toBe(true);
  });
});

describe("lineColor", () => {
  // Leading # signs are dropped, even two of them, and the six digits come back in capitals behind
  // a single #. Any other length, or a letter beyond F, gives the default green.
  it.each([
    ["#1a2B3c", "#1A2B3C"],
    ["1a2B3c", "#1A2B3C"],
    ["##1a2b3c", "#1A2B3C"],
    ["#FF1a2b3c", "#12B76A"],
    ["#12", "#12B76A"],
    ["#12345g", "#12B76A"],
    ["", "#12B76A"],
    [null, "#12B76A"],
  ])("reads %j as %s", (text, color) => {
    expect(lineColor(text)).toBe(color);
  });
});
