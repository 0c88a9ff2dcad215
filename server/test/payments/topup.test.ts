/*
 * Drives wallet top-ups from the request to the money: a passenger asks for an amount, the payment
 * gets a page at the gateway, and a signed notice settles it. The tests then read the same payment
 * three ways, through its status, the wallet's balance and the ledger, which have to agree. Time
 * comes from the app's test clock, so expiry and stale notices are reached by moving that clock
 * rather than by waiting. Some tests replace a method of the gateway to hold a request open or to
 * change what it reports.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Notice } from "../../src/payments/notice.js";
import { MINUTE, OTHER_MOBILE } from "../auth/helpers.js";
import { paymentsApp } from "./helpers.js";

/**
 * Makes an unsigned notice that would settle the payment as paid. The `event_id` is new at each
 * call, so two calls for one payment give two separate events. Milliseconds are cut down to whole
 * seconds, so 1500 becomes 1. `over` is spread last, so its fields win over the defaults.
 */
const noticeFor = (uuid: string, amount: number, nowMs: number, over: Partial<Notice> = {}): Notice => ({
  event_id: randomUUID(),
  payment_uuid: uuid,
  amount,
  outcome: "succeeded",
  timestamp: Math.floor(nowMs / 1000),
  ...over,
});

describe("a top-up through the sandbox gateway", () => {
  // `credited` is both the expected balance and the amount of the one ledger entry, with 0 meaning
  // no entry. The last row differs from the others: a timeout settles nothing, so the payment
  // stays `initiated` with no failure reason.
  it.each<{ form: Record<string, string>; status: string; reason: string | null; credited: number }>([
    { form: { action: "pay", outcome: "success" }, status: "succeeded", reason: null, credited: 500_000 },
    {
      form: { action: "pay", outcome: "declined" },
      status: "failed",
      reason: "The card was declined by the bank.",
      credited: 0,
    },
    {
      form: { action: "cancel" },
      status: "cancelled",
      reason: "The payment was cancelled at the gateway.",
      credited: 0,
    },
    { form: { action: "pay", outcome: "timeout" }, status: "initiated", reason: null, credited: 0 },
  ])("$form.action $form.outcome: $status", async ({ form, status, reason, credited }) => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const created = await me.topup(500_000);
    expect(created.statusCode).toBe(200);
    const { payment, redirect } = created.json().data;
    expect(redirect.url).toBe(`http://gateway.test/pay/${payment.uuid}`);
    // Asking for a top-up does not start the payment at the gateway. It is `pending` here, and
    // after the visit below the timeout row finds it `initiated`.
    expect((await me.status(payment.uuid)).json().data).toMatchObject({
      status: "pending",
      failure_reason: null,
    });

    const { shown, done } = await app.atGateway(redirect.url, form);
    // The page shows Toman, and ten units of `amount` make one Toman: 500,000 becomes 50,000.
    expect(shown.body).toContain("50,000 Toman");
    // The answer to the form is the same redirect for each row, even for a declined card. The
    // address carries the payment's id and no outcome, so the app has to read the result from the
    // status.
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`http://dalvero.test/api/v1/payments/return?payment=${payment.uuid}`);

    const answer = (await me.status(payment.uuid)).json().data;
    // `toEqual` compares the whole answer, so an extra field in the public view of a payment fails
    // here as well.
    expect(answer).toEqual({ uuid: payment.uuid, amount: 500_000, status, failure_reason: reason });
    expect(await me.balance()).toBe(credited);
    // A payment that failed, was cancelled or is still open must leave no ledger entry at all, not
    // even one of amount 0. The cause ties a credit to its payment.
    const entries = await app.ledger.entries(me.uuid, 1, 20);
    expect(entries.entries.map((e) => [e.kind, e.amount, e.cause])).toEqual(
      credited ? [["topup", credited, `payment:${payment.uuid}`]] : [],
    );
  });

  it("tells the listeners of a credited payment once, after the credit; a failing listener moves no money", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const told: string[] = [];
    // The balance is read inside the listener, so the recorded line ends in 100000 only if the
    // credit was already visible when the listener was called.
    app.payments.onSucceeded(async (payment) => {
      told.push(`${payment.uuid} ${payment.status} ${await me.balance()}`);
    });
    // Registered after the recording listener. Its error must neither turn the answer to the
    // notice into a failure nor undo the credit, which the 200 and the final balance check.
    app.payments.onSucceeded(async () => {
      throw new Error("notifications are down");
    });
    const { payment } = (await me.topup(100_000)).json().data;
    const notice = app.signed(noticeFor(payment.uuid, 100_000, app.testClock.now().getTime()));
    expect((await app.notify(notice.raw, notice.signature)).statusCode).toBe(200);
    // The same signed notice again, as when a gateway repeats itself. `told` must keep its single
    // line.
    await app.notify(notice.raw, notice.signature);
    expect(told).toEqual([`${payment.uuid} succeeded 100000`]);
    expect(await me.balance()).toBe(100_000);
  });

  it("gives the failure reason in the request's language", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment, redirect } = (await me.topup(100_000)).json().data;
    await app.atGateway(redirect.url, { action: "pay", outcome: "declined" });
    // Neither the top-up nor the visit to the gateway names a language here; the status request
    // does. The reason therefore has to be put into words when it is read, not when the payment
    // fails.
    expect((await me.status(payment.uuid, "fa")).json().data.failure_reason).toBe("کارت توسط بانک رد شد.");
  });

  it("never credits on the browser's return alone", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment } = (await me.topup(100_000)).json().data;
    // The return page is opened without a session and answers 200, but the address proves nothing
    // about the money: anybody who has the payment's id could open it.
    const back = await app.inject({ method: "GET", url: `/api/v1/payments/return?payment=${payment.uuid}` });
    expect(back.statusCode).toBe(200);
    expect(back.body).toContain("Go back to the Dalvero app");
    expect((await me.status(payment.uuid)).json().data.status).toBe("pending");
    expect(await me.balance()).toBe(0);
  });

  it("closes a payment that was never confirmed as failed once it expires", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment, redirect } = (await me.topup(100_000)).json().data;
    await app.atGateway(redirect.url, { action: "pay", outcome: "timeout" });
    // The limit is 15 minutes from the top-up: at 14 the payment is still open, and one minute
    // more, exactly at 15, closes it as failed.
    app.testClock.advance(14 * MINUTE);
    expect((await me.status(payment.uuid)).json().data.status).toBe("initiated");
    app.testClock.advance(1 * MINUTE);
    expect((await me.status(payment.uuid)).json().data).toMatchObject({
      status: "failed",
      failure_reason: "No confirmation came from the gateway in time.",
    });
    // A notice arriving after the expiry changes nothing.
    const late = app.signed(noticeFor(payment.uuid, 100_000, app.testClock.now().getTime()));
    // The late notice has a fresh timestamp and a good signature, so it is accepted with 200. What
    // keeps the money out is that the payment is already closed.
    expect((await app.notify(late.raw, late.signature)).statusCode).toBe(200);
    expect(await me.balance()).toBe(0);
  });

  it("keeps open a payment the gateway reports paid without a notice, for the notice to settle", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment } = (await me.topup(100_000)).json().data;
    // Stands in for a gateway that knows the payment was paid while its notice has not arrived.
    app.gateway.state = async () => "succeeded";
    // Twenty minutes is past the 15-minute expiry, so the sweep has this payment to deal with.
    app.testClock.advance(20 * MINUTE);
    // The sweep reports 1 although the payment stays `pending`. The gateway's word keeps it from
    // being closed as failed, but the credit waits for the signed notice.
    expect(await app.payments.sweep()).toBe(1);
    expect((await me.status(payment.uuid)).json().data.status).toBe("pending");
    const notice = app.signed(noticeFor(payment.uuid, 100_000, app.testClock.now().getTime()));
    await app.notify(notice.raw, notice.signature);
    expect(await me.balance()).toBe(100_000);
  });

  it("shows a payment only to its own passenger", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const other = await app.passenger(OTHER_MOBILE);
    const { payment } = (await me.topup(100_000)).json().data;
    // Another passenger's payment gets the same 404 as an id that does not exist, so the answer
    // does not reveal that the payment is there.
    expect((await other.status(payment.uuid)).statusCode).toBe(404);
    expect((await me.status(randomUUID())).statusCode).toBe(404);
    const anonymous = await app.inject({ method: "GET", url: `/api/v1/wallet/payments/${payment.uuid}` });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe("POST /wallet/topup", () => {
  // Two kinds of refusal. Whole numbers just outside 10,000 to 50,000,000 are out of range; a
  // fraction, text or a missing amount fails validation first. The text "10000" would be in range
  // as a number, so it shows that strings are not converted.
  it.each([
    [9_999, 422, "amount_out_of_range"],
    [50_000_001, 422, "amount_out_of_range"],
    [10_000.5, 422, "validation_failed"],
    ["fifty", 422, "validation_failed"],
    ["10000", 422, "validation_failed"],
    [undefined, 422, "validation_failed"],
  ])("refuses %j", async (amount, status, code) => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const res = await me.topup(amount);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    // The range error carries the limits in the units of `amount`, while its message gives them in
    // Toman: 10,000 / 10 = 1,000 and 50,000,000 / 10 = 5,000,000.
    if (code === "amount_out_of_range") {
      expect(res.json().error.details).toMatchObject({ min: 10_000, max: 50_000_000 });
      expect(res.json().error.message).toBe("A top-up must be from 1,000 Toman to 5,000,000 Toman.");
    }
  });

  it("takes the limits at their edges", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    // Both limits are inclusive: one unit less than this, or one more than the next, is refused in
    // the test above.
    expect((await me.topup(10_000)).statusCode).toBe(200);
    expect((await me.topup(50_000_000)).statusCode).toBe(200);
  });

  it("answers a retried key with the same payment, and refuses the key for another amount", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const other = await app.passenger(OTHER_MOBILE);
    // Ten requests with one key race each other, so looking the key up before inserting is not
    // enough if two of them can both find nothing.
    const answers = await Promise.all(Array.from({ length: 10 }, () => me.topup(200_000, "key-1")));
    const uuids = new Set(answers.map((a) => a.json().data.payment.uuid));
    expect(uuids.size).toBe(1);
    // Counting the rows catches a second payment that was stored but never shown in an answer. It
    // has to run before the other passenger's top-up below, which adds a row.
    const count = await app.db
      .selectFrom("payments")
      .select((e) => e.fn.countAll().as("n"))
      .executeTakeFirst();
    expect(Number(count?.n)).toBe(1);

    // The key is bound to the amount it was first used with. Answering with the old payment of
    // 200,000 would charge something other than what this request asks for.
    const changed = await me.topup(300_000, "key-1");
    expect(changed.statusCode).toBe(422);
    expect(changed.json().error.code).toBe("idempotency_key_reused");
    // Keys belong to one passenger: another's same key is a payment of its own.
    const theirs = (await other.topup(200_000, "key-1")).json().data.payment.uuid;
    expect(uuids.has(theirs)).toBe(false);
    // Without a key every request is a new payment.
    const a = (await me.topup(200_000)).json().data.payment.uuid;
    const b = (await me.topup(200_000)).json().data.payment.uuid;
    expect(a).not.toBe(b);
  });

  it("drops a top-up whose account was erased while the gateway was being asked", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    // The gateway holds the request until the passenger has erased their account.
    const ask = app.gateway.start.bind(app.gateway);
    // Two promises opened from outside: `reached` tells the test that the request is at the
    // gateway, and `release` lets it go on. A promise runs its function at once, so both variables
    // are set before they are used, which the `!` tells the compiler.
    let reached!: () => void;
    const atGateway = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    app.gateway.start = async (payment) => {
      reached();
      await released;
      return ask(payment);
    };
    // Not awaited here: the gateway's answer waits for `release`, so awaiting the top-up now would
    // never end.
    const topup = me.topup(100_000);
    // Without this wait the account could be erased before the top-up had got past its session
    // check, and the case in between would go untested.
    await atGateway;
    expect((await me.eraseAccount()).statusCode).toBe(200);
    release();
    // The account is gone by the time the gateway answers, so the request ends as one without a
    // valid session, and no payment row may be left behind for the erased user.
    expect((await topup).statusCode).toBe(401);
    expect(
      await app.db.selectFrom("payments").selectAll().where("user_uuid", "=", me.uuid).execute(),
    ).toEqual([]);
  });

  it("answers topup_unavailable when no gateway is configured", async () => {
    const { buildAuthApp } = await import("../auth/helpers.js");
    // Built without payment settings, unlike `paymentsApp`, so there is no gateway to send the
    // passenger to.
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/wallet/topup",
      headers: { authorization: `Bearer ${token}` },
      payload: { amount: 100_000 },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().error.code).toBe("topup_unavailable");
  });
});

describe("gateway notices", () => {
  it("refuses forged, altered, stale and mismatched notices, crediting nothing", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment } = (await me.topup(100_000)).json().data;
    const now = app.testClock.now().getTime();
    const good = app.signed(noticeFor(payment.uuid, 100_000, now));
    // Several of these are correctly signed, such as the unknown payment, the wrong amount and the
    // unknown outcome, so the signature alone must not be enough. The two timestamps lie 301 s
    // before and after now, one second outside the 300 s allowed on either side.
    const cases: [string, { raw: string; signature: string }][] = [
      [
        "wrong secret",
        app.signed(noticeFor(payment.uuid, 100_000, now), "another-secret-of-at-least-32-chars!"),
      ],
      ["altered body", { raw: good.raw.replace("100000", "900000"), signature: good.signature }],
      ["no signature", { raw: good.raw, signature: "" }],
      ["old timestamp", app.signed(noticeFor(payment.uuid, 100_000, now - 301_000))],
      ["future timestamp", app.signed(noticeFor(payment.uuid, 100_000, now + 301_000))],
      ["unknown payment", app.signed(noticeFor(randomUUID(), 100_000, now))],
      ["wrong amount", app.signed(noticeFor(payment.uuid, 90_000, now))],
      [
        "unknown outcome",
        app.signed(noticeFor(payment.uuid, 100_000, now, { outcome: "refunded" as never })),
      ],
      ["not JSON", { raw: "{", signature: app.signed({} as Notice).signature }],
    ];
    for (const [name, { raw, signature }] of cases) {
      const res = await app.notify(raw, signature);
      // The name is compared along with the answer so that a failure shows which case it was. The
      // cases share one status and one code, so the sender is not told which check failed.
      expect([name, res.statusCode, res.json().error?.code]).toEqual([name, 400, "notice_refused"]);
    }
    expect(await me.balance()).toBe(0);
    // A refused notice must not close the payment either, or a forged one could stop a real
    // payment from being credited.
    expect((await me.status(payment.uuid)).json().data.status).toBe("pending");
    // The good one still works afterwards, within 300 s.
    app.testClock.advance(299_000);
    // The notice is now 299 s old, one second inside the limit.
    expect((await app.notify(good.raw, good.signature)).statusCode).toBe(200);
    expect(await me.balance()).toBe(100_000);
  });

  it("credits once for the same notice sent five times at once, and for two events of one payment", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment } = (await me.topup(100_000)).json().data;
    const now = app.testClock.now().getTime();
    const notice = app.signed(noticeFor(payment.uuid, 100_000, now));
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => app.notify(notice.raw, notice.signature)),
    );
    // The repeats are answered 200 like the first, since to the sender the notice has been
    // delivered.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Has its own `event_id`, so recognising repeated events does not stop it. The payment having
    // already succeeded must.
    const second = app.signed(noticeFor(payment.uuid, 100_000, now));
    expect((await app.notify(second.raw, second.signature)).statusCode).toBe(200);
    expect(await me.balance()).toBe(100_000);
    expect((await app.ledger.entries(me.uuid, 1, 20)).entries).toHaveLength(1);
  });

  it("leaves a cancelled payment cancelled when a success notice follows", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment } = (await me.topup(100_000)).json().data;
    const now = app.testClock.now().getTime();
    // The order matters: the first final outcome stands, and the valid success notice that follows
    // finds the payment closed.
    for (const outcome of ["cancelled", "succeeded"] as const) {
      const n = app.signed(noticeFor(payment.uuid, 100_000, now, { outcome }));
      await app.notify(n.raw, n.signature);
    }
    expect((await me.status(payment.uuid)).json().data.status).toBe("cancelled");
    expect(await me.balance()).toBe(0);
  });
});
