/*
 * Drives the wallet tab inside the whole app over a fake server: the balance with its fare caps,
 * the ledger with its older pages, and topping up through a payment window. Balance and ledger
 * come from two endpoints that load and fail apart, so tests count requests by path to see which
 * was asked again. Amounts travel in rials and are shown in toman, ten rials to one. `openWallet`
 * sets the first answers and waits for the screen; a test that needs another answer later
 * registers a new handler in place of the first.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Reply, reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

/**
 * The given fields win over the defaults, and the result keeps its outer `wallet` key so that a
 * test can spread it and put `fare_spending` beside it. The defaults agree with each other:
 * 455,000 rials are 45,500 toman.
 */
const wallet = (fields: Record<string, unknown> = {}) => ({
  wallet: {
    balance: 455000,
    formatted_balance: "45,500 Toman",
    status_label: "Active",
    can_spend: true,
    ...fields,
  },
});

/**
 * A field passed as undefined replaces its default, which is how a test makes an entry without a
 * direction or a date. The default date lies five minutes back, so it reads "5 min ago".
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  direction: "credit",
  amount: 500000,
  formatted_amount: "50,000 Toman",
  balance_after: 500000,
  description: `Entry ${id}`,
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...fields,
});

/**
 * `hasMore` is what tells the screen whether to ask for the next page; `per_page` stays 20 however
 * few entries a test sends.
 */
const page = (entries: unknown[], number = 1, hasMore = false) =>
  reply.ok(entries, { page: number, per_page: 20, has_more: hasMore });

/** The wallet tab of a signed-in passenger in English, over the given answers. */
async function openWallet(answers: { wallet?: () => Reply; transactions?: (page: number) => Reply } = {}) {
  const app = renderPassengerApp({ token: "t-1", locale: "en", path: "/wallet" });
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  app.server.on("GET", "/wallet", answers.wallet ?? (() => reply.ok(wallet())));
  // The answer is worked out anew for each request, so a test can answer by page number or change
  // its mind between two requests. The page arrives as query text and is turned into a number
  // first.
  app.server.on("GET", "/wallet/transactions", (request) =>
    (answers.transactions ?? (() => page([entry(1)])))(Number(request.query.get("page"))),
  );
  await app.auth.restored;
  // The heading does not mean that the data is in: tests still wait for the balance or an entry
  // before they rely on it.
  await screen.findByRole("heading", { name: "Wallet" });
  return app;
}

/**
 * The path must match whole, so "/wallet" does not count requests to "/wallet/transactions".
 */
const requestsTo = (app: Awaited<ReturnType<typeof openWallet>>, path: string) =>
  app.server.requests.filter((r) => r.path === path).length;

/** Stands in for the browser's IntersectionObserver, which happy-dom lacks; `reveal` brings every target into view. */
function fakeIntersections() {
  // Holds the observers that are connected at the moment; `reveal` reaches the screen's callbacks
  // through it.
  const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      private readonly entry: { callback: IntersectionObserverCallback; targets: Element[] };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, targets: [] };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.push(target);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.entry), 1);
      }
    },
  );
  // Wrapped in `act` so that the state changes the callbacks cause are applied before the test
  // goes on.
  return () =>
    act(() => {
      // Goes over a copy, because a callback may disconnect its observer, and taking it out of the
      // list during the loop would make the loop skip the next one.
      for (const o of [...observers]) {
        o.callback(
          o.targets.map(
            (target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry,
          ),
          o as unknown as IntersectionObserver,
        );
      }
    });
}

afterEach(() => {
  // Takes off the faked `IntersectionObserver` and `open`, which would otherwise stay in place for
  // the tests that follow.
  vi.unstubAllGlobals();
});

describe("WalletScreen", () => {
  it("shows the balance as sent, the quick amounts in toman, and each entry signed with the balance it left", async () => {
    await openWallet({
      transactions: () =>
        page([
          entry(2, {
            direction: undefined,
            formatted_amount: "4,500 Toman",
            balance_after: 455000,
            transaction: { type_label: "Fare" },
            created_at: undefined,
          }),
          entry(1),
        ]),
    });
    expect(await screen.findByText("45,500 Toman")).toBeTruthy();
    expect(screen.getByText("Active").closest(".dv-badge")?.getAttribute("data-tone")).toBe("success");
    for (const amount of ["20,000", "50,000", "100,000", "200,000"]) {
      expect((screen.getByRole("button", { name: amount }) as HTMLButtonElement).disabled).toBe(false);
    }
    // Relies on the list keeping the order the server sent: the fare first, then the default
    // entry.
    const [fare, welcome] = await screen.findAllByRole("listitem");
    // No direction is a debit; the type label wins over the description; no date reads "—".
    expect(within(fare!).getByText("Fare")).toBeTruthy();
    // The sign is the true minus, U+2212, not the hyphen of the keyboard, and the text is compared
    // exactly, space included.
    expect(fare!.querySelector(".dv-transaction__amount")?.textContent).toBe("\u2212 4,500 Toman");
    expect(fare!.querySelector(".dv-transaction")?.getAttribute("data-direction")).toBe("debit");
    expect(within(fare!).getByText("—")).toBeTruthy();
    // The entry carries only the number 455000, so this text is made by the screen: 455,000 rials
    // divided by ten.
    expect(within(fare!).getByText("Balance: 45,500 Toman")).toBeTruthy();
    expect(welcome!.querySelector(".dv-transaction__amount")?.textContent).toBe("+ 50,000 Toman");
    expect(within(welcome!).getByText("5 min ago")).toBeTruthy();
  });

  it("shows the fares spent against the caps when they are on, and each fare's rule", async () => {
    // Builds an amount the way the caps carry it, in rials with a text in toman: 100,000 becomes
    // "10,000 Toman".
    const money = (amount: number) => ({ amount, formatted: `${(amount / 10).toLocaleString("en")} Toman` });
    await openWallet({
      wallet: () =>
        reply.ok({
          ...wallet(),
          fare_spending: {
            today: { spent: money(100_000), cap: money(100_000) },
            this_week: { spent: money(250_000), cap: money(400_000) },
          },
        }),
      transactions: () =>
        page([entry(2, { direction: "debit", fare_rule: { code: "capped", label: "Fare cap reached" } })]),
    });
    const caps = await screen.findByRole("region", { name: "Fare caps" });
    expect(within(caps).getByText("10,000 Toman of 10,000 Toman")).toBeTruthy();
    expect(within(caps).getByText("25,000 Toman of 40,000 Toman")).toBeTruthy();
    const bars = within(caps).getAllByRole("progressbar");
    // Today is 100,000 of 100,000, so 100. The week is 250,000 of 400,000, which is 62.5 percent
    // and is rounded up to 63.
    expect(bars.map((bar) => bar.getAttribute("aria-valuenow"))).toEqual(["100", "63"]);
    // `getByText` fails on two matches, so the notice may stand only once although two caps are
    // shown.
    expect(within(caps).getByText("Cap reached: your next rides cost nothing")).toBeTruthy();
    const [fare] = await screen.findAllByRole("listitem");
    expect(within(fare!).getByText("Fare cap reached")).toBeTruthy();
  });

  it("shows no caps card while the city caps no fare", async () => {
    await openWallet({ wallet: () => reply.ok({ ...wallet(), fare_spending: null }) });
    // Waits for the balance first; before it is in, the card would be missing for a different
    // reason.
    expect(await screen.findByText("45,500 Toman")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Fare caps" })).toBeNull();
  });

  it("shows a wallet that cannot spend in the danger tone, also when can_spend is the text true", async () => {
    // Only the boolean true lets a wallet spend. The text "true" would pass a plain truthiness
    // check and show the wrong tone.
    await openWallet({ wallet: () => reply.ok(wallet({ can_spend: "true", status_label: "Frozen" })) });
    const badge = (await screen.findByText("Frozen")).closest(".dv-badge");
    expect(badge?.getAttribute("data-tone")).toBe("danger");
  });

  it.each([
    ["an empty ledger", () => page([]), "No transaction recorded yet."],
    ["a failed ledger", () => reply.error(500, "server_error"), "Could not load your transactions."],
    ["a ledger that is no list", () => reply.ok({}), "Could not load your transactions."],
  ])("says so for %s while the balance shows", async (_, transactions, message) => {
    await openWallet({ transactions });
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked right after the ledger's message, so the two must stand on the screen together.
    expect(screen.getByText("45,500 Toman")).toBeTruthy();
  });

  it("a failed balance shows its error; its retry reloads the balance only", async () => {
    const app = await openWallet({
      wallet: () => reply.error(503, "wallet_unavailable", "The wallet is unavailable for now."),
    });
    expect(await screen.findByText("The wallet is unavailable for now.")).toBeTruthy();
    // Lets the ledger finish loading, so that the single request counted at the end is settled
    // before the retry.
    await screen.findByText("Entry 1");
    // Must replace the failing answer before the click, or the retry would fail again.
    app.server.on("GET", "/wallet", reply.ok(wallet()));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("45,500 Toman")).toBeTruthy();
    // Two are the failed load and its retry; the ledger's count of one shows that the retry left
    // it alone.
    expect(requestsTo(app, "/wallet")).toBe(2);
    expect(requestsTo(app, "/wallet/transactions")).toBe(1);
  });

  it("a balance that is missing shows the screen's own text", async () => {
    // The request succeeds but holds no wallet, so there is no server message to show and the
    // screen falls back to its own.
    await openWallet({ wallet: () => reply.ok({}) });
    expect(await screen.findByText("Could not load your balance.")).toBeTruthy();
  });

  it("pulling down reloads both, keeping the error shown until the new balance replaces it", async () => {
    // Does nothing until the reload reaches the handler below, which puts the real resolver here;
    // the wait for the second request makes sure of that.
    let answer: (r: Reply) => void = () => {};
    const app = await openWallet({ wallet: () => reply.error(500, "server_error", "Server fault.") });
    await screen.findByText("Server fault.");
    app.server.on("GET", "/wallet", () => new Promise<Reply>((go) => (answer = go)));
    app.server.on("GET", "/wallet/transactions", page([entry(3, { description: "Newer" })]));
    const refresh = screen.getByRole("button", { name: "Refresh" });
    await app.user.click(refresh);
    await waitFor(() => expect(requestsTo(app, "/wallet")).toBe(2));
    // The new balance is still held back at this point, so the old error must have outlasted the
    // start of the reload.
    expect(screen.getByText("Server fault.")).toBeTruthy();
    expect(await screen.findByText("Newer")).toBeTruthy();
    // The ledger has already shown its newer entry, so the two reloads do not wait for each other.
    act(() => answer(reply.ok(wallet({ formatted_balance: "1 Toman" }))));
    expect(await screen.findByText("1 Toman")).toBeTruthy();
    expect(screen.queryByText("Server fault.")).toBeNull();
  });

  it("loads older pages as the end of the list comes into view, each entry once", async () => {
    // Put in place before the screen is rendered, so that the observer it creates is the fake one.
    const reveal = fakeIntersections();
    const app = await openWallet({
      transactions: (n) =>
        n === 1
          ? page([entry(30), entry(29)], 1, true)
          : // A new entry shifted the pages: entry 29 comes again at the top of page 2.
            page([entry(29), entry(28)], 2, false),
    });
    await screen.findByText("Entry 29");
    // The fake observer reports nothing by itself, so the second page is not asked for until this
    // call.
    reveal();
    expect(await screen.findByText("Entry 28")).toBeTruthy();
    // Four entries were sent, 30 and 29, then 29 and 28. The repeated 29 is shown once, which
    // leaves three.
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(
      app.server.requests.filter((r) => r.path === "/wallet/transactions").map((r) => r.query.get("page")),
    ).toEqual(["1", "2"]);
    // The last page says no more follow: nothing is asked again.
    reveal();
    expect(requestsTo(app, "/wallet/transactions")).toBe(2);
  });

  it("a failed older page keeps the list and offers to try again", async () => {
    const reveal = fakeIntersections();
    // Read at each request for an older page, so changing it later turns the same handler from
    // failing to answering.
    let failing = true;
    const app = await openWallet({
      transactions: (n) =>
        n === 1
          ? page([entry(30)], 1, true)
          : failing
            ? reply.error(500, "server_error")
            : page([entry(29)], 2),
    });
    await screen.findByText("Entry 30");
    reveal();
    expect(await screen.findByText("Could not load older transactions.")).toBeTruthy();
    expect(screen.getByText("Entry 30")).toBeTruthy();
    failing = false;
    // The balance has loaded, so the older page's button is the only one of this name; a second
    // would make the lookup fail.
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Entry 29")).toBeTruthy();
  });
});

describe("WalletScreen top-up", () => {
  /** Stands in for `window.open`: the blank window the gateway is sent to, or null when blocked. */
  function fakeWindowOpen(blocked = false) {
    // A plain object in place of a window: it records what is assigned to `opener` and
    // `location.href` without going anywhere. `opener` starts as an object so that setting it to
    // null can be seen.
    const target = {
      opener: {} as unknown,
      closed: false,
      close: vi.fn(),
      location: { href: "about:blank" },
    };
    // Gives null when blocked, as browsers do when they refuse a new window.
    const open = vi.fn(() => (blocked ? null : (target as unknown as Window)));
    vi.stubGlobal("open", open);
    return { open, target };
  }
  // Hidden from the accessibility tree while a dialog is open, so looked up among hidden ones too.
  const quick = (name: string) => screen.getByRole("button", { name, hidden: true }) as HTMLButtonElement;

  it("creates the payment, sends the window to the gateway and polls until it succeeded; closing reloads the wallet", async () => {
    const { target } = fakeWindowOpen();
    const app = await openWallet();
    app.server.on(
      "POST",
      "/wallet/topup",
      reply.ok({ payment: { uuid: "p-1" }, redirect: { url: "https://pay.test/p-1" } }),
    );
    app.server.on("GET", "/wallet/payments/:uuid", reply.ok({ status: "succeeded", failure_reason: null }));
    await screen.findByText("45,500 Toman");
    expect(quick("50,000").disabled).toBe(false);
    // Counted after the balance is shown, so the check at the end measures only the reload caused
    // by closing the dialog.
    const walletLoads = requestsTo(app, "/wallet");

    quick("50,000").click();
    const dialog = await screen.findByRole("dialog", { name: "Awaiting confirmation" });
    // The button says 50,000 toman; the server is sent ten times that, in rials.
    expect(app.server.requests.find((r) => r.path === "/wallet/topup")?.body).toEqual({ amount: 500_000 });
    // A window without an opener gives the gateway's page no handle on the app that opened it.
    expect(target.opener).toBeNull();
    expect(target.location.href).toBe("https://pay.test/p-1");
    // A different button from the one clicked: a payment under way locks the other quick amounts
    // too.
    expect(quick("20,000").disabled).toBe(true);

    // Testing Library waits one second by default; the poll is given up to five, and the limit of
    // the whole test is raised to ten to leave room for that.
    await screen.findByRole("dialog", { name: "Your wallet has been topped up" }, { timeout: 5000 });
    expect(requestsTo(app, "/wallet/payments/p-1")).toBe(1);
    // `dialog` was found under its earlier name and still works here, because the same element
    // stays and only its title changes.
    within(dialog).getByRole("button", { name: "Close" }).click();
    await waitFor(() => expect(requestsTo(app, "/wallet")).toBe(walletLoads + 1));
    await waitFor(() => expect(quick("20,000").disabled).toBe(false));
  }, 10_000);

  it("a blocked window says the gateway could not be opened, with no dialog", async () => {
    fakeWindowOpen(true);
    const app = await openWallet();
    app.server.on(
      "POST",
      "/wallet/topup",
      reply.ok({ payment: { uuid: "p-2" }, redirect: { url: "https://pay.test/p-2" } }),
    );
    await screen.findByText("45,500 Toman");
    quick("50,000").click();
    expect(await screen.findByText("Could not open the payment gateway.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The button must come back after the failure, so that the passenger can try again.
    await waitFor(() => expect(quick("50,000").disabled).toBe(false));
  });

  it("a refused top-up shows the server's message and closes the blank window", async () => {
    const { target } = fakeWindowOpen();
    const app = await openWallet();
    app.server.on(
      "POST",
      "/wallet/topup",
      reply.error(422, "amount_out_of_range", "A top-up must be from 1,000 Toman."),
    );
    await screen.findByText("45,500 Toman");
    quick("20,000").click();
    expect(await screen.findByText("A top-up must be from 1,000 Toman.")).toBeTruthy();
    // The window is opened before the server has answered, so a refusal leaves a blank one behind
    // that has to be closed.
    expect(target.close).toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Takes the custom amount as far as pressing Continue and leaves the outcome to the caller. The
  // payment's answer stays "pending", so an accepted amount keeps the waiting dialog open.
  async function typeCustomAmount(typed: string) {
    fakeWindowOpen();
    const app = await openWallet();
    app.server.on(
      "POST",
      "/wallet/topup",
      reply.ok({ payment: { uuid: "p-3" }, redirect: { url: "https://pay.test/p-3" } }),
    );
    app.server.on("GET", "/wallet/payments/:uuid", reply.ok({ status: "pending" }));
    await screen.findByText("45,500 Toman");
    screen.getByRole("button", { name: "Top up" }).click();
    const field = await screen.findByRole("textbox", { name: "Top-up amount" });
    // Sets the whole text in one change, not key by key, so the field never holds a half-typed
    // amount.
    fireEvent.change(field, { target: { value: typed } });
    screen.getByRole("button", { name: "Continue" }).click();
    return { app, field };
  }

  // Gives the bodies in the order they were sent, so one comparison checks both the amount and
  // that nothing was sent twice.
  const topups = (app: Awaited<ReturnType<typeof openWallet>>) =>
    app.server.requests.filter((r) => r.path === "/wallet/topup").map((r) => r.body);

  // The same 50,000 toman in Persian digits, in Latin digits with a comma, and in Persian digits
  // with their own thousands separator; each must come out as 500,000 rials.
  it.each([
    ["۵۰۰۰۰", 500_000],
    ["50,000", 500_000],
    ["۵۰٬۰۰۰", 500_000],
  ])("a custom amount typed as %j posts %j rials", async (typed, amount) => {
    const { app } = await typeCustomAmount(typed);
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Top-up amount" })).toBeNull());
    await screen.findByRole("dialog", { name: "Awaiting confirmation" });
    expect(topups(app)).toEqual([{ amount }]);
  });

  // No number, zero, a negative and a fraction. 50.5 toman would be a whole 505 rials, yet it is
  // refused, since the rule is about toman.
  it.each(["abc", "0", "-5", "50.5"])(
    "a custom amount typed as %j keeps the dialog open and says how to write one",
    async (typed) => {
      const { app, field } = await typeCustomAmount(typed);
      expect((await screen.findByRole("alert")).textContent).toBe(
        "Type a whole amount in toman above zero, such as 50,000.",
      );
      expect(field.getAttribute("aria-invalid")).toBe("true");
      // Typing again takes the hint away; Cancel still closes with nothing sent.
      fireEvent.change(field, { target: { value: `${typed}1` } });
      // The longer text is still no valid amount, "abc1" for one, so it is the typing that clears
      // the hint and not a value that has become right.
      expect(screen.queryByRole("alert")).toBeNull();
      screen.getByRole("button", { name: "Cancel" }).click();
      await waitFor(() => expect(screen.queryByRole("textbox", { name: "Top-up amount" })).toBeNull());
      // Covers the refused Continue as well as the Cancel: neither may have reached the server.
      expect(topups(app)).toEqual([]);
    },
  );
});
