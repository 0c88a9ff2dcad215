/*
 * Renders the arrival board over a fake server and checks which stop it shows, how it draws
 * arrivals, how it polls and fails, and how it hands its stop to the journey planner. The board
 * first asks for stops, then for the arrivals of the selected stop or, with none selected, of the
 * nearest. Many fake arrivals carry the stop id or the call number in their destination, so the
 * text on screen tells which request it came from. Selection and journey ends live in providers of
 * the fixture's container, which the tests read and write directly.
 */
import { BusStop } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import {
  journeyDestinationProvider,
  journeyOriginProvider,
} from "../../src/features/journey/journeyChoicesProvider.ts";
import { ARRIVALS_REFRESH_MS } from "../../src/features/map/arrivalsProvider.ts";
import { selectedStopProvider } from "../../src/features/map/selectedStopProvider.ts";
import { ArrivalBoard } from "../../src/features/map/widgets/ArrivalBoard.tsx";
import { mapFixture, stopJson } from "./mapFixture.tsx";

/**
 * By default a reliable arrival 150 seconds and two stops away. Fields are spread last, so an
 * explicit null or undefined replaces a default.
 */
const arrival = (trip: string, fields: Record<string, unknown> = {}) => ({
  trip_uuid: trip,
  bus_number: "12",
  line_code: "3",
  destination: `To ${trip}`,
  passenger_count: 4,
  eta: { seconds: 150, reliable: true, stops_away: 2 },
  ...fields,
});

/**
 * Looks for a busy element anywhere in the document, so anything rendered beside the board would
 * count too.
 */
const isPlaceholder = () => document.querySelector("[aria-busy='true']") !== null;

describe("ArrivalBoard", () => {
  beforeEach(() => {
    Format.locale = "en";
  });
  // Runs after a failed test as well, so the fake clock of the polling test cannot stall the waits
  // of the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("titles the nearest stop with its distance while none is selected", async () => {
    const { server, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([stopJson(7, "Sayyadan", 240), stopJson(8, "Golshahr", 600)]));
    // The trip is named after the stop id in the path: To trip-at-7 proves that the arrivals of
    // stop 7 were fetched.
    server.on("GET", "/stops/:id/arrivals", (req) => reply.ok([arrival(`trip-at-${req.params.id}`)]));
    show(<ArrivalBoard />);
    expect(await screen.findByRole("heading", { name: "Sayyadan stop" })).toBeTruthy();
    expect(screen.getByText("240 m")).toBeTruthy();
    expect(await screen.findByText("To trip-at-7")).toBeTruthy();
    expect(server.requests.find((r) => r.path === "/stops/7/arrivals")?.query.get("limit")).toBe("10");
  });

  it.each([
    ["a stop the feed says a wheelchair can board at", true, 1],
    ["any other", false, 0],
  ])("marks %s beside its name", async (_, accessible, marks) => {
    const { server, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([{ ...stopJson(7, "Sayyadan", 240), is_accessible: accessible }]));
    // With no arrivals there are no tiles, so a wheelchair mark can come from the stop alone.
    server.on("GET", "/stops/:id/arrivals", reply.ok([]));
    show(<ArrivalBoard />);
    // Searching the heading's parent ties the mark to the place beside the name.
    const title = (await screen.findByRole("heading", { name: "Sayyadan stop" })).parentElement!;
    expect(within(title).queryAllByRole("img", { name: "Wheelchair accessible" })).toHaveLength(marks);
  });

  it("switches to a selected stop at once, from placeholders", async () => {
    const { server, container, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([stopJson(7, "Sayyadan")]));
    server.on("GET", "/stops/:id/arrivals", (req) => reply.ok([arrival(`trip-at-${req.params.id}`)]));
    show(<ArrivalBoard />);
    await screen.findByText("To trip-at-7");
    // The store is changed outside any React event; act makes the board render the change before
    // the next line runs.
    act(() =>
      selectedStopProvider(container)
        .getState()
        .select(BusStop.fromJson(stopJson(9, "Port"))),
    );
    // Read without waiting: the title changes in the same step as the selection, before any
    // arrival of stop 9 has come.
    expect(screen.getByRole("heading", { name: "Port stop" })).toBeTruthy();
    // Placeholders take the place of the old list, so buses of stop 7 do not stand under the name
    // of stop 9.
    expect(isPlaceholder()).toBe(true);
    expect(await screen.findByText("To trip-at-9")).toBeTruthy();
  });

  it("draws the figures of an arrival, approximate ones in grey with their note", async () => {
    const { server, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([stopJson(7, "Sayyadan")]));
    server.on(
      "GET",
      "/stops/:id/arrivals",
      reply.ok([
        arrival("a"),
        arrival("b", {
          eta: undefined,
          destination: null,
          line_name: null,
          bus_number: null,
          line_code: null,
        }),
      ]),
    );
    show(<ArrivalBoard />);
    const [reliable, approximate] = await screen.findAllByRole("listitem");
    const minutesOf = (item: HTMLElement) => item.querySelector(".dv-arrival__minutes")?.textContent;
    // 150 seconds are 2.5 minutes, shown as 3.
    expect(minutesOf(reliable!)).toBe("3");
    expect(within(reliable!).getByText("2 stops")).toBeTruthy();
    expect(within(reliable!).queryByText("approximate")).toBeNull();
    expect(reliable!.querySelector("[data-reliable]")?.getAttribute("data-reliable")).toBe("true");

    expect(within(approximate!).getByText("Destination unknown")).toBeTruthy();
    expect(within(approximate!).getByText("Bus —")).toBeTruthy();
    // Without an estimate the tile still shows a figure, 1, and marks it as approximate.
    expect(minutesOf(approximate!)).toBe("1");
    expect(within(approximate!).getByText("approximate")).toBeTruthy();
    // The stop count is part of the missing estimate, so it is left out instead of shown as zero.
    expect(within(approximate!).queryByText(/stops$/)).toBeNull();
    expect(approximate!.querySelector("[data-reliable]")?.getAttribute("data-reliable")).toBe("false");
  });

  it("refreshes every 20 s without placeholders, shows a failed refresh and recovers", async () => {
    // The fake clock also moves along with real time, because findBy polls by timers and would
    // hang on a clock that stands still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([stopJson(7, "Sayyadan")]));
    // Only the second poll fails, so To poll-3 shows that polling goes on after a failure.
    server.on("GET", "/stops/:id/arrivals", (_, call) =>
      call === 2 ? reply.error(503, "busy", "The server is busy.") : reply.ok([arrival(`poll-${call}`)]),
    );
    show(<ArrivalBoard />);
    await screen.findByText("To poll-1");
    // The async form lets promise callbacks run between timers, and act renders the state they
    // change.
    await act(() => vi.advanceTimersByTimeAsync(ARRIVALS_REFRESH_MS));
    expect(await screen.findByText("The server is busy.")).toBeTruthy();
    expect(isPlaceholder()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(ARRIVALS_REFRESH_MS));
    expect(await screen.findByText("To poll-3")).toBeTruthy();
  });

  it.each([
    ["the server's message", reply.error(500, "boom", "Server trouble."), "Server trouble."],
    [
      "the board's own text for an unreadable answer",
      reply.ok({ not: "a list" }),
      "Could not load the data.",
    ],
  ])("shows %s when the arrivals fail, with a retry", async (_, answer, message) => {
    const { server, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([stopJson(7, "Sayyadan")]));
    // The failure is limited to the first call, so the text To back can only come from the retry.
    server.on("GET", "/stops/:id/arrivals", (_, call) => (call === 1 ? answer : reply.ok([arrival("back")])));
    show(<ArrivalBoard />);
    expect(await screen.findByText(message)).toBeTruthy();
    // Several retry buttons may be on screen; the last one in the document is pressed.
    act(() => screen.getAllByRole("button", { name: "Try again" }).at(-1)!.click());
    expect(await screen.findByText("To back")).toBeTruthy();
  });

  it("shows the empty view without asking for arrivals when there is no stop", async () => {
    const { server, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([]));
    show(<ArrivalBoard />);
    expect(await screen.findByText("No bus is approaching this stop right now.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Nearby stops" })).toBeTruthy();
    // Without a stop there is no id to ask with, so the request has to be absent, not just
    // unanswered.
    expect(server.requests.some((r) => r.path.endsWith("/arrivals"))).toBe(false);
    expect(screen.queryByRole("button", { name: "Plan a journey from this stop" })).toBeNull();
  });

  it.each([
    ["Plan a journey from this stop", "origin"],
    ["Plan a journey to this stop", "destination"],
  ] as const)("%s: sets the shown stop as the %s and opens the planner", async (action, end) => {
    // As the rows are constant, end has the type origin or destination instead of string, and a
    // misspelled comparison below would not compile.
    const { server, container, show } = mapFixture();
    server.on("GET", "/stops", reply.ok([stopJson(7, "Sayyadan")]));
    server.on("GET", "/stops/:id/arrivals", reply.ok([]));
    // Stop 9 is selected before the board is shown while stop 7 is the nearest, so the id 9 below
    // proves that the planner gets the stop on display.
    act(() =>
      selectedStopProvider(container)
        .getState()
        .select(BusStop.fromJson(stopJson(9, "Port"))),
    );
    show(
      <>
        <ArrivalBoard />
        <Address />
      </>,
    );
    // Fixes the starting address, so that /plan at the end is the result of the click.
    expect(screen.getByTestId("address").textContent).toBe("/");
    await userEvent.click(screen.getByRole("button", { name: action }));
    // Picks the provider of the end under test and reads its current value from the same container
    // the board writes to.
    const chosen = (end === "origin" ? journeyOriginProvider : journeyDestinationProvider)(
      container,
    ).getState().value;
    expect(chosen?.stop?.id).toBe(9);
    expect(screen.getByTestId("address").textContent).toBe("/plan");
  });
});

/**
 * Prints the router's current path so a test can read it. It has to be rendered inside the router,
 * since useLocation throws outside one.
 */
function Address() {
  return <output data-testid="address">{useLocation().pathname}</output>;
}
