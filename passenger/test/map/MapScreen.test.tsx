import { JourneyOption, LatLngPoint, RouteDetail } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { liveBusesProvider } from "../../src/features/map/liveBusesProvider.ts";
import { MapScreen } from "../../src/features/map/MapScreen.tsx";
import { shownRouteProvider } from "../../src/features/map/shownRouteProvider.ts";
import { mapFixture, stopJson } from "./mapFixture.tsx";

const showMessage = vi.hoisted(() => vi.fn());
vi.mock("@dalvero/core/widgets", async (original) => ({
  ...(await original<typeof import("@dalvero/core/widgets")>()),
  showMessage,
}));

describe("MapScreen", () => {
  // The map view is a chunk of its own; loaded once here, a busy machine's first transform of
  // Leaflet does not count against each test's wait for the markers.
  beforeAll(() => import("../../src/features/map/widgets/MapView.tsx"));
  beforeEach(() => {
    Format.locale = "en";
    showMessage.mockClear();
  });

  function openMap() {
    const fixture = mapFixture();
    fixture.server.on("GET", "/map/config", reply.ok({ center: { lat: 27.18, lng: 56.27 }, zoom: 13 }));
    fixture.server.on("GET", "/stops", reply.ok([stopJson(7, "Sayyadan")]));
    fixture.server.on("GET", "/stops/:id/arrivals", reply.ok([]));
    return fixture;
  }

  it("counts no bus and draws none while the live list is loading, then counts the list", async () => {
    const { server, container, show } = openMap();
    let answer: (buses: unknown[]) => void = () => {};
    server.on(
      "GET",
      "/buses/live",
      () => new Promise((resolve) => (answer = (data) => resolve(reply.ok(data)))),
    );
    show(<MapScreen />);
    expect(screen.getByText("0 buses")).toBeTruthy();
    await screen.findByRole("button", { name: "Sayyadan" });
    expect(document.querySelector(".dv-bus")).toBeNull();

    act(() =>
      answer([
        { trip_uuid: "a", lat: 27.18, lng: 56.27 },
        { trip_uuid: "b", lat: 27.181, lng: 56.27 },
      ]),
    );
    expect(await screen.findByText("2 buses")).toBeTruthy();
    liveBusesProvider(container).dispose();
  });

  it.each([
    ["cannot be reached", reply.unreachable(), "Offline: live buses unavailable"],
    ["fails", reply.error(500, "server_error"), "Live buses unavailable"],
  ])("says why there are no buses, not a count of none, while the live list %s", async (_, answer, text) => {
    const { server, container, show } = openMap();
    server.on("GET", "/buses/live", answer);
    show(<MapScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText("0 buses")).toBeNull();
    expect(document.querySelector(".dv-map-header [data-live]")?.getAttribute("data-live")).toBe("false");
    liveBusesProvider(container).dispose();
  });

  describe("with answers the service worker kept", () => {
    const now = new Date("2026-12-20T08:00:00Z");
    const minutesBefore = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
    const realNow = Format.now;
    beforeEach(() => {
      Format.now = () => now;
    });
    afterEach(() => {
      Format.now = realNow;
    });

    const config = { center: { lat: 27.18, lng: 56.27 }, zoom: 13 };
    const stops = [stopJson(7, "Sayyadan")];
    it.each([
      ["the stops", reply.ok(config), reply.kept(stops, minutesBefore(12)), "12 min ago"],
      ["the map's configuration", reply.kept(config, minutesBefore(40)), reply.ok(stops), "40 min ago"],
      [
        "both, the older named",
        reply.kept(config, minutesBefore(40)),
        reply.kept(stops, minutesBefore(12)),
        "40 min ago",
      ],
    ])("marks %s as saved, not fresh", async (_, configAnswer, stopsAnswer, when) => {
      const { server, container, show } = openMap();
      server.on("GET", "/map/config", configAnswer);
      server.on("GET", "/stops", stopsAnswer);
      server.on("GET", "/buses/live", reply.unreachable());
      show(<MapScreen />);
      await screen.findByRole("button", { name: "Sayyadan" });
      expect(screen.getByRole("status").textContent).toBe(`Offline: saved ${when}, may be out of date`);
      liveBusesProvider(container).dispose();
    });

    it("says nothing of data fresh from the server", async () => {
      const { server, container, show } = openMap();
      server.on("GET", "/buses/live", reply.ok([]));
      show(<MapScreen />);
      await screen.findByRole("button", { name: "Sayyadan" });
      expect(screen.queryByRole("status")).toBeNull();
      liveBusesProvider(container).dispose();
    });
  });

  it("draws a route shown from the lines browser under a banner until it is cleared", async () => {
    const { server, container, show } = openMap();
    server.on("GET", "/buses/live", reply.ok([]));
    const detail = RouteDetail.fromJson({
      id: 20,
      stops: [
        { sequence: 1, stop: { id: 31, name: "Harbour", lat: 27.18, lng: 56.27 } },
        { sequence: 2, stop: { id: 32, name: "Bazaar", lat: 27.19, lng: 56.28 } },
      ],
    });
    shownRouteProvider(container)
      .getState()
      .show({ lineId: 12, lineCode: "12", lineColor: "#F04438", label: "Bazaar", detail });
    show(<MapScreen />, "/?line=12&route=20");
    expect(await screen.findByRole("button", { name: "Harbour" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("12Line 12Bazaar");
    expect(document.querySelector('.leaflet-overlay-pane [stroke="#F04438"]')).not.toBeNull();

    act(() => screen.getByRole("button", { name: "Clear the route from the map" }).click());
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("button", { name: "Harbour" })).toBeNull();
    expect(document.querySelector('.leaflet-overlay-pane [stroke="#F04438"]')).toBeNull();
    liveBusesProvider(container).dispose();
  });

  it("draws a journey shown from the planner under a banner naming it until it is cleared", async () => {
    const { server, container, show } = openMap();
    server.on("GET", "/buses/live", reply.ok([]));
    const stop = (id: number, name: string, lat: number) => ({ id, name, lat, lng: 56.27 });
    const option = JourneyOption.fromJson({
      transfers: 1,
      estimated_total_minutes: 34,
      legs: [
        {
          line: { code: "12", color: "F04438" },
          board_at: stop(31, "Harbour", 27.18),
          alight_at: stop(32, "Bazaar", 27.19),
        },
        {
          line: { code: "7", color: "2E90FA" },
          board_at: stop(32, "Bazaar", 27.19),
          alight_at: stop(33, "Port", 27.2),
        },
      ],
    });
    shownRouteProvider(container)
      .getState()
      .showJourney({
        option,
        from: new LatLngPoint(27.17, 56.27),
        to: new LatLngPoint(27.21, 56.27),
        changes: 2,
        index: 0,
      });
    show(<MapScreen />, "/?journey=27.17,56.27~27.21,56.27&changes=2&option=0");
    expect(await screen.findByRole("button", { name: "Harbour" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("12734 min1 changeBoard at Harbour");
    for (const color of ["#F04438", "#2E90FA"])
      expect(document.querySelector(`.leaflet-overlay-pane [stroke="${color}"]`)).not.toBeNull();
    expect(document.querySelectorAll(".leaflet-overlay-pane .dv-way--walk")).toHaveLength(2);

    act(() => screen.getByRole("button", { name: "Clear the route from the map" }).click());
    expect(screen.queryByRole("status")).toBeNull();
    expect(document.querySelector(".leaflet-overlay-pane .dv-way--walk")).toBeNull();
    liveBusesProvider(container).dispose();
  });

  it("selects a tapped stop for the board without moving the camera", async () => {
    const { server, container, show } = openMap();
    server.on("GET", "/buses/live", reply.ok([]));
    show(<MapScreen />);
    const stop = await screen.findByRole("button", { name: "Sayyadan" });
    act(() => stop.click());
    expect(await screen.findByRole("heading", { name: "Sayyadan stop" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "My current location" }).dataset.centred).toBe("true");
    liveBusesProvider(container).dispose();
  });

  it("says location access is off when locate finds no fix", async () => {
    const { server, container, show } = openMap();
    server.on("GET", "/buses/live", reply.ok([]));
    show(<MapScreen />);
    act(() => screen.getByRole("button", { name: "My current location" }).click());
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith("Location access is not enabled."));
    liveBusesProvider(container).dispose();
  });
});
