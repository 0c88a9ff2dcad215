/*
 * Checks a wallet top-up in three steps: reading the typed toman amount as rials, opening the
 * payment gateway in a window, and polling the payment until its outcome is known. The window, the
 * status request and the wait are handed in as fakes, so the tests need no browser window, server
 * or real delay. The polling tests share one runner that plays scripted replies and records the
 * states, waits and requests they cause.
 */
import { Payment } from "@dalvero/core/models";
import { describe, expect, it, vi } from "vitest";
import { InvalidGatewayAddress, prepareGatewayWindow } from "../../src/features/wallet/gatewayWindow.ts";
import {
  lookOf,
  MAX_POLLS,
  type PaymentPollState,
  POLL_INTERVAL_MS,
  pollPayment,
} from "../../src/features/wallet/paymentPoll.ts";
import { readTomanAmount } from "../../src/features/wallet/topupAmount.ts";

describe("readTomanAmount", () => {
  // One toman is ten rials, so "+12" gives 120. Separators count only between proper groups of
  // three digits: "50,000" reads, while "5,0000" and "50,00" give null. Null means the text is no
  // usable whole number, which includes one too large, such as twenty nines; zero and negative
  // amounts still come back as numbers, so a minimum has to be checked apart from this.
  it.each([
    ["۵۰۰۰۰", 500_000],
    ["٥٠٠٠٠", 500_000],
    [" 50000 ", 500_000],
    ["+12", 120],
    ["0", 0],
    ["-5", -50],
    ["50,000", 500_000],
    ["۵۰٬۰۰۰", 500_000],
    ["٥٠,٠٠٠", 500_000],
    ["۵۰،۰۰۰", 500_000],
    ["1,250,000", 12_500_000],
    ["50 000", 500_000],
    [" ۵۰٬۰۰۰ ", 500_000],
    ["\u200f۵۰٬۰۰۰", 500_000],
    ["50.5", null],
    ["۵۰٫۵", null],
    ["50.000", null],
    ["5,0000", null],
    ["50,00", null],
    [",50", null],
    ["50,", null],
    ["50,,000", null],
    ["abc", null],
    ["50,000 toman", null],
    ["", null],
    ["5 0", null],
    ["99999999999999999999", null],
    ["99,999,999,999,999,999,999", null],
  ])("reads %j as %j rials", (text, rials) => {
    expect(readTomanAmount(text)).toBe(rials);
  });
});

describe("prepareGatewayWindow", () => {
  // Built anew for each test because the code under test changes it. The opener starts as an
  // object, so finding null later proves it was cut.
  const fakeWindow = () => ({
    opener: {} as unknown,
    closed: false,
    close: vi.fn(),
    location: { href: "about:blank" },
  });

  it("cuts the opener before sending the blank window to the gateway", () => {
    const target = fakeWindow();
    const open = vi.fn(() => target as unknown as Window);
    const gateway = prepareGatewayWindow(open);
    expect(open).toHaveBeenCalledWith("", "_blank");
    // Checked before gateway.open is called: the opener has to be gone while the window is still
    // blank, not after the gateway's page has it.
    expect(target.opener).toBeNull();
    expect(gateway.open("https://pay.example/p/1")).toBe(true);
    expect(target.location.href).toBe("https://pay.example/p/1");
  });

  it.each(["javascript:alert(1)", "intent://pay", "data:text/html,x", "file:///etc/passwd"])(
    "refuses %s and closes the window",
    (url) => {
      const target = fakeWindow();
      const gateway = prepareGatewayWindow(() => target as unknown as Window);
      expect(gateway.open(url)).toBe(false);
      // Still the blank page, so the refused address did not reach the window.
      expect(target.location.href).toBe("about:blank");
      expect(target.close).toHaveBeenCalled();
    },
  );

  it("reports a blocked or already closed window as a failure to open", () => {
    expect(prepareGatewayWindow(() => null).open("https://pay.example/")).toBe(false);
    // The other way to fail: the window did open, but was closed before the address was ready.
    const closed = { ...fakeWindow(), closed: true };
    expect(prepareGatewayWindow(() => closed as unknown as Window).open("https://pay.example/")).toBe(false);
  });

  it("throws, rather than reporting, for an address that does not parse", () => {
    const target = fakeWindow();
    expect(() => prepareGatewayWindow(() => target as unknown as Window).open("not a url")).toThrow(
      InvalidGatewayAddress,
    );
    // The exception does not skip the clean-up; otherwise a blank window would stay behind.
    expect(target.close).toHaveBeenCalled();
  });
});

describe("pollPayment", () => {
  /** Runs a poll over scripted answers (an Error fails the request); gives the states and requests. */
  async function run(replies: (Record<string, unknown> | Error)[], shownFor = Number.POSITIVE_INFINITY) {
    const states: PaymentPollState[] = [];
    const waits: number[] = [];
    let requests = 0;
    await pollPayment({
      fetchStatus: async () => {
        // The counter goes up before the reply is looked at, so a failing request counts too. When
        // the script runs out its last reply repeats: with three replies, requests 3 to 40 all get
        // the third.
        const reply = replies[Math.min(requests++, replies.length - 1)]!;
        if (reply instanceof Error) throw reply;
        return Payment.fromJson(reply);
      },
      // With shownFor 2 this turns false as soon as the second request starts, so its reply
      // arrives at a closed dialog.
      shown: () => requests < shownFor,
      update: (s) => states.push(s),
      // Notes the delay and resolves at once, so 40 polls take no real time.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    return { states, waits, requests };
  }

  it.each([
    ["succeeded", "succeeded", "success", null],
    ["failed", "failed", "failure", "The card was declined by the bank."],
    ["cancelled", "cancelled", "failure", null],
    // A status this app does not know ends the wait without claiming an outcome.
    ["refunded", null, "waiting", null],
  ] as const)("stops at %s, read as %s, with the %s look", async (sent, status, look, reason) => {
    const { states, requests } = await run([
      { status: "pending" },
      { status: "initiated" },
      { status: sent, failure_reason: reason },
    ]);
    // Pending and initiated keep the poll going. Had the third status not ended it, the repeated
    // last reply would have pushed the count past 3.
    expect(requests).toBe(3);
    expect(states.at(-1)).toEqual({ status, failureReason: reason, polls: 3 });
    expect(lookOf(status)).toBe(look);
  });

  it("waits 3 s before each request and makes at most 40, failures included", async () => {
    const { states, waits, requests } = await run([{ status: "pending" }, new Error("offline"), {}]);
    expect(requests).toBe(MAX_POLLS);
    expect(waits).toEqual(Array(MAX_POLLS).fill(POLL_INTERVAL_MS));
    // The failed second request keeps the earlier status but still uses up a poll.
    expect(states[1]).toEqual({ status: "pending", failureReason: null, polls: 2 });
    expect(states.at(-1)).toEqual({ status: "pending", failureReason: null, polls: 40 });
  });

  it("drops a reply that arrives after the dialog closed, and asks no more", async () => {
    const { states, requests } = await run([{ status: "pending" }, { status: "succeeded" }], 2);
    expect(requests).toBe(2);
    expect(states).toEqual([{ status: "pending", failureReason: null, polls: 1 }]);
  });
});
