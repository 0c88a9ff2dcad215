// The map tab's address and its holders in step: an address brings its view up (after a
// reload, or back on an entry), and a change made on the map is written into the address.
import { Format } from "@dalvero/core/util";
import { act, screen, waitFor } from "@testing-library/react";
import { useLocation, useNavigate } from "react-router";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { liveBusesProvider } from "../../src/features/map/liveBusesProvider.ts";
import { MapScreen } from "../../src/features/map/MapScreen.tsx";
import { selectedStopProvider } from "../../src/features/map/selectedStopProvider.ts";
import { shownRouteProvider } from "../../src/features/map/shownRouteProvider.ts";
import { mapFixture, stopJson } from "./mapFixture.tsx";

/** The address the router is at, written on the page. */
function Address() {
  // The path and search are joined because the view lives in the search part; the path alone would
  // stay "/" throughout.
  const location = useLocation();
  return <p data-testid="address">{location.pathname + location.search}</p>;
}
const address = () => screen.getByTestId("address").textContent;

/** Back, and the tab bar's plain address of the map. */
function Moves() {
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => void navigate(-1)}>
        history back
      </button>
      <button type="button" onClick={() => void navigate("/")}>
        map tab
      </button>
    </>
  );
}

const stop = (id: number, name: string, lat: number) => ({ id, name, lat, lng: 56.27 });

/**
 * Given several addresses, the router starts at the last one, with the earlier ones behind it for
 * Back. The server's answers are registered before rendering, because the screen may ask as soon
 * as it mounts.
 */
function openMap(path: string | string[]) {
  const fixture = mapFixture();
  fixture.server.on("GET", "/map/config", reply.ok({ center: { lat: 27.18, lng: 56.27 }, zoom: 13 }));
  // A radius of 50 gets two stops, so a stop named in an address has to be picked by its id. Other
  // stop requests get Sayyadan, the stop that the tapping test looks for.
  fixture.server.on("GET", "/stops", (req) =>
    reply.ok(
      req.query.get("radius") === "50"
        ? [stopJson(44, "Bazaar"), stopJson(45, "Port")]
        : [stopJson(7, "Sayyadan")],
    ),
  );
  fixture.server.on("GET", "/stops/:id/arrivals", reply.ok([]));
  fixture.server.on("GET", "/buses/live", reply.ok([]));
  // The reply is the same whatever id is asked, so a test that cares about the id has to check the
  // request itself.
  fixture.server.on(
    "GET",
    "/lines/:id",
    reply.ok({
      id: 12,
      code: "12",
      color: "#F04438",
      routes: [{ id: 20, direction_label: "To the bazaar" }],
    }),
  );
  fixture.server.on(
    "GET",
    "/routes/:id",
    reply.ok({ id: 20, stops: [{ sequence: 1, stop: stop(31, "Harbour", 27.18) }] }),
  );
  // The two options differ in their minutes, so the banner tells which one is drawn: index 0 is
  // the 40-minute walk, index 1 the 22-minute ride.
  fixture.server.on(
    "GET",
    "/journey/plan",
    reply.ok({
      options: [
        { mode: "walk", estimated_total_minutes: 40 },
        {
          transfers: 0,
          estimated_total_minutes: 22,
          legs: [
            { line: { code: "7" }, board_at: stop(31, "Harbour", 27.18), alight_at: stop(33, "Port", 27.2) },
          ],
        },
      ],
    }),
  );
  // All three share one router, so the buttons move the same history that the screen reads and the
  // paragraph shows.
  fixture.show(
    <>
      <MapScreen />
      <Address />
      <Moves />
    </>,
    path,
  );
  return fixture;
}

describe("the map tab's address", () => {
  // Loads the map view's module before the first test, so a later import finds it ready and its
  // load time does not count against a waitFor limit.
  beforeAll(() => import("../../src/features/map/widgets/MapView.tsx"));
  // The locale is shared static state, and the tests match English texts such as "22 min" and
  // "Port stop".
  beforeEach(() => {
    Format.locale = "en";
  });

  it("brings up a line's route from the line and route the address names", async () => {
    const { container, server } = openMap("/?line=12&route=20");
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("12Line 12To the bazaar"));
    expect(server.requestsTo("GET", "/lines/12")).toHaveLength(1);
    expect(address()).toBe("/?line=12&route=20");
    // The holder belongs to the container and not to the rendered tree, so each test disposes of
    // it itself.
    liveBusesProvider(container).dispose();
  });

  it("plans a journey again between the address's two points and draws the option it names", async () => {
    const { container, server } = openMap("/?journey=27.17,56.27~27.21,56.27&changes=1&option=1");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("22 min"));
    const [planned] = server.requestsTo("GET", "/journey/plan");
    // toMatchObject lets the request carry further parameters. The limit of changes in the
    // address, changes=1, arrives as max_transfers. If no request was made, the empty list makes
    // this comparison fail instead of throwing earlier.
    expect(Object.fromEntries(planned?.query ?? [])).toMatchObject({
      from_lat: "27.17",
      from_lng: "56.27",
      to_lat: "27.21",
      max_transfers: "1",
    });
    // Option 1 is the second of the planned options, so falling back on the first would show here.
    expect(shownRouteProvider(container).getState().journey?.index).toBe(1);
    liveBusesProvider(container).dispose();
  });

  it("selects the stop the address names among those around its place", async () => {
    const { container } = openMap("/?stop=45@27.18,56.27");
    expect(await screen.findByRole("heading", { name: "Port stop" })).toBeTruthy();
    // Stop 45 comes second in the answer and has the same coordinates as stop 44, so neither order
    // nor distance could pick it out.
    expect(selectedStopProvider(container).getState().stop?.id).toBe(45);
    liveBusesProvider(container).dispose();
  });

  it("takes a shown route away when Back leaves its entry, keeping the stop chosen since", async () => {
    // The plain address is the entry behind, and the test starts on the one with both a route and
    // a stop.
    const { container } = openMap(["/", "/?line=12&route=20&stop=45@27.18,56.27"]);
    await screen.findByRole("status");
    // The route and the stop come from separate requests. Both must be in place before going back,
    // or the check that the stop is kept would prove nothing.
    await waitFor(() => expect(selectedStopProvider(container).getState().stop?.id).toBe(45));
    act(() => screen.getByRole("button", { name: "history back" }).click());
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    expect(shownRouteProvider(container).getState().route).toBeNull();
    // The stop is written into the entry come back to, so a reload there keeps it.
    await waitFor(() => expect(address()).toBe("/?stop=45@27.18,56.27"));
    liveBusesProvider(container).dispose();
  });

  it("keeps a shown route when the tab bar opens the map's plain address, and writes it there", async () => {
    const { container } = openMap(["/?line=12&route=20"]);
    await screen.findByRole("status");
    // This opens "/" as a new entry instead of going back to one. The address is equally plain in
    // both cases, yet here the route must stay and be written into the new entry.
    act(() => screen.getByRole("button", { name: "map tab" }).click());
    await waitFor(() => expect(address()).toBe("/?line=12&route=20"));
    expect(shownRouteProvider(container).getState().route?.detail.id).toBe(20);
    expect(screen.getByRole("status")).toBeTruthy();
    liveBusesProvider(container).dispose();
  });

  it("rewrites the address in place when the banner clears the route", async () => {
    const { container } = openMap("/?line=12&route=20");
    await screen.findByRole("status");
    // Clearing has to reach the address too; otherwise a reload would bring the route back.
    act(() => screen.getByRole("button", { name: "Clear the route from the map" }).click());
    await waitFor(() => expect(address()).toBe("/"));
    liveBusesProvider(container).dispose();
  });

  it("writes a stop tapped on the map into the address in place", async () => {
    const { container } = openMap("/");
    // The map's stops load after the first render, so the button is awaited before it is clicked.
    const tapped = await screen.findByRole("button", { name: "Sayyadan" });
    act(() => tapped.click());
    // The place written after the id is the stop's own, 27.18,56.27 from stopJson, which lets the
    // stop be looked up again after a reload.
    await waitFor(() => expect(address()).toBe("/?stop=7@27.18,56.27"));
    liveBusesProvider(container).dispose();
  });
});
