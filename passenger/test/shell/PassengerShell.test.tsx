/*
 * Drives the whole passenger app through its tabs, sign-in page and language switch, and checks
 * both what a screen reader would find and which address the window holds. `renderPassengerApp`
 * hands back the fake server, the controllers and a simulated user for one app. The tabs are not
 * drawn while a session is being restored, so the tests wait for `auth.restored` before they touch
 * one; the first test holds the server's answer back to look at that stage itself. The window's
 * history and `Format.locale` outlive a test and are put back after each.
 */
import { Format } from "@dalvero/core/util";
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { renderPassengerApp } from "./shellFixture.tsx";

vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

afterEach(() => {
  // Shared by all tests of the file: a locale left behind in English would reach the tests that
  // pass none and look their tabs up by Persian names.
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

/**
 * `getByRole` throws when no tab or more than one matches, and it passes over hidden ones, so each
 * use also checks that the tab can be reached.
 */
const tab = (name: string) => screen.getByRole("tab", { name });

describe("PassengerShell", () => {
  it("shows only a progress page until the stored session is restored, then the map with the tabs", async () => {
    let answer!: () => void;
    const app = renderPassengerApp({ token: "t1", locale: "en" });
    app.server.on(
      "GET",
      "/auth/me",
      () => new Promise((go) => (answer = () => go(reply.ok({ user: userJson("u1") })))),
    );
    // Nothing has been awaited since rendering, so this is the very first draw.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    // `answer` is set only when the request reaches the handler; called before that, it would be
    // undefined and throw.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer());
    expect(await screen.findByRole("heading", { name: "map screen" })).toBeTruthy();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Map",
      "Ride",
      "Wallet",
      "Support",
      "Account",
    ]);
    expect(tab("Map").getAttribute("aria-selected")).toBe("true");
  });

  it.each([
    ["Ride", true],
    ["Wallet", true],
    ["Support", true],
    ["Account", false],
    ["Map", false],
  ])("signed out, the %s tab shows the gate: %s", async (name, gated) => {
    const app = renderPassengerApp({ locale: "en" });
    await app.auth.restored;
    await app.user.click(await screen.findByRole("tab", { name }));
    expect(tab(name).getAttribute("aria-selected")).toBe("true");
    // The query gives null when the heading is missing, so the comparison covers both cases: for
    // Account it reads false and `gated` is false.
    expect(screen.queryByRole("heading", { name: "Sign-in required" }) !== null).toBe(gated);
  });

  it("signing in from the Wallet gate closes the page and lands on the wallet; back then leaves the wallet", async () => {
    const app = renderPassengerApp({ locale: "en" });
    await app.auth.restored;
    // The history grows from "/" to "/wallet" and then "/sign-in". Closing the sign-in page must
    // take its entry away, or the step back at the end would not reach "/".
    await app.user.click(await screen.findByRole("tab", { name: "Wallet" }));
    expect(window.location.pathname).toBe("/wallet");
    await app.user.click(screen.getByRole("button", { name: "Sign in with a mobile number" }));
    expect(window.location.pathname).toBe("/sign-in");
    await app.user.type(await screen.findByLabelText("Mobile number"), "09121234567{Enter}");
    // No Enter follows the code: the fifth digit is enough to send it.
    await app.user.type(await screen.findByLabelText(/five-digit code/), "12345");
    await waitFor(() => expect(window.location.pathname).toBe("/wallet"));
    expect(app.auth.state.user?.uuid).toBe("u1");
    await waitFor(() => expect(screen.queryByLabelText(/five-digit code/)).toBeNull());
    // The wallet screen loads on first use.
    expect(await screen.findByRole("heading", { name: "Wallet" })).toBeTruthy();
    expect(tab("Wallet").getAttribute("aria-selected")).toBe("true");
    // The sign-in page left no entry behind: back goes to the tab before the wallet.
    act(() => window.history.back());
    await waitFor(() => expect(window.location.pathname).toBe("/"));
    expect(tab("Map").getAttribute("aria-selected")).toBe("true");
  });

  it("a forced sign-out on a gated tab shows the gate there", async () => {
    const app = renderPassengerApp({ token: "t1", locale: "en" });
    app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    await app.auth.restored;
    await app.user.click(await screen.findByRole("tab", { name: "Support" }));
    expect(await screen.findByRole("heading", { name: "Support" })).toBeTruthy();
    await act(() => app.auth.forceSignOut("t1"));
    expect(screen.getByRole("heading", { name: "Sign-in required" })).toBeTruthy();
    expect(tab("Support").getAttribute("aria-selected")).toBe("true");
  });

  it("the account tab opens the same sign-in page; focus goes into it and comes back on closing", async () => {
    const app = renderPassengerApp({ locale: "en" });
    await app.auth.restored;
    await app.user.click(await screen.findByRole("tab", { name: "Account" }));
    // Kept as the element itself, because the last check compares identity: a button drawn anew
    // under the page would not pass.
    const opener = screen.getByRole("button", { name: "Sign in with a mobile number" });
    await app.user.click(opener);
    expect(screen.getByRole("heading", { name: "Sign in to Dalvero" })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText("Mobile number"));
    await app.user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("a language change rebuilds everything in the other direction and keeps the address", async () => {
    const app = renderPassengerApp();
    await app.auth.restored;
    await app.locale.restored;
    await app.user.click(await screen.findByRole("tab", { name: "حساب" }));
    // Kept to compare with the panel after the switch. A different element shows that the tree was
    // built again and not just given new texts.
    const before = screen.getByRole("tabpanel");
    act(() => app.locale.set("en"));
    expect(document.documentElement.dir).toBe("ltr");
    expect(window.location.pathname).toBe("/account");
    expect(tab("Account").getAttribute("aria-selected")).toBe("true");
    expect(await screen.findByRole("heading", { name: "Account" })).toBeTruthy();
    expect(screen.getByRole("tabpanel")).not.toBe(before);
  });

  it("arrow keys move between tabs in reading order, mirrored right to left", async () => {
    const app = renderPassengerApp();
    await app.auth.restored;
    const map = await screen.findByRole("tab", { name: "نقشه" });
    act(() => map.focus());
    // In Persian the next tab lies to the left.
    await app.user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(tab("سفر"));
    // End goes to the last tab in reading order, whichever way the row runs.
    await app.user.keyboard("{End}");
    expect(document.activeElement).toBe(tab("حساب"));
    await app.user.keyboard("{Enter}");
    expect(tab("حساب").getAttribute("aria-selected")).toBe("true");
    expect(within(screen.getByRole("tablist")).getAllByRole("tab", { selected: true })).toHaveLength(1);
  });
});
