/*
 * Runs the whole passenger app against a fake server to check the notifications page, the count on
 * the account tile and the count on the tab bar. A test renders the app, registers the answers it
 * needs, waits for the session to be restored and then acts through roles and labels. What the app
 * asked for is read from the server's request log, so the number of loads is checked as well as
 * what the screen shows. The list in NOTES is shared and read by position. Locale and address are
 * global and are put back after each test.
 */
import { Format } from "@dalvero/core/util";
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Reply, reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { UNREAD_POLL_MS } from "../../src/features/notifications/useUnreadCount.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

// vi.mock is hoisted above the imports, so the app gets this plain heading and no map is set up in
// these tests.
vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

// Both values outlive a test: the tests here render in English and move through the window's
// history, and the next one must not start from where the last one ended.
afterEach(() => {
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

/**
 * The stamps are worked out once, when NOTES is built at load, so "5 min ago" holds only if the
 * test runs soon after. ago(5) is 300,000 ms before now.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Newest first, with two unread to agree with the unread_count of 2 in openAccount. Tests pick
 * entries by position: index 1 is the low balance with id 2, and slice(1) leaves one unread. The
 * last entry has no type, title or body, which brings out the fallbacks.
 */
const NOTES = [
  {
    id: "3",
    type: "complaint_reply",
    read: false,
    title: "Support answered",
    data: { complaint_uuid: "c-9" },
    created_at: ago(5),
  },
  {
    id: "2",
    type: "low_balance",
    read: false,
    title: "Balance low",
    body: "7,000 Toman left.",
    created_at: ago(90),
  },
  { id: "1", read: true, created_at: ago(3000) },
];

/** The account tab in English, signed in, over the given notifications answer. */
async function openAccount(list: () => Reply = () => reply.ok(NOTES, { unread_count: 2 })) {
  const app = renderPassengerApp({ token: "t-1", locale: "en", path: "/account" });
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  app.server.on("GET", "/notifications", list);
  app.server.on("POST", "/notifications/read-all", reply.ok({ marked: 2 }));
  // The heading awaited next also appears when nobody is signed in, so it cannot show by itself
  // that the stored token was restored.
  await app.auth.restored;
  await screen.findByRole("heading", { name: "Account" });
  return app;
}

/**
 * Matched by its beginning because the label changes with the count, from "Notifications" to
 * "Notifications (2)". The tile is looked up anew on each call.
 */
const tile = () => screen.getByRole("button", { name: /^Notifications/ });
const rows = () => screen.getAllByRole("listitem");

describe("NotificationsScreen and the account tile", () => {
  it("counts the unread ones on the tile and lists every one with its icon, text and age", async () => {
    const app = await openAccount();
    await waitFor(() => expect(tile().getAttribute("aria-label")).toBe("Notifications (2)"));
    expect(tile().textContent).toContain("2");
    await app.user.click(tile());
    expect(await screen.findByRole("heading", { name: "Notifications" })).toBeTruthy();
    expect(window.location.pathname).toBe("/notifications");
    // The rows stand in the order of the server's list, so each can be taken apart by position.
    const [reply3, low, old] = rows();
    expect(within(reply3!).getByText("Support answered")).toBeTruthy();
    expect(within(reply3!).getByText("5 min ago")).toBeTruthy();
    expect(reply3!.querySelector(".dv-notification__dot")).not.toBeNull();
    expect(within(low!).getByText("7,000 Toman left.")).toBeTruthy();
    expect(low!.querySelector("svg.lucide-wallet")).not.toBeNull();
    // No type, no title: the bell and the fallback title; read: no dot, no highlight.
    expect(within(old!).getByText("Notification")).toBeTruthy();
    expect(old!.querySelector("svg.lucide-bell")).not.toBeNull();
    expect(old!.querySelector(".dv-notification__dot")).toBeNull();
    expect(old!.querySelector(".dv-glass--highlighted")).toBeNull();
  });

  it("marks all read at once, the tile's count going with it, and reloads when the server refuses", async () => {
    let refuse = false;
    const app = await openAccount();
    // Replaces the route set in openAccount. The function reads refuse at each request, so
    // flipping the variable changes the next answer.
    app.server.on("POST", "/notifications/read-all", () =>
      refuse ? reply.error(500, "server_error", "down") : reply.ok({ marked: 2 }),
    );
    await app.user.click(await screen.findByRole("button", { name: "Notifications (2)" }));
    await screen.findByRole("heading", { name: "Notifications" });
    // Opening the page loaded the list again.
    const loads = () => app.server.requestsTo("GET", "/notifications").length;
    // One load feeds the count on the tile, the second comes from opening the page. Waiting for it
    // keeps a late list from bringing the dots back after the click below.
    await waitFor(() => expect(loads()).toBe(2));
    await app.user.click(screen.getByRole("button", { name: "Mark all read" }));
    // Checked without waiting, since the dots go with the click. The load count staying at 2 shows
    // that a success does not fetch the list again.
    expect(document.querySelectorAll(".dv-notification__dot")).toHaveLength(0);
    expect(loads()).toBe(2);

    refuse = true;
    await app.user.click(screen.getByRole("button", { name: "Mark all read" }));
    // The server still holds two unread: the reload shows them again.
    await waitFor(() => expect(document.querySelectorAll(".dv-notification__dot")).toHaveLength(2));
    expect(loads()).toBe(3);
  });

  it("a tap marks the notification read and opens what it is about", async () => {
    // The server holds the mark: the list loaded again on coming back shows it read.
    let marked = false;
    // This answer carries no unread_count, yet the tile still says 2: the unread entries of the
    // list are counted instead.
    const app = await openAccount(() =>
      reply.ok(NOTES.map((n) => (n.id === "2" ? { ...n, read: marked } : n))),
    );
    app.server.on("POST", "/notifications/2/read", () => {
      marked = true;
      return reply.ok(null);
    });
    await app.user.click(await screen.findByRole("button", { name: "Notifications (2)" }));
    await screen.findByRole("heading", { name: "Notifications" });
    await app.user.click(within(rows()[1]!).getByRole("button"));
    await waitFor(() => expect(window.location.pathname).toBe("/wallet"));
    // All POST requests are compared, so a stray read-all would fail here as well.
    expect(app.server.requests.filter((r) => r.method === "POST").map((r) => r.path)).toEqual([
      "/notifications/2/read",
    ]);
    // The tap added a history entry, so going back lands on the notifications page.
    window.history.back();
    await screen.findByRole("heading", { name: "Notifications" });
    expect(rows()[1]!.querySelector(".dv-notification__dot")).toBeNull();
    // A read one sends nothing more, and leads nowhere.
    await app.user.click(within(rows()[2]!).getByRole("button"));
    // Still the one request from before: the entry with id 1 was already read. It has no type
    // either, so there is no page to open.
    expect(app.server.requests.filter((r) => r.method === "POST")).toHaveLength(1);
    expect(window.location.pathname).toBe("/notifications");
  });

  it.each([
    ["fails", () => reply.error(500, "server_error", "down"), "Could not load your notifications."],
    ["is empty", () => reply.ok([]), "You have no notifications yet."],
  ])("shows no count and says so when the list %s", async (_case, answer, message) => {
    const app = await openAccount(answer);
    await waitFor(() => expect(app.server.requests.some((r) => r.path === "/notifications")).toBe(true));
    expect(tile().getAttribute("aria-label")).toBe("Notifications");
    await app.user.click(tile());
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe("the unread count on the tab bar", () => {
  // Without this the faked interval functions would stay in place for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows on the account tab wherever the passenger is, and follows the server's count every 30 s", async () => {
    // Only the interval functions are faked, so the poll moves by hand while clicks and promises
    // keep running in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Leaves ids 2 and 1, of which one is unread, hence "Account 1 unread" below.
    let held = NOTES.slice(1);
    const app = renderPassengerApp({ token: "t-1", locale: "en", path: "/" });
    app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    app.server.on("GET", "/notifications", () => reply.ok(held));
    app.server.on("GET", "/notifications/unread-count", () =>
      reply.ok({ unread_count: held.filter((n) => !n.read).length }),
    );
    await app.auth.restored;
    const account = await screen.findByRole("tab", { name: "Account 1 unread" });
    expect(within(account).getByText("1", { selector: ".dv-nav-button__badge" })).toBeTruthy();

    // A new one on the server: the light count shows it, and only then is the list loaded again.
    held = NOTES;
    // Stops one millisecond short of the period to show that nothing is asked early; the next
    // millisecond sets off the first poll.
    act(() => vi.advanceTimersByTime(UNREAD_POLL_MS - 1));
    expect(app.server.requestsTo("GET", "/notifications/unread-count")).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(await screen.findByRole("tab", { name: "Account 2 unread" })).toBeTruthy();
    // The first load at the start, the second because the count went from 1 to 2.
    expect(app.server.requestsTo("GET", "/notifications")).toHaveLength(2);
    act(() => vi.advanceTimersByTime(UNREAD_POLL_MS));
    // The request log changes no DOM, and Testing Library's waitFor re-checks through setInterval,
    // which is faked here; Vitest's own keeps real time. This second poll answers 2 again, so the
    // list stays at two loads.
    await vi.waitFor(() =>
      expect(app.server.requestsTo("GET", "/notifications/unread-count")).toHaveLength(2),
    );
    expect(app.server.requestsTo("GET", "/notifications")).toHaveLength(2);

    // The tab was found under its old name; its element is kept when the count changes, so the
    // reference still works.
    await app.user.click(account);
    await vi.waitFor(() => expect(tile().getAttribute("aria-label")).toBe("Notifications (2)"));
  });

  it("is not shown, nor asked for, while nobody is signed in", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const app = renderPassengerApp({ locale: "en", path: "/account" });
    await app.auth.restored;
    await screen.findByRole("heading", { name: "Account" });
    // Three full periods pass, enough for three polls if one were running.
    act(() => vi.advanceTimersByTime(3 * UNREAD_POLL_MS));
    // A string name must match in full, so a tab that also announced a count would not be found.
    expect(screen.getByRole("tab", { name: "Account" }).querySelector(".dv-nav-button__badge")).toBeNull();
    expect(app.server.requests.filter((r) => r.path.startsWith("/notifications"))).toEqual([]);
  });
});
