import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/session/sessionFixture.ts";
import { renderPassengerApp } from "./shellFixture.tsx";

vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

afterEach(() => {
  window.history.replaceState(null, "", "/");
});

describe("PassengerRouter", () => {
  it("a page opened from its address waits behind the progress page until the session is restored", async () => {
    let answer!: () => void;
    // Loaded beforehand, so the page could be drawn at once if nothing held it back.
    await import("../../src/shell/SignInPage.tsx");
    const app = renderPassengerApp({ token: "t1", locale: "en", path: "/sign-in" });
    app.server.on(
      "GET",
      "/auth/me",
      () => new Promise((go) => (answer = () => go(reply.ok({ user: userJson("u1") })))),
    );
    await waitFor(() => expect(answer).toBeDefined());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The restoring page's progress indicator alone: no page, nor a page still loading.
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);
    expect(screen.queryByLabelText("Mobile number")).toBeNull();
    await act(async () => answer());
    expect(await screen.findByLabelText("Mobile number")).toBeTruthy();
  });
});
