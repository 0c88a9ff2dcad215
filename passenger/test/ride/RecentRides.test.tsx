/*
 * Checks the list of recent rides on the account page, from the fake server's answer to the texts
 * in each tile. openAccount signs in and waits for the page; section and tiles then look up the
 * list afresh, by labels translated into the current locale. The tests cover the limit and order,
 * the fallbacks for incomplete rides, the empty and failed states, and a change of passenger.
 * Locale and address are shared between tests and reset after each.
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

afterEach(() => {
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

const HOUR_MS = 3600_000;

/**
 * Boarded two hours ago for 600 seconds, shown as "2 h ago, 10 min". extra is spread last and
 * replaces whole fields: a line given there needs its own code and name.
 */
const rideJson = (uuid: string, extra: Record<string, unknown> = {}) => ({
  uuid,
  fare: { amount: 30000, formatted: "3,000 Toman" },
  line: { code: "7", name: `Line of ${uuid}` },
  boarded_at: new Date(Date.now() - 2 * HOUR_MS).toISOString(),
  duration_seconds: 600,
  status_label: "Completed",
  ...extra,
});

/** The account tab in `locale`, signed in, with the server's rides answer. */
async function openAccount(locale: "fa" | "en", rides: ReturnType<typeof reply.ok>) {
  const app = renderPassengerApp({ token: "t-1", locale, path: "/account" });
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  app.server.on("GET", "/notifications", reply.ok([]));
  app.server.on("GET", "/rides", rides);
  await app.auth.restored;
  // Looked up through Format.tr because the page may be in Persian; the translation is taken after
  // the app has started in the chosen locale.
  await screen.findByRole("heading", { name: Format.tr("account.title") });
  return app;
}

const section = () => screen.getByRole("region", { name: Format.tr("account.recent_rides") });
/**
 * The query form gives an empty array when there are no tiles, so waitFor can compare lengths; a
 * missing section still throws.
 */
const tiles = () => within(section()).queryAllByRole("listitem");

describe("AccountScreen's recent rides", () => {
  it("shows the first ten of the server's rides, in its order", async () => {
    // Twenty-five rides boarded at practically the same moment, so only the server's order tells
    // them apart: r0 to r9 are expected.
    const rides = Array.from({ length: 25 }, (_, n) => rideJson(`r${n}`));
    await openAccount("en", reply.ok(rides));
    await waitFor(() => expect(tiles()).toHaveLength(10));
    expect(tiles().map((t) => within(t).getByText(/^Line of/).textContent)).toEqual(
      rides.slice(0, 10).map((r) => r.line.name),
    );
  });

  // Each row lists the code, name, time and fare expected in the tile. A null duration leaves only
  // the age, a null line gives a dash and "Ride", and a fare that is plain text instead of an
  // object gives a dash.
  it.each([
    ["a full ride", "en", {}, ["7", "Line of r1", "2 h ago, 10 min", "3,000 Toman"]],
    ["a ride still open", "en", { duration_seconds: null }, ["7", "Line of r1", "2 h ago", "3,000 Toman"]],
    ["a ride without a line", "en", { line: null }, ["—", "Ride", "2 h ago, 10 min", "3,000 Toman"]],
    ["a ride without a fare", "en", { fare: "30000" }, ["7", "Line of r1", "2 h ago, 10 min", "—"]],
    [
      "a line code sent as a number, in Persian",
      "fa",
      { line: { code: 102, name: "خط ۱۰۲" }, fare: { formatted: "۳٬۰۰۰ تومان" } },
      ["۱۰۲", "خط ۱۰۲", "۲ ساعت پیش، ۱۰ دقیقه", "۳٬۰۰۰ تومان"],
    ],
  ] as const)("shows %s", async (_, locale, extra, texts) => {
    await openAccount(locale, reply.ok([rideJson("r1", extra)]));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // querySelectorAll gives the elements in document order, so the comparison covers both the
    // order and the number of texts: a fifth bdi in the tile would fail it.
    const shown = [...tiles()[0]!.querySelectorAll("bdi, .dv-ride-tile__when")].map((e) => e.textContent);
    expect(shown).toEqual([texts[0], texts[1], texts[2], texts[3]]);
  });

  it("says when there is no ride yet", async () => {
    await openAccount("en", reply.ok([]));
    expect(await within(section()).findByText("No ride recorded yet.")).toBeTruthy();
  });

  it("shows a failure in its section only, and a pull's reload brings the rides", async () => {
    const app = await openAccount("en", reply.error(500, "server_error"));
    expect(await within(section()).findByText("Could not load your ride history.")).toBeTruthy();
    // The language choice and the sign-out button still being there shows that the failure did not
    // take over the page.
    expect(screen.getByRole("radio", { name: "English" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign out" })).toBeTruthy();
    // The route is replaced before the click, so the reload is the first request to get a ride.
    app.server.on("GET", "/rides", reply.ok([rideJson("r1")]));
    await app.user.click(screen.getByRole("button", { name: /refresh/i }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
  });

  it("after signing out and in as another passenger shows only that passenger's rides", async () => {
    // The first passenger's list ends in an error, a state that would be plain to see if it were
    // carried over to the next one.
    const app = await openAccount("en", reply.error(500, "server_error"));
    expect(await within(section()).findByText("Could not load your ride history.")).toBeTruthy();
    await app.auth.signOut();
    expect(await screen.findByText("You are not signed in.")).toBeTruthy();
    // Rides are given only for the new token; a request still using the old one gets a 401, so the
    // tile proves which session asked.
    app.server.on("GET", "/rides", (request) =>
      request.headers.authorization === "Bearer t-new"
        ? reply.ok([rideJson("theirs")])
        : reply.error(401, "unauthenticated"),
    );
    app.server.on(
      "POST",
      "/auth/otp/verify",
      reply.ok({ token: "t-new", abilities: [], user: userJson("u2") }),
    );
    await app.auth.requestOtp("989121112233");
    await app.auth.verifyOtp("989121112233", "12345", "passenger");
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(within(tiles()[0]!).getByText("Line of theirs")).toBeTruthy();
    // The new tile alone is not enough: the first passenger's error must be gone too.
    expect(within(section()).queryByText("Could not load your ride history.")).toBeNull();
  });
});
