/*
 * Renders the line page against a fake server and follows it from the line's answer to the chosen
 * route's stops, their timeline and the hand-over to the map. Most tests start from twoRoutes,
 * open "/lines/1" and wait for "Stop 101", which shows that both the line and its first route have
 * arrived. Results are checked on the screen, in the stores for the selected stop and the shown
 * route, and in the server's request log, which reveals whether the cache was used.
 */
import { Format } from "@dalvero/core/util";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { linesProvider } from "../../src/features/lines/linesProviders.ts";
import { selectedStopProvider } from "../../src/features/map/selectedStopProvider.ts";
import { shownRouteProvider } from "../../src/features/map/shownRouteProvider.ts";
import { alertJson } from "../alerts/alertFixture.ts";
import { lineJson, linesFixture, routeStopJson, routeSummaryJson } from "./linesFixture.tsx";

const chip = (name: string) => screen.getByRole("button", { name });
/**
 * The chips report their choice through aria-pressed. Returning a list lets a test prove that
 * exactly one is pressed.
 */
const pressed = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);
const rows = () => within(screen.getByRole("list")).getAllByRole("button");

/** Line 1 with routes 10 and 20; route 10 has three stops, route 20 one. */
function twoRoutes() {
  // The code "answer-code" and the name "Answer name" differ from what a test puts in the list, so
  // a title tells which source it came from. Route 20 has an empty direction label, which makes
  // its chip fall back to the route's name.
  const fixture = linesFixture();
  fixture.server.on(
    "GET",
    "/lines/:id",
    reply.ok({
      ...lineJson(1, { code: "answer-code", name: "Answer name" }),
      routes: [routeSummaryJson(10), routeSummaryJson(20, { direction_label: "" })],
    }),
  );
  fixture.server.on("GET", "/routes/:id", (req) =>
    req.params.id === "10"
      ? reply.ok({
          id: 10,
          distance_meters: 1260,
          // Out of sequence on purpose: shown as received.
          stops: [routeStopJson(1, 101, 0), routeStopJson(3, 103, 1260, true), routeStopJson(2, 102, null)],
        })
      : reply.ok({ id: 20, stops: [routeStopJson(1, 201, 0)] }),
  );
  return fixture;
}

/**
 * Keeps order and repeats, so a second fetch of the same route would show up as an extra entry.
 */
const routeRequests = (fixture: ReturnType<typeof linesFixture>) =>
  fixture.server.requests.filter((r) => r.path.startsWith("/routes/")).map((r) => r.path);

describe("LineDetailScreen", () => {
  beforeEach(() => {
    // The locale is shared static state. Setting it before each test keeps texts such as "1.3 km"
    // the same whatever ran earlier.
    Format.locale = "en";
  });

  it("shows the line's alerts over its routes and its stops' over the timeline, each opening in full", async () => {
    const fixture = twoRoutes();
    fixture.server.on(
      "GET",
      "/alerts",
      reply.ok([
        alertJson("a", "Line 1 diverted", [{ line_id: 1, stop_id: null }], {
          description: "By the harbour road.",
        }),
        alertJson("b", "Stop 102 closed", [{ line_id: 1, stop_id: 102 }]),
        alertJson("c", "Line 2 late", [{ line_id: 2, stop_id: null }]),
        alertJson("d", "Stop 103 moved for line 2", [{ line_id: 2, stop_id: 103 }]),
      ]),
    );
    fixture.open("/lines/1");
    const lineBanner = await screen.findByRole("button", { name: "Read the service alert: Line 1 diverted" });
    const stopBanner = await screen.findByRole("button", { name: "Read the service alert: Stop 102 closed" });
    expect(screen.queryByText("Line 2 late")).toBeNull();
    expect(screen.queryByText("Stop 103 moved for line 2")).toBeNull();
    // Only stop 102 of the route is marked.
    expect(screen.getAllByRole("img", { name: "Service alert at this stop" })).toHaveLength(1);
    // The PRECEDING bit says that the argument comes before the node it is called on, so this
    // holds when the line's banner stands above the stop's.
    expect(stopBanner.compareDocumentPosition(lineBanner) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    await userEvent.click(lineBanner);
    const sheet = await screen.findByRole("dialog", { name: "Service alerts" });
    expect(within(sheet).getByRole("heading", { name: "Line 1 diverted" })).toBeTruthy();
    expect(within(sheet).getByText("By the harbour road.")).toBeTruthy();
  });

  it("titles the line that was tapped in the list, not the one in the answer", async () => {
    const fixture = twoRoutes();
    fixture.server.on("GET", "/lines", reply.ok([lineJson(1, { code: "12", name: "Port line" })]));
    // The list was shown before the line was tapped.
    await fixture.container.queryClient.fetchQuery(linesProvider(fixture.container));
    // Fills the query cache of the same container that the page will use. Without this the page
    // would have no list entry to take its title from.
    fixture.open("/lines/1");
    // Read without waiting, because the title has to come from the cached list before the line's
    // answer arrives. The check after "Stop 101" then shows that the answer did not replace it.
    expect(screen.getByRole("heading", { name: "Line 12" })).toBeTruthy();
    expect(screen.getByText("Port line")).toBeTruthy();
    await screen.findByText("Stop 101");
    expect(screen.queryByText("Answer name")).toBeNull();
  });

  it("opened from its address, titles the line of the answer", async () => {
    const fixture = twoRoutes();
    fixture.open("/lines/1");
    // Nothing has put the list in the cache here, so the title has to wait for the answer, hence
    // findBy instead of getBy.
    expect(await screen.findByRole("heading", { name: "Line answer-code" })).toBeTruthy();
  });

  it("starts on the first route, follows a tapped chip and shows a visited route from the cache", async () => {
    const fixture = twoRoutes();
    const view = fixture.open("/lines/1");
    await screen.findByText("Stop 101");
    // A route without a direction is labelled by its name.
    expect(pressed()).toEqual(["Towards 10"]);
    expect(chip("Route 20")).toBeTruthy();

    await userEvent.click(chip("Route 20"));
    expect(pressed()).toEqual(["Route 20"]);
    expect(await screen.findByText("Stop 201")).toBeTruthy();
    await userEvent.click(chip("Towards 10"));
    // getBy does not wait, so this passes just when the visited route is drawn straight from the
    // cache. The request log below confirms it with one entry per route.
    expect(screen.getByText("Stop 101")).toBeTruthy();
    expect(routeRequests(fixture)).toEqual(["/routes/10", "/routes/20"]);

    // Opened again, the page starts on its first route, with nothing fetched anew.
    view.unmount();
    // Opening from the same fixture keeps the container and its cache, while unmounting has
    // dropped the page's own state. That is why the choice returns to the first route although
    // both routes stay loaded.
    fixture.open("/lines/1");
    expect(pressed()).toEqual(["Towards 10"]);
    expect(screen.getByText("Stop 101")).toBeTruthy();
    expect(fixture.server.requests.filter((r) => r.path === "/lines/1")).toHaveLength(1);
    expect(routeRequests(fixture)).toEqual(["/routes/10", "/routes/20"]);
  });

  it("draws the timeline: summary, rows in the order received, distances, rail and accessibility", async () => {
    twoRoutes().open("/lines/1");
    await screen.findByText("Stop 101");
    expect(screen.getByText("3 stops, 1.3 km")).toBeTruthy();
    // textContent joins name and distance without a space: "Stop 101" and "0 m" read "Stop 1010
    // m", and 1260 metres become "1.3 km". A distance of 0 is a real value, while null gives a
    // dash. The order 101, 103, 102 proves that the rows are not sorted by sequence.
    expect(rows().map((r) => r.textContent)).toEqual(["Stop 1010 m", "Stop 1031.3 km", "Stop 102—"]);
    expect(within(rows()[1]!).getByRole("img", { name: "Wheelchair accessible" })).toBeTruthy();
    expect(within(rows()[0]!).queryByRole("img")).toBeNull();
    // Reads the two connector pieces of a row, upper first, and whether its dot marks an end of
    // the route. The values are attribute strings, so they are compared with "true" and "false"
    // rather than booleans.
    const rail = (row: HTMLElement) => ({
      connectors: [...row.querySelectorAll(".dv-timeline-row__connector")].map((c) =>
        c.getAttribute("data-hidden"),
      ),
      terminal: row.querySelector(".dv-timeline-row__dot")?.getAttribute("data-terminal"),
    });
    // The first row hides its upper connector and the last its lower one, so the rail does not run
    // past either end. Position on the screen decides this: stop 102 is last here although its
    // sequence number is 2.
    expect(rows().map(rail)).toEqual([
      { connectors: ["true", "false"], terminal: "true" },
      { connectors: ["false", "false"], terminal: "false" },
      { connectors: ["false", "true"], terminal: "true" },
    ]);

    await userEvent.click(chip("Route 20"));
    await screen.findByText("Stop 201");
    // One stop: no connector, a green dot; no length: a dash.
    expect(rows().map(rail)).toEqual([{ connectors: ["true", "true"], terminal: "true" }]);
    expect(screen.getByText("1 stop, —")).toBeTruthy();
  });

  it("tapping a stop selects it and closes the pages back to the shell", async () => {
    const fixture = twoRoutes();
    fixture.open("/lines/1");
    // A pattern is needed because the button's name also holds the distance shown in the row.
    await userEvent.click(await screen.findByRole("button", { name: /Stop 103/ }));
    expect(await screen.findByText("shell at /")).toBeTruthy();
    expect(selectedStopProvider(fixture.container).getState().stop).toMatchObject({
      id: 103,
      name: "Stop 103",
    });
  });

  it("shows the chosen route on the map once its stops are known", async () => {
    const fixture = twoRoutes();
    // Holds back the answer for route 10 so that the page can be seen with the line loaded and the
    // stops still pending. `answer` is assigned when that request reaches the handler, so it must
    // not be called before then.
    let answer!: () => void;
    fixture.server.on("GET", "/routes/:id", (req) =>
      req.params.id === "10"
        ? new Promise((go) => (answer = () => go(reply.ok({ id: 10, stops: [routeStopJson(1, 101, 0)] }))))
        : reply.ok({ id: 20, stops: [routeStopJson(1, 201, 0)] }),
    );
    fixture.open("/lines/1");
    const show = await screen.findByRole("button", { name: "Show on map" });
    expect(show.hasAttribute("disabled")).toBe(true);
    // act lets the updates set off by the released answer settle before the checks go on.
    await act(async () => answer());
    await screen.findByText("Stop 101");
    expect(show.hasAttribute("disabled")).toBe(false);

    await userEvent.click(chip("Route 20"));
    await screen.findByText("Stop 201");
    await userEvent.click(screen.getByRole("button", { name: "Show on map" }));
    expect(await screen.findByText("shell at /")).toBeTruthy();
    // The stored route must be the one chosen last, 20, not the first one loaded. Its label is the
    // route's name because the direction label is empty, and the line code comes from the answer
    // since no list was loaded.
    expect(shownRouteProvider(fixture.container).getState().route).toMatchObject({
      lineCode: "answer-code",
      lineColor: "#2E90FA",
      label: "Route 20",
      detail: { id: 20 },
    });
  });

  it("says so for a line without routes", async () => {
    const fixture = linesFixture();
    // The routes are null rather than an empty list, and the page must treat that as a line
    // without routes instead of failing.
    fixture.server.on("GET", "/lines/:id", reply.ok({ ...lineJson(4), routes: null }));
    fixture.open("/lines/4");
    expect(await screen.findByText("No route has been defined for this line.")).toBeTruthy();
  });

  it.each([
    ["the line", "/lines/:id"],
    ["the route", "/routes/:id"],
  ])("shows a failure of %s with the server's message, and a retry fetches again", async (_, path) => {
    const fixture = twoRoutes();
    // The first call fails and later ones succeed, so "Stop 101" can appear only after the retry.
    // When the route is the one that fails, the line still gets its answer from twoRoutes, which
    // means the error also has to show on a page that is already partly loaded.
    fixture.server.on("GET", path, (_, call) =>
      call === 1
        ? reply.error(500, "boom", "Server trouble.")
        : reply.ok(
            path === "/routes/:id"
              ? { id: 10, stops: [routeStopJson(1, 101, 0)] }
              : { ...lineJson(1), routes: [routeSummaryJson(10)] },
          ),
    );
    fixture.open("/lines/1");
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Server trouble.")).toBeTruthy();
    await userEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Stop 101")).toBeTruthy();
  });

  it("an address that names no line goes back to the list", async () => {
    const fixture = linesFixture();
    fixture.server.on("GET", "/lines", reply.ok([]));
    fixture.open("/lines/first");
    await waitFor(() => expect(screen.getByRole("heading", { name: "Bus lines" })).toBeTruthy());
    // Gives updates still pending a chance to run, so that a late request would already be in the
    // log when it is read.
    await act(() => Promise.resolve());
    // The log holds the list request alone: "first" must be turned down before it is used to ask
    // for a line.
    expect(fixture.server.requests.map((r) => r.path)).toEqual(["/lines"]);
  });
});
