/*
 * Walks the account deletion from the button on the account screen to its three outcomes:
 * cancelled, refused by the server, and done. Each test opens the app signed in, sets the fake
 * server's answer to DELETE /auth/me if it needs one, and opens the dialog through askToDelete.
 * What happened is then judged from the dialog, the auth store, the address and the requests sent.
 */
import { Format } from "@dalvero/core/util";
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

// Locale and address are shared by the tests of this file, and a successful deletion moves the
// address.
afterEach(() => {
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

async function openAccount() {
  const app = renderPassengerApp({ token: "t-1", locale: "en", path: "/account" });
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  await app.auth.restored;
  await screen.findByRole("heading", { name: "Account" });
  return app;
}

type App = Awaited<ReturnType<typeof openAccount>>;

/**
 * Returns the dialog element so that callers can search inside it, apart from the page behind.
 */
async function askToDelete(app: App) {
  await app.user.click(await screen.findByRole("button", { name: "Delete account" }));
  return screen.findByRole("dialog", { name: "Delete account" });
}

describe("deleting the account", () => {
  it("says what is erased, what is kept and what the wallet needs; cancelling sends nothing", async () => {
    const app = await openAccount();
    const dialog = await askToDelete(app);
    for (const key of [
      "account.delete_confirm",
      "account.delete_erased",
      "account.delete_kept",
      "account.delete_wallet",
    ] as const) {
      expect(within(dialog).getByText(Format.tr(key))).toBeTruthy();
    }
    await app.user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Looked at only after the dialog has gone, so a request sent while it was closing would be
    // counted.
    expect(app.server.requestsTo("DELETE", "/auth/me")).toEqual([]);
    expect(app.auth.store.getState().user?.uuid).toBe("u1");
  });

  it("shows a refusal inside the dialog with the server's words and keeps the session", async () => {
    const app = await openAccount();
    const refusal = "Your wallet still holds 1,234 toman. Ask support for a refund of it first.";
    app.server.on("DELETE", "/auth/me", reply.error(409, "wallet_not_empty", refusal));
    const dialog = await askToDelete(app);
    await app.user.click(within(dialog).getByRole("button", { name: "Delete for good" }));
    // Searched within the dialog opened earlier: the same words shown elsewhere on the page would
    // not pass.
    expect((await within(dialog).findByRole("alert")).textContent).toBe(refusal);
    expect(app.auth.store.getState().user?.uuid).toBe("u1");
    expect(window.location.pathname).toBe("/account");
  });

  it("on success signs out and lands on the map", async () => {
    const app = await openAccount();
    app.server.on("DELETE", "/auth/me", reply.ok(null));
    const dialog = await askToDelete(app);
    await app.user.click(within(dialog).getByRole("button", { name: "Delete for good" }));
    expect(await screen.findByRole("heading", { name: "map screen" })).toBeTruthy();
    expect(window.location.pathname).toBe("/");
    expect(app.auth.store.getState().user).toBeNull();
    // The stored token must go as well as the user in memory, or the next start would still find
    // it.
    expect(app.storage.entries.has("dalvero.token")).toBe(false);
    expect(app.server.requestsTo("DELETE", "/auth/me")).toHaveLength(1);
    expect(await screen.findByText("Your account has been deleted.")).toBeTruthy();
  });
});
