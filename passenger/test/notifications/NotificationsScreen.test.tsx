import { Format } from "@dalvero/core/util";
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Reply, reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

afterEach(() => {
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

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
  await app.auth.restored;
  await screen.findByRole("heading", { name: "Account" });
  return app;
}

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
    app.server.on("POST", "/notifications/read-all", () =>
      refuse ? reply.error(500, "server_error", "down") : reply.ok({ marked: 2 }),
    );
    await app.user.click(await screen.findByRole("button", { name: "Notifications (2)" }));
    await screen.findByRole("heading", { name: "Notifications" });
    await app.user.click(screen.getByRole("button", { name: "Mark all read" }));
    expect(document.querySelectorAll(".dv-notification__dot")).toHaveLength(0);
    expect(app.server.requests.filter((r) => r.path === "/notifications")).toHaveLength(1);

    refuse = true;
    await app.user.click(screen.getByRole("button", { name: "Mark all read" }));
    // The server still holds two unread: the reload shows them again.
    await waitFor(() => expect(document.querySelectorAll(".dv-notification__dot")).toHaveLength(2));
    expect(app.server.requests.filter((r) => r.path === "/notifications")).toHaveLength(2);
  });

  it("a tap marks the notification read and opens what it is about", async () => {
    const app = await openAccount();
    app.server.on("POST", "/notifications/2/read", reply.ok(null));
    await app.user.click(await screen.findByRole("button", { name: "Notifications (2)" }));
    await screen.findByRole("heading", { name: "Notifications" });
    await app.user.click(within(rows()[1]!).getByRole("button"));
    await waitFor(() => expect(window.location.pathname).toBe("/wallet"));
    expect(app.server.requests.filter((r) => r.method === "POST").map((r) => r.path)).toEqual([
      "/notifications/2/read",
    ]);
    window.history.back();
    await screen.findByRole("heading", { name: "Notifications" });
    expect(rows()[1]!.querySelector(".dv-notification__dot")).toBeNull();
    // A read one sends nothing more, and leads nowhere.
    await app.user.click(within(rows()[2]!).getByRole("button"));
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
