/*
 * Checks journey planning from the request to the text on screen. The first cases read plan JSON
 * into options, legs, stops and map points, separating what gets a default from what makes the
 * whole plan unreadable. The planJourney cases send a real ApiClient through a fake server and
 * inspect the recorded query. The label and clock cases set Format.locale, which is shared by the
 * whole module, so each sets the language it needs just before reading a text.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../src/api/apiClient.ts";
import { createTransitApi } from "../../src/api/transitApi.ts";
import { BusStop } from "../../src/models/busStop.ts";
import { JourneyEndpoint, JourneyLeg, JourneyOption, JourneyPlan } from "../../src/models/journey.ts";
import { JsonShapeError } from "../../src/models/json.ts";
import { LatLngPoint } from "../../src/models/latLngPoint.ts";
import { Format } from "../../src/util/format.ts";
import { FakeServer, reply } from "../fakeServer.ts";

describe("JourneyPlan.fromJson", () => {
  // The input mixes forms on purpose: the total minutes arrive as the text "24" and must come out
  // as the number 24, and the second stop has no code.
  it("reads every member of an option and its legs", () => {
    const plan = JourneyPlan.fromJson({
      options: [
        {
          mode: "bus",
          transfers: 1,
          estimated_total_minutes: "24",
          total_walk_meters: 310,
          walk_to_stop_meters: 120,
          walk_from_stop_meters: 190,
          walk_minutes: 5,
          stops_count: 12,
          ride_distance_meters: 4865,
          legs: [
            {
              line: { code: "21", name: "Yadbood – Posht-e Shahr", color: "C11574" },
              route_id: 7,
              board_at: { id: 4, code: "104", name: "Yadbood Square", lat: 27.188, lng: 56.2675 },
              alight_at: { id: 18, name: "Shohada Square", lat: 27.19, lng: 56.27 },
              // (27.188, 56.2675) then (27.19, 56.27)
              shape: "_d}dD{vlvIoKsN",
              stops_count: 6,
              ride_minutes: 8,
              headway_minutes: 0,
            },
          ],
        },
      ],
      reason: null,
    });
    expect(plan.reason).toBeNull();
    const [option] = plan.options;
    expect(option).toMatchObject({
      mode: "bus",
      isWalk: false,
      transfers: 1,
      estimatedTotalMinutes: 24,
      totalWalkMeters: 310,
      walkToStopMeters: 120,
      walkFromStopMeters: 190,
      walkMinutes: 5,
      stopsCount: 12,
      rideDistanceMeters: 4865,
    });
    // Comparing with a fully built leg, rather than a few members, makes the case fail if a member
    // is dropped or gains another default.
    expect(option!.legs[0]).toEqual(
      new JourneyLeg({
        // The line was sent without its id.
        lineId: null,
        lineCode: "21",
        lineName: "Yadbood – Posht-e Shahr",
        lineColor: "C11574",
        boardAt: "Yadbood Square",
        alightAt: "Shohada Square",
        stopsCount: 6,
        rideMinutes: 8,
        // 0 is a headway, not a missing one.
        headwayMinutes: 0,
        routeId: 7,
        boardStop: BusStop.fromJson({
          id: 4,
          code: "104",
          name: "Yadbood Square",
          lat: 27.188,
          lng: 56.2675,
        }),
        alightStop: BusStop.fromJson({ id: 18, name: "Shohada Square", lat: 27.19, lng: 56.27 }),
        way: [new LatLngPoint(27.188, 56.2675), new LatLngPoint(27.19, 56.27)],
        // Not sent: no departure, rather than a made-up one.
        departsAt: "",
      }),
    );
  });

  // A wrong kind for the list as a whole is read as an empty plan; a wrong kind for one of its
  // elements throws instead, as a later case shows.
  it.each([
    ["options missing", {}],
    ["options not a list", { options: { mode: "walk" } }],
    ["options null", { options: null }],
  ])("reads %s as no options", (_, json) => {
    expect(JourneyPlan.fromJson(json).options).toEqual([]);
  });

  // The reason is a code for callers to compare with, so a number is dropped to null rather than
  // turned into text.
  it("keeps the reason of an empty plan, and only a text one", () => {
    expect(JourneyPlan.fromJson({ options: [], reason: "no_stop_within_walking_distance" }).reason).toBe(
      "no_stop_within_walking_distance",
    );
    expect(JourneyPlan.fromJson({ reason: 3 }).reason).toBeNull();
  });

  // One bad element rejects the plan even when its neighbour is readable: the first row has a
  // valid bus option before the text "walk". Skipping the element would show a shorter plan with
  // no sign that something was lost.
  it.each([
    ["an option", { options: [{ mode: "bus" }, "walk"] }],
    ["a leg", { options: [{ legs: [{ line: {} }, 7] }] }],
  ])("cannot read a plan with %s that is not an object", (_, json) => {
    expect(() => JourneyPlan.fromJson(json)).toThrow(JsonShapeError);
  });

  it("gives an option without a mode the bus mode, and a leg without a line its defaults", () => {
    // Each nested member has a wrong kind here: a text for the line, a list for one stop and null
    // for the other. All three are read as if they were empty objects, so the leg survives on its
    // defaults.
    const option = JourneyOption.fromJson({ legs: [{ line: "21", board_at: [], alight_at: null }] });
    expect(option.mode).toBe("bus");
    expect(option.isWalk).toBe(false);
    expect(option.legs[0]).toMatchObject({
      lineCode: "—",
      lineName: "",
      lineColor: null,
      boardAt: "—",
      alightAt: "—",
      stopsCount: 0,
      rideMinutes: 0,
      headwayMinutes: null,
      routeId: null,
      boardStop: null,
      alightStop: null,
      way: [],
    });
  });

  // A stop needs a readable id to become a map stop, so neither the missing id nor "x" gives one.
  // The last shape holds a complete first point and then breaks off, yet the way is empty: a
  // partly decoded path is discarded, not drawn up to the break.
  it.each([
    ["stops without ids and no shape", { board_at: { name: "A" }, alight_at: { id: "x", name: "B" } }],
    ["a shape that is not a text", { board_at: {}, shape: [27.1, 56.2] }],
    ["a shape cut off inside a number", { shape: "_d}dD{vlvIo" }],
  ])("reads a leg with %s as having no stops or way for the map", (_, json) => {
    expect(JourneyLeg.fromJson(json)).toMatchObject({ boardStop: null, alightStop: null, way: [] });
  });
});

describe("JourneyEndpoint", () => {
  it("is labelled by its stop, or as the current location in the current language", () => {
    const stop = BusStop.fromJson({ id: 4, name: "Yadbood Square" });
    expect(new JourneyEndpoint(stop).label).toBe("Yadbood Square");
    // The same currentLocation object gives two different labels below, so the label has to be
    // worked out on each read; a text stored at creation would keep the first language.
    Format.locale = "en";
    expect(JourneyEndpoint.currentLocation.label).toBe("My current location");
    Format.locale = "fa";
    expect(JourneyEndpoint.currentLocation.label).toBe("موقعیت فعلی من");
    // Endpoints compare by their stop, so a newly built endpoint with a null stop equals the
    // shared current location.
    expect(JourneyEndpoint.currentLocation.equals(new JourneyEndpoint(null))).toBe(true);
    expect(new JourneyEndpoint(stop).equals(JourneyEndpoint.currentLocation)).toBe(false);
  });
});

describe("TransitApi.planJourney", () => {
  it("GET /journey/plan sends the two points and the limit in order, and reads the plan", async () => {
    const server = new FakeServer().on(
      "GET",
      "/journey/plan",
      reply.ok({ options: [{ mode: "walk", estimated_total_minutes: 9 }], reason: null }),
    );
    // A token store with nothing in it: the request goes out as from a user who is not signed in.
    const tokens = { read: async () => null, clear: async () => {} };
    const api = createTransitApi(
      new ApiClient({ serverUrl: server.origin, citySlug: "bandar-abbas", tokens, fetch: server.fetch }),
    );
    const plan = await api.planJourney(1, 27.188, 56.2675, 27.2043, 56.245);
    // The keys are compared as a list because order is part of the check; the object comparison
    // that follows ignores order and looks at the values, which are texts once they are in a
    // query.
    expect([...server.requests[0]!.query.keys()]).toEqual([
      "from_lat",
      "from_lng",
      "to_lat",
      "to_lng",
      "max_transfers",
      "wheelchair",
    ]);
    expect(Object.fromEntries(server.requests[0]!.query)).toMatchObject({
      from_lat: "27.188",
      max_transfers: "1",
      wheelchair: "false",
    });
    expect(plan.options[0]?.isWalk).toBe(true);
  });

  // Months count from 0 in the Date constructor, so 11 is December. The seconds and the
  // single-digit hour, minute and second are there to show zero padding: 8, 5 and 9 must be sent
  // as 08:05:09.
  it.each([
    [{ kind: "depart", at: new Date(2026, 11, 20, 8, 5, 9) } as const, "depart_at"],
    [{ kind: "arrive", at: new Date(2026, 11, 20, 8, 5, 9) } as const, "arrive_by"],
  ])("sends a %j time as %s in the device's time and offset, and the step-free choice", async (time, key) => {
    const server = new FakeServer().on("GET", "/journey/plan", reply.ok({ options: [], reason: null }));
    const tokens = { read: async () => null, clear: async () => {} };
    const api = createTransitApi(
      new ApiClient({ serverUrl: server.origin, citySlug: "bandar-abbas", tokens, fetch: server.fetch }),
    );
    await api.planJourney(2, 27.1, 56.2, 27.2, 56.3, { time, stepFree: true });
    const query = server.requests[0]!.query;
    const sent = query.get(key)!;
    // The offset is matched by its form alone, since it depends on the zone of the machine running
    // the test.
    expect(sent).toMatch(/^2026-12-20T08:05:09[+-]\d{2}:\d{2}$/);
    // Parsing the sent text back must give the same moment, which proves that the offset belongs
    // to the local clock time before it. Changing one without the other would shift the journey by
    // hours.
    expect(Date.parse(sent)).toBe(time.at.getTime());
    // Only one of the two time members may be sent, since a journey is planned either from a
    // departure or towards an arrival.
    expect(query.has(key === "depart_at" ? "arrive_by" : "depart_at")).toBe(false);
    expect(query.get("wheelchair")).toBe("true");
  });
});

describe("an option's times and next runs", () => {
  it("reads them as the server wrote them and shows their clock times in the language's digits", () => {
    const plan = JourneyPlan.fromJson({
      options: [
        {
          mode: "bus",
          departs_at: "2026-12-20T08:00:00+03:30",
          arrives_at: "2026-12-20T08:31:00+03:30",
          next_departures: [
            {
              departs_at: "2026-12-20T08:12:00+03:30",
              boards_at: "2026-12-20T08:14:00+03:30",
              arrives_at: "x",
            },
            {},
          ],
        },
      ],
      reason: null,
    });
    const [option] = plan.options;
    expect(option!.departsAt).toBe("2026-12-20T08:00:00+03:30");
    // The second run was an empty object and still takes its place in the list, with an empty text
    // for its time.
    expect(option!.nextDepartures.map((run) => run.boardsAt)).toEqual(["2026-12-20T08:14:00+03:30", ""]);
    Format.locale = "fa";
    // The clock time comes from the hour and minute written in the text, not from the device's
    // zone: 08:14 at +03:30 stays 08:14 on a machine running in UTC.
    expect(Format.clockOf(option!.nextDepartures[0]!.boardsAt)).toBe("۰۸:۱۴");
    Format.locale = "en";
    expect(Format.clockOf(option!.arrivesAt)).toBe("08:31");
    // An absent time is held as an empty text, and this is where it turns into a dash for display.
    expect(Format.clockOf("")).toBe("—");
  });
});
