/*
 * Renders the whole passenger app at /account against a fake server and checks what the account
 * screen shows and does: the initial, the number and city, the signed-out view, signing out and
 * switching language. The tests go through openAccount, which starts the app, answers GET
 * /auth/me, and returns only once the session is restored and the title is on screen. From there
 * they click as a user would, then read the result from the page, the address, the auth store, the
 * fake storage or the server's list of requests.
 */
import { Format } from "@dalvero/core/util";
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

// Vitest hoists this above the imports, so the tab list gets the stub in place of the real map.
// Its heading is how the tests below recognise that the app has landed on the map.
vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

// The locale and the address are globals that outlive a rendered app; without this reset, a test
// that ended in English or at /sign-in would leak into the next.
afterEach(() => {
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

type User = ReturnType<typeof userJson> | Record<string, unknown>;

/** The account tab in `locale`, signed in as `user` (or nobody). */
async function openAccount(locale: "fa" | "en", user: User | null = userJson("u1")) {
  // The default user applies only when the argument is left out, so an explicit null really means
  // nobody, and then no token is passed at all.
  const app = renderPassengerApp({ ...(user ? { token: "t-1" } : {}), locale, path: "/account" });
  // Registered in the same synchronous run as the render, before the first await gives pending
  // requests a chance to continue.
  app.server.on("GET", "/auth/me", reply.ok({ user }));
  await app.auth.restored;
  await screen.findByRole("heading", { name: Format.tr("account.title") });
  return app;
}

const initial = () => document.querySelector(".dv-account__initial")?.textContent;

describe("AccountScreen", () => {
  // The first visible character counts, not the first code unit: the astronaut is four code points
  // in seven UTF-16 units and must come out whole. Leading spaces are skipped, and an empty name
  // gives the question mark of the language.
  it.each([
    ["en", "Sara", "S"],
    // A letter with its combining mark and an emoji of several code points stay whole.
    ["en", "e\u0301lise", "e\u0301"],
    ["en", "👩🏽‍🚀 Mina", "👩🏽‍🚀"],
    ["fa", "  مریم", "م"],
    ["en", "", "?"],
    ["fa", "", "؟"],
  ] as const)("in %s shows the initial of %j as %j", async (locale, name, shown) => {
    await openAccount(locale, userJson("u1", name));
    await waitFor(() => expect(initial()).toBe(shown));
  });

  it("shows the number as dialled at home in the language's digits, and the city", async () => {
    // The country code 98 gives way to a leading 0, so 989131234567 reads 0913 123 4567, in
    // Persian digits.
    await openAccount("fa", userJson("u1", "مریم", "989131234567"));
    expect(await screen.findByText("۰۹۱۳ ۱۲۳ ۴۵۶۷")).toBeTruthy();
    expect(screen.getByText("Bandar Abbas")).toBeTruthy();
  });

  it("signed out shows only the way in, the language, the privacy statement and the sample-data notice", async () => {
    const app = await openAccount("en", null);
    expect(screen.getByText("You are not signed in.")).toBeTruthy();
    expect(screen.getByText("Privacy")).toBeTruthy();
    expect(screen.getByRole("note").textContent).toBe(Format.tr("common.sample_data_note"));
    expect(screen.getByRole("radio", { name: "English" }).getAttribute("aria-checked")).toBe("true");
    // Matches on the beginning of the name, so a button whose label goes on after the word would
    // be caught too.
    expect(screen.queryByRole("button", { name: /^Notifications/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete account" })).toBeNull();
    await app.user.click(screen.getByRole("button", { name: "Sign in with a mobile number" }));
    await waitFor(() => expect(window.location.pathname).toBe("/sign-in"));
  });

  it("keeps the session when the sign-out is cancelled or dismissed, and ends it when confirmed", async () => {
    const app = await openAccount("en");
    const ask = async () => {
      await app.user.click(await screen.findByRole("button", { name: "Sign out" }));
      return screen.findByRole("dialog", { name: "Sign out" });
    };
    await app.user.click(within(await ask()).getByRole("button", { name: "Cancel" }));
    await ask();
    await app.user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.auth.store.getState().user?.uuid).toBe("u1");
    // Checked before the confirmed round, which is expected to send this very request.
    expect(app.server.requests.some((r) => r.path === "/auth/logout")).toBe(false);

    const dialog = await ask();
    expect(within(dialog).getByText("You will need to sign in again to pay a fare. Continue?")).toBeTruthy();
    // The button that opened the dialog has the same name, so the search is confined to the
    // dialog.
    await app.user.click(within(dialog).getByRole("button", { name: "Sign out" }));
    expect(await screen.findByText("You are not signed in.")).toBeTruthy();
    expect(app.auth.store.getState().user).toBeNull();
    expect(app.server.requests.some((r) => r.path === "/auth/logout")).toBe(true);
  });

  it("signed out, switching to Persian rebuilds the app in it and keeps the choice", async () => {
    const app = await openAccount("en", null);
    await app.user.click(screen.getByRole("radio", { name: "فارسی" }));
    expect(await screen.findByRole("heading", { name: "map screen" })).toBeTruthy();
    expect(document.documentElement.dir).toBe("rtl");
    // Retried, since the write to storage may settle after the new screen is already showing.
    await waitFor(() => expect(app.storage.entries.get("dalvero.pref.locale")).toBe("fa"));
  });

  it("switching the language rebuilds the app in it at the map, and keeps the choice", async () => {
    const app = await openAccount("fa");
    expect(document.documentElement.dir).toBe("rtl");
    await app.user.click(await screen.findByRole("radio", { name: "English" }));
    expect(await screen.findByRole("heading", { name: "map screen" })).toBeTruthy();
    expect(window.location.pathname).toBe("/");
    expect(document.documentElement.dir).toBe("ltr");
    expect(document.documentElement.lang).toBe("en");
    expect(screen.getByRole("tab", { name: "Account" })).toBeTruthy();
    await waitFor(() => expect(app.storage.entries.get("dalvero.pref.locale")).toBe("en"));
  });
});
