/*
 * Checks what the trip sheet shows for one bus and which requests it makes to find the bus's time
 * at a selected stop. The badge cases call `statusOf` directly with a fixed clock. The others take
 * a new `mapFixture`, register the replies they need on its fake server, select a stop in its
 * container if the case needs one, and only then show the sheet. Requests are compared by path,
 * with the fare's quote left out, so those checks are about times alone.
 */
import { BusStop, LiveBus } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type Reply, reply } from "../../../core/test/fakeServer.ts";
import { selectedStopProvider } from "../../src/features/map/selectedStopProvider.ts";
import { statusOf, TripSheet } from "../../src/features/map/widgets/TripSheet.tsx";
import { sentence } from "../sentence.ts";
import { mapFixture, stopJson } from "./mapFixture.tsx";

/**
 * Only the badge cases pass this clock on. `fresh` lies 60 s before it, so a bus left at its
 * defaults is not stale there.
 */
const now = new Date("2026-12-20T10:00:00Z");
const fresh = "2026-12-20T09:59:00Z";
/** What the sheet asked of the server for the bus's times; the fare's quote is asked beside them. */
const timeRequests = (server: { requests: { path: string }[] }) =>
  server.requests.map((r) => r.path).filter((path) => path !== "/fares/quote");

/**
 * The given fields are spread last, so they replace the defaults, even with null. The defaults
 * hold no speed and no `route_id`, and several cases below depend on that.
 */
const bus = (fields: Record<string, unknown> = {}) =>
  LiveBus.fromJson({ trip_uuid: "trip-1", bus_number: "57", line_code: "3", updated_at: fresh, ...fields });

describe("trip sheet", () => {
  beforeEach(() => {
    // `Format.locale` is shared by whatever formats text, and the strings expected below are
    // English.
    Format.locale = "en";
  });

  // Several conditions can hold at once, but one badge is shown: off route comes before idle, and
  // stale before standing still. The stale time, 09:57:59, is 121 s before 10:00:00. The speeds
  // 0.4 and 0.6 lie on either side of the step from stopped to moving, and a bus with no speed at
  // all counts as moving.
  it.each([
    ["off route and idle at once", { is_off_route: true, is_idle: true }, "Off route", "warning"],
    ["idle", { is_idle: true }, "Idle", "warning"],
    ["last reported 121 s ago", { updated_at: "2026-12-20T09:57:59Z" }, "Stale data", "neutral"],
    ["fresh and on route", {}, "Moving", "success"],
    ["standing still", { speed: 0.4 }, "Stopped", "neutral"],
    ["slow but moving", { speed: 0.6 }, "Moving", "success"],
    ["stale and standing still", { speed: 0, updated_at: "2026-12-20T09:57:59Z" }, "Stale data", "neutral"],
  ])("shows one status badge: %s", (_, fields, label, tone) => {
    expect(statusOf(bus(fields), now)).toEqual({ label, tone });
  });

  // Figures are rounded to whole numbers: 0.456 becomes 46% and 37.5 becomes 38. An occupancy of 0
  // is drawn as a dash, not as 0%. The speed's unit holds a word joiner, U+2060, after the slash,
  // and the text matches only with it.
  it.each([
    ["with occupancy and speed", { occupancy: 0.456, speed: 37.5 }, ["46% full", "38 km/\u2060h"], []],
    ["without them", { occupancy: 0 }, ["—"], ["0% full"]],
  ])("draws the figures %s", (_, fields, shown, absent) => {
    const { show } = mapFixture();
    show(<TripSheet bus={bus(fields)} />);
    // More than one figure may show the dash, and `getByText` would throw on a second match.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // `queryAllByText` gives an empty list instead of throwing, so one assertion serves both the
  // marked and the unmarked bus.
  it.each([
    ["a bus the feed says takes a wheelchair", { is_accessible: true }, 1],
    ["any other", {}, 0],
  ])("marks %s", (_, fields, marks) => {
    const { show } = mapFixture();
    show(<TripSheet bus={bus(fields)} />);
    expect(screen.queryAllByText("Wheelchair accessible")).toHaveLength(marks);
  });

  it("writes the line without a name as the code, the dash and a space", () => {
    const { show } = mapFixture();
    show(<TripSheet bus={bus({ eta_next_stop_seconds: 45 })} />);
    // A string matcher would compare against trimmed text and lose the space at the end. The
    // function reads the element's raw `textContent`, which also joins text split over child
    // elements.
    expect(screen.getByText((_, element) => element?.textContent === "Line 3 — ")).toBeTruthy();
    expect(screen.getByText("less than a minute")).toBeTruthy();
    expect(screen.queryByText(/^Towards/)).toBeNull();
  });

  it("has no ETA row while no stop is selected", () => {
    const { server, show } = mapFixture();
    show(<TripSheet bus={bus()} />);
    expect(screen.queryByText(/^Reaches/)).toBeNull();
    expect(timeRequests(server)).toEqual([]);
  });

  it("shows the fare of a ride on the bus's line, as the server quotes it now", async () => {
    const { server, show } = mapFixture();
    // A fare of zero is still a fare and must be shown. The words come from the reply: the total's
    // `formatted` text and the rule's `label`.
    server.on(
      "GET",
      "/fares/quote",
      reply.ok({
        total: { amount: 0, formatted: "0 Toman" },
        legs: [
          {
            line_code: "3",
            fare: { amount: 0, formatted: "0 Toman" },
            rule: { code: "change", label: "Change of bus" },
          },
        ],
      }),
    );
    show(<TripSheet bus={bus()} />);
    expect(await screen.findByText("Fare 0 Toman")).toBeTruthy();
    expect(screen.getByText("Change of bus")).toBeTruthy();
    // The quote is asked by the bus's `line_code`, not by its trip.
    expect(server.requests.find((r) => r.path === "/fares/quote")?.query.get("lines")).toBe("3");
  });

  // The first reply's `minutes` do not follow from its `seconds`: 100 s would be about 2 min, so
  // "4 min" shows that the server's own minutes are used. Only the code `eta_unavailable` means
  // the bus has passed; a 500 gives a dash.
  it.each([
    ["the server's minutes", reply.ok({ seconds: 100, minutes: 4, reliable: true }), "4 min"],
    ["past the stop for eta_unavailable", reply.error(404, "eta_unavailable"), "Already past this stop"],
    ["a dash for any other failure", reply.error(500, "server_error"), "—"],
  ])("shows %s at the selected stop", async (_, answer, text) => {
    const { server, container, show } = mapFixture();
    server.on("GET", "/trips/:uuid/eta/:stopId", answer);
    selectedStopProvider(container)
      .getState()
      .select(BusStop.fromJson(stopJson(5, "Port")));
    show(<TripSheet bus={bus({ speed: 20 })} />);
    // The row and its label are there before the server has answered; only the value is waited
    // for.
    expect(screen.getByText(sentence("Reaches Port"))).toBeTruthy();
    const value = () => document.querySelector(".dv-trip__eta-value")?.textContent;
    await waitFor(() => expect(value()).toBe(text));
    // This bus has no `route_id`, so no route is read first and the time is the first thing asked.
    expect(timeRequests(server)[0]).toBe("/trips/trip-1/eta/5");
  });

  describe("at a stop the bus's route does not serve", () => {
    const routeOf = (...stopIds: number[]) =>
      reply.ok({
        id: 9,
        stops: stopIds.map((id, n) => ({ sequence: n + 1, stop: stopJson(id, `Stop ${id}`) })),
      });
    // The default of 9 applies only when the argument is left out. A null is passed through and
    // gives a bus with no route.
    const open = (routeAnswer: Reply, etaAnswer: Reply, routeId: unknown = 9) => {
      const fixture = mapFixture();
      fixture.server.on("GET", "/routes/:id", routeAnswer);
      fixture.server.on("GET", "/trips/:uuid/eta/:stopId", etaAnswer);
      selectedStopProvider(fixture.container)
        .getState()
        .select(BusStop.fromJson(stopJson(5, "Port")));
      fixture.show(<TripSheet bus={bus({ route_id: routeId })} />);
      return fixture.server;
    };

    it("says so from the route's stops, and asks no time of the server", async () => {
      const server = open(routeOf(1, 2, 3), reply.ok({ minutes: 4 }));
      expect(await screen.findByText(sentence("Does not stop at Port"))).toBeTruthy();
      expect(screen.queryByText(/^Reaches/)).toBeNull();
      expect(document.querySelector(".dv-trip__eta-value")).toBeNull();
      // The time's reply would have succeeded, so the missing row comes from the route's stops 1,
      // 2 and 3 not including 5. The exact list shows that the route was the only thing asked.
      expect(timeRequests(server)).toEqual(["/routes/9"]);
    });

    it("asks the time once the route shows the stop is on it", async () => {
      const server = open(routeOf(1, 5, 3), reply.ok({ minutes: 4, reliable: true }));
      await waitFor(() => expect(document.querySelector(".dv-trip__eta-value")?.textContent).toBe("4 min"));
      // The order counts: the route is read first, and the time is asked only after stop 5 is
      // found on it.
      expect(timeRequests(server)).toEqual(["/routes/9", "/trips/trip-1/eta/5"]);
    });

    // When the route cannot settle the matter, the sheet asks for the time after all, and the
    // server's refusal must lead to the same sentence as the route check.
    it.each([
      ["the bus has no route", routeOf(1, 2, 3), null],
      ["its route cannot be read", reply.error(500, "server_error"), 9],
    ])("takes the server's stop_not_on_trip when %s", async (_, routeAnswer, routeId) => {
      open(routeAnswer, reply.error(404, "stop_not_on_trip"), routeId);
      expect(await screen.findByText(sentence("Does not stop at Port"))).toBeTruthy();
    });
  });

  describe("a bus that runs no trip", () => {
    /** As `/buses/live` lists a bus the feed places without a trip. */
    const withoutTrip = (fields: Record<string, unknown> = {}) =>
      bus({
        trip_uuid: null,
        route_id: null,
        destination: null,
        next_stop: null,
        eta_next_stop_seconds: null,
        line_name: "Harbour",
        speed: 24,
        ...fields,
      });

    it.each([
      ["with its line", {}, "Line 3 — Harbour"],
      ["without a line", { line_code: null, line_name: null, line_id: null }, null],
    ])(
      "shows its number and speed %s, says it runs no trip, and asks for no times at a selected stop",
      (_, fields, line) => {
        const { server, container, show } = mapFixture();
        selectedStopProvider(container)
          .getState()
          .select(BusStop.fromJson(stopJson(5, "Port")));
        show(<TripSheet bus={withoutTrip(fields)} />);
        expect(screen.getByText("Bus 57")).toBeTruthy();
        // This string also holds the invisible word joiner after the slash; typed again without
        // it, the text would not be found.
        expect(screen.getByText("24 km/⁠h")).toBeTruthy();
        expect(screen.getByTestId("trip-without-trip").textContent).toBe(
          "This bus runs no timetabled trip now, so it has no stops or arrival times to show.",
        );
        // An enclosing element's `textContent` could begin with the same words, so only paragraphs
        // are taken. With no line the list must be empty, not hold a row with a blank name.
        const lineRows = screen.queryAllByText(
          (_, element) => element?.tagName === "P" && /^Line /.test(element.textContent ?? ""),
        );
        expect(lineRows.map((row) => row.textContent)).toEqual(line === null ? [] : [line]);
        for (const absent of ["Next stop", "Arrives in", "Passengers", /^Reaches/, /^Towards/])
          expect(screen.queryByText(absent)).toBeNull();
        // Nothing to share, and no trip to ask a time of.
        expect(screen.queryByRole("button", { name: /share/i })).toBeNull();
        expect(timeRequests(server).filter((path) => path.startsWith("/trips/"))).toEqual([]);
      },
    );

    it("reads as running a trip once the feed names one", () => {
      const { show } = mapFixture();
      show(<TripSheet bus={bus({ next_stop: "Port" })} />);
      expect(screen.queryByTestId("trip-without-trip")).toBeNull();
      expect(screen.getByText("Next stop")).toBeTruthy();
    });
  });
});
