/*
 * Checks the scan screen from a code read or typed to the dialog, the message or the return to the
 * ride tab. The scanner module is replaced by one that works on the shared camera object: tests
 * set its flags before opening the screen, report codes through its onCode and read its counters
 * afterwards. openScan signs in, sets the answer to a boarding and opens the screen from the ride
 * tab. The boarding requests in the fake server's log show what was sent and how often.
 */
import { Format } from "@dalvero/core/util";
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Reply, reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { sentence } from "../sentence.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

vi.mock("../../src/features/map/MapScreen.tsx", () => ({
  MapScreen: () => <h1>map screen</h1>,
}));

/** The camera stands in for the scanner: a test reports codes and chooses whether it starts. */
const camera = vi.hoisted(() => ({
  onCode: null as ((text: string) => void) | null,
  refuse: false,
  hasTorch: false,
  starts: 0,
  stops: 0,
  torch: [] as boolean[],
}));

// The factory is hoisted above the imports and may run before ordinary constants are set, which is
// why camera is made with vi.hoisted.
vi.mock("../../src/features/ride/scanner.ts", () => ({
  startScanner: async (_video: HTMLVideoElement, onCode: (text: string) => void) => {
    // Counted before the refusal, so a refused start counts as well.
    camera.starts++;
    // The error name browsers use when camera permission is denied.
    if (camera.refuse) throw new DOMException("Permission denied", "NotAllowedError");
    // Stays null until a start succeeds; scan() waits for this before it reports a code.
    camera.onCode = onCode;
    return {
      hasTorch: camera.hasTorch,
      setTorch: async (on: boolean) => {
        camera.torch.push(on);
      },
      stop: () => {
        camera.stops++;
      },
    };
  },
}));

beforeEach(() => {
  // Changes the object in place, because the mocked scanner holds a reference to this very one.
  // The torch array is new each time, so presses do not add up across tests.
  Object.assign(camera, { onCode: null, refuse: false, hasTorch: false, starts: 0, stops: 0, torch: [] });
});

afterEach(() => {
  Format.locale = "fa";
  window.history.replaceState(null, "", "/");
});

/**
 * The screen's texts come from the formatted fields: "3,000 Toman" paid and "7,000 Toman" left.
 */
const BOARDED = reply.ok({
  fare: { amount: 30000, formatted: "3,000 Toman" },
  balance: { amount: 70000, formatted: "7,000 Toman" },
  trip: { destination: "Bazaar" },
});

/** The scan screen over the ride tab, signed in, with the server's answer to a boarding. */
async function openScan(board: Reply | ((n: number) => Reply | Promise<Reply>)) {
  const app = renderPassengerApp({ token: "t-1", locale: "en", path: "/ride" });
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  // Without an active ride the tab shows the scan button that is clicked below.
  app.server.on("GET", "/rides/active", reply.ok(null));
  app.server.on(
    "GET",
    "/wallet",
    reply.ok({ wallet: { balance: 100000, formatted_balance: "10,000 Toman" } }),
  );
  // A function is called for the request itself, so a test can return a promise and hold back the
  // answer for as long as it needs.
  app.server.on("POST", "/bus/scan", (_, n) => (typeof board === "function" ? board(n) : board));
  await app.auth.restored;
  // Opened by a click and not by its address, so that closing the screen has the ride tab to go
  // back to.
  await app.user.click(await screen.findByRole("button", { name: "Scan the bus code" }));
  await screen.findByRole("heading", { name: "Scan the bus code" });
  return app;
}

const boardings = (app: Awaited<ReturnType<typeof openScan>>) => app.server.requestsTo("POST", "/bus/scan");

/** The camera reads `text`, once it runs. */
async function scan(text: string) {
  await waitFor(() => expect(camera.onCode).not.toBeNull());
  // The code arrives from outside React, so act is needed for the state change to be applied
  // before the test goes on.
  act(() => camera.onCode!(text));
}

const EXPIRED = "That code has expired. Wait for the code on the bus screen to change.";

/** Lets the answer of a request already answered reach the screen, if anything still listens. */
async function settle() {
  // Each turn waits for a zero timeout, letting pending promise callbacks run first. Meant for
  // tests that expect nothing to happen and so have no change to wait for.
  for (let turn = 0; turn < 5; turn++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const card = () => document.querySelector(".dv-scan__status") as HTMLElement;

describe("ScanScreen", () => {
  it("boards with the scanned code, shows what was paid, and closes to a refreshed ride tab", async () => {
    const app = await openScan(BOARDED);
    // Taken before the scan, so a later load can be put down to boarding and closing the dialog.
    const rideLoads = app.server.requestsTo("GET", "/rides/active").length;
    await scan("DV1.101.1.123.abc");
    const dialog = await screen.findByRole("dialog", { name: "You are aboard" });
    expect(within(dialog).getByText("3,000 Toman was debited from your wallet.")).toBeTruthy();
    expect(within(dialog).getByText("New balance: 7,000 Toman")).toBeTruthy();
    expect(within(dialog).getByText(sentence("Towards Bazaar"))).toBeTruthy();
    // No position without a location service: the token alone.
    expect(boardings(app).map((r) => r.body)).toEqual([{ token: "DV1.101.1.123.abc" }]);
    await app.user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(window.location.pathname).toBe("/ride"));
    await waitFor(() =>
      expect(app.server.requestsTo("GET", "/rides/active").length).toBeGreaterThan(rideLoads),
    );
    // Exactly one stop over the whole visit: the camera is neither left running nor stopped twice.
    expect(camera.stops).toBe(1);
  });

  it("shows the dialog without what the answer lacks", async () => {
    // The trip is there but has no destination, and fare and balance are missing: the amounts
    // become dashes and the direction is left out.
    await openScan(reply.ok({ trip: {} }));
    await scan("DV1.101.1.123.abc");
    const dialog = await screen.findByRole("dialog", { name: "You are aboard" });
    expect(within(dialog).getByText("— was debited from your wallet.")).toBeTruthy();
    expect(within(dialog).getByText("New balance: —")).toBeTruthy();
    expect(within(dialog).queryByText(/^Towards/)).toBeNull();
  });

  it("sends one request for codes read while one is in flight", async () => {
    // Replaced by the promise's resolve function when the request arrives. Until then it does
    // nothing, so it must not be called before the request is under way.
    let answer: (r: Reply) => void = () => {};
    const app = await openScan(() => new Promise<Reply>((resolve) => (answer = resolve)));
    await scan("DV1.101.1.123.abc");
    await waitFor(() => expect(within(card()).getByText("Processing the payment…")).toBeTruthy());
    // Both a different code and the same one are dropped while the payment runs, so the count
    // below stays at 1.
    act(() => camera.onCode!("DV1.101.1.124.def"));
    act(() => camera.onCode!("DV1.101.1.123.abc"));
    answer(BOARDED);
    await screen.findByRole("dialog", { name: "You are aboard" });
    expect(boardings(app)).toHaveLength(1);
  });

  // The first three error codes get the app's own wording, whatever message the server sends with
  // them. A code outside these, such as bus_not_in_service, shows the server's message as it is.
  it.each([
    ["expired", reply.error(422, "qr_expired", "Code expired on the server"), EXPIRED],
    [
      "that is none, mistyped or of another QR",
      reply.error(422, "qr_malformed", "Not ours"),
      "That is not a bus code. Check the code on the bus screen and try again.",
    ],
    [
      "of a trip already paid for",
      reply.error(409, "qr_replayed", "Already boarded"),
      "You have already paid the fare of this bus's trip.",
    ],
    [
      "refused otherwise",
      reply.error(409, "bus_not_in_service", "This bus is not in service."),
      "This bus is not in service.",
    ],
  ])(
    "a code %s: says why, sends the same code again only after Scan again, a new one at once",
    async (_, refusal, text) => {
      const app = await openScan(refusal);
      await scan("DV1.101.1.123.abc");
      expect(await within(card()).findByText(text)).toBeTruthy();
      // A camera held over the same QR keeps reading it, so without this rule the refused code
      // would be sent again and again.
      act(() => camera.onCode!("DV1.101.1.123.abc"));
      expect(boardings(app)).toHaveLength(1);
      await app.user.click(within(card()).getByRole("button", { name: "Scan again" }));
      // Scan again clears the refusal and brings back the instructions; only then may the same
      // code go out a second time.
      expect(within(card()).getByText("Line up the QR code shown in the bus with the frame.")).toBeTruthy();
      act(() => camera.onCode!("DV1.101.1.123.abc"));
      await waitFor(() => expect(boardings(app)).toHaveLength(2));
      // Waits until the second refusal is on screen, because a code read while the request is
      // still running would be dropped.
      await within(card()).findByText(text);
      act(() => camera.onCode!("DV1.101.1.124.def"));
      await waitFor(() => expect(boardings(app)).toHaveLength(3));
      expect(boardings(app).map((r) => (r.body as { token: string }).token)).toEqual([
        "DV1.101.1.123.abc",
        "DV1.101.1.123.abc",
        "DV1.101.1.124.def",
      ]);
    },
  );

  // The shortfall is in a tenth of a toman: 25000 is shown as 2,500 Toman. Text or a fraction is
  // not converted, and the server's message takes the place of the amount.
  it.each([
    ["an integer shortfall in toman", { shortfall: 25000 }, "You are 2,500 Toman short for this ride."],
    ["a shortfall given as text: the server's message", { shortfall: "25000" }, "Top up first."],
    ["a fractional shortfall: the server's message", { shortfall: 25000.5 }, "Top up first."],
  ])("short of the fare shows %s, with the message left in the card", async (_, details, text) => {
    const app = await openScan(reply.error(402, "insufficient_funds", "Top up first.", details));
    await scan("DV1.101.1.123.abc");
    const dialog = await screen.findByRole("dialog", { name: "Not enough balance" });
    expect(within(dialog).getByText(text)).toBeTruthy();
    await app.user.click(within(dialog).getByRole("button", { name: "Close" }));
    // Closing the dialog leaves the passenger on the scan screen with the reason still in the
    // card.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(within(card()).getByText("Top up first.")).toBeTruthy();
    expect(window.location.pathname).toBe("/ride/scan");
  });

  it("shows a refused camera as an error whose retry starts the camera again", async () => {
    // Set before opening, since the camera starts along with the screen.
    camera.refuse = true;
    const app = await openScan(BOARDED);
    expect(
      await screen.findByText("The camera is unavailable. Grant camera permission in settings."),
    ).toBeTruthy();
    camera.refuse = false;
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    // The refused start was the first, so the retry makes it two.
    await waitFor(() => expect(camera.starts).toBe(2));
    await waitFor(() =>
      expect(
        screen.queryByText("The camera is unavailable. Grant camera permission in settings."),
      ).toBeNull(),
    );
    expect(boardings(app)).toHaveLength(0);
  });

  // In each row the code is sent in Latin digits with one dash before the last six: "101427193"
  // becomes "101-427193", and "B7 427193" becomes "B7-427193".
  it.each([
    ["Persian digits and a dash", "۱۰۱ – ۴۲۷۱۹۳", "101-427193"],
    ["Arabic digits, spaced", "١٠١ ٤٢٧ ١٩٣", "101-427193"],
    ["no dash", "101427193", "101-427193"],
    ["a bus of letters, no dash", "B7 427193", "B7-427193"],
  ])("boards with a typed short code, %s read as the server writes it", async (_, typed, token) => {
    const app = await openScan(BOARDED);
    const send = screen.getByRole("button", { name: "Pay with this code" });
    // Nothing has been typed yet, so there is no code to pay with.
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await app.user.type(screen.getByLabelText("Or type the code under the QR code"), typed);
    await app.user.click(send);
    await screen.findByRole("dialog", { name: "You are aboard" });
    expect(boardings(app).map((r) => r.body)).toEqual([{ token }]);
  });

  // Two presses turn a torch on and then off, which gives true, false. Without a torch the presses
  // reach no camera, and in both cases the button ends up unpressed.
  it.each([
    [false, []],
    [true, [true, false]],
  ])("with a torch %j, the torch button toggles %j", async (hasTorch, expected) => {
    // Has to be set before the screen opens, because the scanner reports hasTorch once, when it
    // starts.
    camera.hasTorch = hasTorch;
    const app = await openScan(BOARDED);
    // The button can act on the torch only after the scanner has started.
    await waitFor(() => expect(camera.onCode).not.toBeNull());
    const torch = screen.getByRole("button", { name: "Torch" });
    await app.user.click(torch);
    await app.user.click(torch);
    expect(camera.torch).toEqual(expected);
    expect(torch.getAttribute("aria-pressed")).toBe("false");
  });

  it("closed while the request runs: shows nothing and leaves the ride tab as it was", async () => {
    let answer: (r: Reply) => void = () => {};
    const app = await openScan(() => new Promise<Reply>((resolve) => (answer = resolve)));
    await scan("DV1.101.1.123.abc");
    // Makes sure the request is running before the screen is left; otherwise there would be no
    // late answer to ignore.
    await within(card()).findByText("Processing the payment…");
    await app.user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(window.location.pathname).toBe("/ride"));
    // Counted once the ride tab is back and before the answer is released, so a further load could
    // only come from that answer.
    const rideLoads = app.server.requestsTo("GET", "/rides/active").length;
    const walletLoads = app.server.requestsTo("GET", "/wallet").length;
    answer(BOARDED);
    // The payment did go through on the server, but the screen that asked is gone: no dialog
    // opens, and neither the ride nor the wallet is loaded again.
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.server.requestsTo("GET", "/rides/active")).toHaveLength(rideLoads);
    expect(app.server.requestsTo("GET", "/wallet")).toHaveLength(walletLoads);
  });
});
