/*
 * Checks what the ride tab does over time and which service alerts it shows. openRide signs in
 * with a ride in progress and waits until it is on screen; tests then move the interval timers
 * with tick and compare the number of requests per route before and after. A route is registered
 * again when the server's answer has to change midway. Because the intervals are faked, waits on
 * the request log use vi.waitFor.
 */
import { Format } from "@dalvero/core/util";
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { alertJson } from "../alerts/alertFixture.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

// Only the screen's repeating timers are driven by hand; clicks keep real time, and waits
// use Vitest's own, which fake timers leave alone.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

/**
 * The position is handed over at once, inside the call. watchPosition never reports, so a position
 * can come only from getCurrentPosition.
 */
const FIX = { latitude: 27.18, longitude: 56.27, accuracy: 12 };
const device = {
  getCurrentPosition: (ok: PositionCallback) => ok({ coords: FIX } as GeolocationPosition),
  watchPosition: () => 0,
  clearWatch: () => {},
} as unknown as Geolocation;

const RIDE = { passenger_trip: { uuid: "ride-1", status: "active", line: { code: "7", name: "Harbour" } } };

/** The ride tab, signed in, with a ride in progress; the account tab's history is known. */
async function openRide({ ride = RIDE as object, alerts = [] as object[] } = {}) {
  // The defaults of ride and alerts are widened to object so that a test can pass other shapes,
  // such as a ride with a trip and its stops ahead.
  const app = renderPassengerApp({ token: "t-1", locale: "en", path: "/ride", geolocation: device });
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  app.server.on("GET", "/rides/active", reply.ok(ride));
  app.server.on("GET", "/alerts", reply.ok(alerts));
  app.server.on("GET", "/wallet", reply.ok({ wallet: { balance: 100000 } }));
  app.server.on("GET", "/notifications", reply.ok([]));
  app.server.on("GET", "/rides", reply.ok([{ uuid: "ride-1", line: { code: "7", name: "Harbour" } }]));
  // Keeps the ride open by default; a test that wants it closed by a report registers this route
  // again.
  app.server.on("POST", "/rides/:uuid/ping", reply.ok({ closed: false, status: "active" }));
  app.server.on("POST", "/rides/:uuid/end", reply.ok({ passenger_trip: { uuid: "ride-1" } }));
  await app.auth.restored;
  // The line's name shows only once the ride has been answered, so counts taken after this include
  // the first load.
  await screen.findByText("Harbour");
  return app;
}

type App = Awaited<ReturnType<typeof openRide>>;
const count = (app: App, method: string, path: string) => app.server.requestsTo(method, path).length;
/**
 * act lets React apply what the timers set off. The requests they start are answered later, which
 * is why a tick is mostly followed by vi.waitFor.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Gives the history a first load, the baseline the tests count from: exactly one more is expected
 * after the ride has ended.
 */
async function visitAccountAndBack(app: App) {
  await app.user.click(screen.getByRole("tab", { name: "Account" }));
  await screen.findByText("Recent rides");
  await app.user.click(screen.getByRole("tab", { name: "Ride" }));
  await screen.findByText("Harbour");
}

describe("RideScreen's timers", () => {
  it("refreshes the ride every 15 s while the tab is shown, and not once it is left", async () => {
    const app = await openRide();
    const loads = count(app, "GET", "/rides/active");
    // One millisecond short of 15 s nothing is asked; the next one sets off the refresh. Counts
    // are relative to loads, so the number of requests at start does not matter.
    tick(14_999);
    expect(count(app, "GET", "/rides/active")).toBe(loads);
    tick(1);
    await vi.waitFor(() => expect(count(app, "GET", "/rides/active")).toBe(loads + 1));
    tick(15_000);
    await vi.waitFor(() => expect(count(app, "GET", "/rides/active")).toBe(loads + 2));
    await app.user.click(screen.getByRole("tab", { name: "Wallet" }));
    await vi.waitFor(() => expect(window.location.pathname).toBe("/wallet"));
    // Long enough for four refreshes if the timer had survived leaving the tab.
    tick(60_000);
    expect(count(app, "GET", "/rides/active")).toBe(loads + 2);
  });

  it("with sharing on reports a fresh fix every 25 s; a closed answer stops them and reloads the ride, wallet and history", async () => {
    const app = await openRide();
    await visitAccountAndBack(app);
    const before = { ride: count(app, "GET", "/rides/active"), history: count(app, "GET", "/rides") };
    await app.user.click(screen.getByRole("switch", { name: "Automatic alighting detection" }));
    // Counted from the click on the switch: turning it on sends nothing by itself, and the first
    // report goes out at 25,000 ms.
    tick(24_999);
    expect(count(app, "POST", "/rides/ride-1/ping")).toBe(0);
    tick(1);
    await vi.waitFor(() => expect(count(app, "POST", "/rides/ride-1/ping")).toBe(1));
    // The browser's latitude and longitude are sent as lat and lng.
    expect(app.server.requestsTo("POST", "/rides/ride-1/ping")[0]!.body).toEqual({
      lat: 27.18,
      lng: 56.27,
      accuracy: 12,
    });
    // Both answers are changed before the second report, so that report is told the ride is closed
    // and the reload after it finds no ride.
    app.server.on("POST", "/rides/:uuid/ping", reply.ok({ closed: true, status: "completed" }));
    app.server.on("GET", "/rides/active", reply.ok(null));
    const wallet = count(app, "GET", "/wallet");
    tick(25_000);
    await vi.waitFor(() => expect(count(app, "POST", "/rides/ride-1/ping")).toBe(2));
    // Compared with greater than because the 15 s refresh adds loads of its own during these
    // ticks.
    await vi.waitFor(() => expect(count(app, "GET", "/rides/active")).toBeGreaterThan(before.ride));
    await vi.waitFor(() => expect(count(app, "GET", "/wallet")).toBeGreaterThan(wallet));
    // Time for three more reports; the count staying at 2 shows that the timer has stopped.
    tick(75_000);
    expect(count(app, "POST", "/rides/ride-1/ping")).toBe(2);
    await app.user.click(screen.getByRole("tab", { name: "Account" }));
    await vi.waitFor(() => expect(count(app, "GET", "/rides")).toBe(before.history + 1));
  });

  it("a ride ended by hand stops the reports and reloads the ride and the history", async () => {
    const app = await openRide();
    await visitAccountAndBack(app);
    const history = count(app, "GET", "/rides");
    // Sharing is on but no time has passed yet, so a report further down could only come from a
    // timer that outlived the ride.
    await app.user.click(screen.getByRole("switch", { name: "Automatic alighting detection" }));
    await app.user.click(screen.getByRole("button", { name: Format.tr("ride.i_got_off") }));
    const dialog = await screen.findByRole("dialog");
    // Changed before the confirmation, so the reload that follows the end finds no ride and the
    // tab offers scanning again.
    app.server.on("GET", "/rides/active", reply.ok(null));
    await app.user.click(within(dialog).getByRole("button", { name: Format.tr("ride.end_yes") }));
    await vi.waitFor(() => expect(count(app, "POST", "/rides/ride-1/end")).toBe(1));
    // Waits until the screen has taken in the end of the ride; only then is moving the clock two
    // report periods on a fair check.
    await screen.findByRole("button", { name: "Scan the bus code" });
    tick(50_000);
    expect(count(app, "POST", "/rides/ride-1/ping")).toBe(0);
    await app.user.click(screen.getByRole("tab", { name: "Account" }));
    await vi.waitFor(() => expect(count(app, "GET", "/rides")).toBe(history + 1));
  });
});

describe("RideScreen's service alerts", () => {
  it("shows those of the line ridden and of the stops ahead, a tap opening them in full", async () => {
    const app = await openRide({
      ride: { ...RIDE, trip: { line: { id: 7, code: "7" }, stops_ahead: [201, 202] } },
      alerts: [
        alertJson("a", "Line 7 diverted", [{ line_id: 7, stop_id: null }], { description: "By the quay." }),
        alertJson("b", "Stop 202 closed", [{ line_id: null, stop_id: 202 }]),
        alertJson("c", "Line 8 late", [{ line_id: 8, stop_id: null }]),
        alertJson("d", "Stop 201 moved for line 8", [{ line_id: 8, stop_id: 201 }]),
        alertJson("e", "Stop 150 closed", [{ line_id: null, stop_id: 150 }]),
      ],
    });
    // The banner names the first matching alert and counts the rest: two match, so it says "1
    // more".
    const banner = await screen.findByRole("button", { name: "Read the service alert: Line 7 diverted" });
    expect(within(banner).getByText("1 more")).toBeTruthy();
    await app.user.click(banner);
    const sheet = await screen.findByRole("dialog", { name: "Service alerts" });
    expect(
      within(sheet)
        .getAllByRole("heading", { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(["Line 7 diverted", "Stop 202 closed"]);
    expect(within(sheet).getByText("By the quay.")).toBeTruthy();
  });

  it("shows no banner when no alert touches the ride", async () => {
    const app = await openRide({
      ride: { ...RIDE, trip: { line: { id: 7, code: "7" }, stops_ahead: [201] } },
      alerts: [alertJson("c", "Line 8 late", [{ line_id: 8, stop_id: null }])],
    });
    // A missing banner means something only after the alerts have been asked for, so that request
    // is awaited first.
    await vi.waitFor(() => expect(count(app, "GET", "/alerts")).toBeGreaterThan(0));
    expect(screen.queryByTestId("alert-banner")).toBeNull();
  });
});
