import { RESTORE_WAIT_MS } from "@dalvero/core/providers";
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { renderPassengerApp } from "./shellFixture.tsx";

vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

/** When the stand-in thread page's code counts as loaded; at once unless a test holds it. */
const threadCode = vi.hoisted(() => ({ ready: Promise.resolve() }));

// A page that needs an account, standing in for the complaint thread (put first, so it
// takes the thread's address): these tests are about addresses, not about the thread.
vi.mock("../../src/shell/routes.tsx", async (importOriginal) => {
  const routes = await importOriginal<typeof import("../../src/shell/routes.tsx")>();
  const { useParams } = await import("react-router");
  function ThreadPage() {
    return <h1>thread {useParams().uuid}</h1>;
  }
  return {
    ...routes,
    pageRoutes: [
      {
        path: "/support/:uuid",
        Page: Object.assign(ThreadPage, { preload: () => undefined, ready: () => threadCode.ready }),
        tab: "/support",
        needsSignIn: true,
      },
      ...routes.pageRoutes,
    ],
  };
});

// The screens that load on first use, loaded once here: these tests are about addresses,
// not about how long a chunk takes on a busy machine.
beforeAll(() =>
  Promise.all([import("../../src/shell/SignInPage.tsx"), import("../../src/features/ride/RideScreen.tsx")]),
);

afterEach(() => {
  window.history.replaceState(null, "", "/");
});

// Under a page the tab bar is hidden from screen readers, and still shows which tab lies under it.
const selectedTab = () => screen.getByRole("tab", { selected: true, hidden: true }).textContent;

/** The app opened at `path`, with a session restored for u1 when `signedIn`. */
async function openAt(path: string, signedIn: boolean) {
  const app = renderPassengerApp({ locale: "en", path, ...(signedIn ? { token: "t1" } : {}) });
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  await app.auth.restored;
  return app;
}

describe("PassengerRouter", () => {
  it.each([
    // address, signed in, the address it settles on, the tab selected, a heading shown
    ["/", false, "/", "Map", "map screen"],
    ["/ride", true, "/ride", "Ride", "Ride"],
    ["/wallet", true, "/wallet", "Wallet", "Wallet"],
    ["/wallet", false, "/wallet", "Wallet", "Sign-in required"],
    ["/support", true, "/support", "Support", "Support"],
    ["/account", false, "/account", "Account", "Account"],
    ["/sign-in", false, "/sign-in", "Account", "Sign in to Dalvero"],
    ["/sign-in", true, "/account", "Account", "Account"],
    ["/lines/12", false, "/lines/12", "Map", "Bus lines"],
    ["/plan", false, "/plan", "Map", "Plan a journey"],
    ["/support/c-7", true, "/support/c-7", "Support", "thread c-7"],
    ["/support/c-7", false, "/sign-in", "Support", "Sign in to Dalvero"],
    ["/no/such/place", false, "/", "Map", "map screen"],
  ])(
    "opened at %s (signed in: %s) settles on %s with %s selected, showing %s",
    async (path, signedIn, settled, tab, heading) => {
      await openAt(path, signedIn);
      expect(await screen.findByRole("heading", { name: heading })).toBeTruthy();
      expect(window.location.pathname).toBe(settled);
      // The shell under a page is drawn as a background render once restoring ends.
      await waitFor(() => expect(selectedTab()).toBe(tab));
    },
  );

  it("each tab selected is an entry of the history; back selects the one before", async () => {
    const app = await openAt("/", true);
    await app.user.click(await screen.findByRole("tab", { name: "Wallet" }));
    await app.user.click(screen.getByRole("tab", { name: "Support" }));
    // Tapping the selected tab again adds nothing.
    await app.user.click(screen.getByRole("tab", { name: "Support" }));
    expect(window.location.pathname).toBe("/support");
    act(() => window.history.back());
    await waitFor(() => expect(selectedTab()).toBe("Wallet"));
    expect(window.location.pathname).toBe("/wallet");
    act(() => window.history.back());
    await waitFor(() => expect(selectedTab()).toBe("Map"));
  });

  it("a page opened from a tab is drawn over that tab; its back button returns there", async () => {
    const app = await openAt("/", false);
    await app.user.click(await screen.findByRole("tab", { name: "Ride" }));
    await app.user.click(screen.getByRole("button", { name: "Sign in with a mobile number" }));
    expect(await screen.findByRole("heading", { name: "Sign in to Dalvero" })).toBeTruthy();
    expect(selectedTab()).toBe("Ride");
    await app.user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(window.location.pathname).toBe("/ride"));
    expect(await screen.findByRole("heading", { name: "Sign-in required" })).toBeTruthy();
  });

  it("a page reached by a link closes onto its own tab, replacing its entry", async () => {
    const app = await openAt("/lines/3", false);
    const entries = window.history.length;
    await app.user.click(await screen.findByRole("button", { name: "Back" }));
    await waitFor(() => expect(window.location.pathname).toBe("/"));
    expect(window.history.length).toBe(entries);
    expect(await screen.findByRole("heading", { name: "map screen" })).toBeTruthy();
  });

  it("a page that needs an account, reached signed out, goes on to itself after sign-in", async () => {
    const app = await openAt("/support/c-9", false);
    await app.user.type(await screen.findByLabelText("Mobile number"), "09121234567{Enter}");
    await app.user.type(await screen.findByLabelText(/five-digit code/), "12345");
    expect(await screen.findByRole("heading", { name: "thread c-9" })).toBeTruthy();
    expect(window.location.pathname).toBe("/support/c-9");
    expect(selectedTab()).toBe("Support");
  });

  it("a page opened at its address is drawn first, and the tab beneath it once the page's code is in", async () => {
    let codeIn!: () => void;
    threadCode.ready = new Promise((resolve) => {
      codeIn = resolve;
    });
    try {
      await openAt("/support/c-3", true);
      expect(await screen.findByRole("heading", { name: "thread c-3" })).toBeTruthy();
      // React's pending work flushed: the tab beneath (out of the readers' tree under the page) waits.
      await act(async () => {});
      expect(screen.queryByRole("heading", { name: "Support", hidden: true })).toBeNull();
      await act(async () => codeIn());
      expect(
        await screen.findByRole("heading", { name: "Support", hidden: true }, { timeout: 5_000 }),
      ).toBeTruthy();
    } finally {
      threadCode.ready = Promise.resolve();
    }
  });

  it("a page opened from its address waits behind the progress page until the session is restored", async () => {
    let answer!: () => void;
    // A clock the test moves (and that also runs by itself), held short of the restore's time limit.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    // The page is loaded beforehand (above), so it could be drawn at once if nothing held it back.
    const app = renderPassengerApp({ token: "t1", locale: "en", path: "/sign-in" });
    app.server.on(
      "GET",
      "/auth/me",
      () => new Promise((go) => (answer = () => go(reply.error(401, "unauthenticated")))),
    );
    await waitFor(() => expect(answer).toBeDefined());
    await act(() => vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS / 2));
    // The restoring page's progress indicator alone: no page, nor a page still loading.
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);
    expect(screen.queryByLabelText("Mobile number")).toBeNull();
    await act(async () => answer());
    expect(await screen.findByLabelText("Mobile number")).toBeTruthy();
  });
});
