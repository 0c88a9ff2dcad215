/*
 * Exercises passenger notifications over HTTP: listing them, counting the unread, marking them
 * read, and the events that create them. Most tests create notifications by calling the app's
 * notification service directly, then look at them through the API as one or two signed-in
 * passengers, so that what belongs to another shows up if it leaks. The low-balance tests go
 * through ledger postings instead, and the last test through a signed gateway notice. Each test
 * builds its own app, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import type { Posting } from "../../src/wallet/ledger.js";
import { buildAuthApp, MOBILE, OTHER_MOBILE } from "../auth/helpers.js";
import { paymentsApp } from "../payments/helpers.js";

/**
 * With no welcome credit a new wallet starts at zero, so the balances in the tests are just the
 * sum of their postings. The overrides are spread last and win over that default.
 */
async function notificationsApp(overrides: { lowBalanceRials?: number } = {}) {
  const app = await buildAuthApp({ welcomeCreditRials: 0, ...overrides });
  // A null token leaves the authorization header out altogether, which is how the tests ask
  // without a session.
  const send = (method: "GET" | "POST", url: string, token: string | null, locale = "en") =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { "x-locale": locale, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  const signedIn = async (mobile = MOBILE) => {
    const { token, user } = await app.signIn(mobile);
    return { token, uuid: user.uuid as string };
  };
  // Checks the status here, so a refused request fails at once and not later on a missing field.
  const list = async (token: string, locale = "en") => {
    const res = await send("GET", "/notifications", token, locale);
    expect(res.statusCode).toBe(200);
    return res.json() as {
      data: { id: string; type: string; read: boolean; title: string; body: string | null; data: object }[];
      meta: { unread_count: number };
    };
  };
  // The kind follows the direction, a top-up for a credit and a fare for a debit, unless the
  // posting names its own, since it is spread last.
  const post = (posting: Omit<Posting, "kind"> & { kind?: Posting["kind"] }) =>
    app.ledger.postNow({ kind: posting.direction === "credit" ? "topup" : "fare", ...posting });
  return Object.assign(app, { send, signedIn, list, post });
}

describe("GET /notifications/unread-count", () => {
  it("counts the passenger's own unread ones, no one else's, and none once read; 401 without a session", async () => {
    const app = await notificationsApp();
    const mine = await app.signedIn();
    const other = await app.signedIn(OTHER_MOBILE);
    // Status, cache header and body come back together, so a single comparison covers all three.
    const count = async (token: string | null) => {
      const res = await app.send("GET", "/notifications/unread-count", token);
      return { status: res.statusCode, cache: res.headers["cache-control"], body: res.json() };
    };
    await app.notifications.topUpConfirmed(app.db, {
      userUuid: mine.uuid,
      paymentUuid: "p-1",
      amountRials: 10,
    });
    await app.notifications.complaintAnswered(app.db, {
      userUuid: mine.uuid,
      complaintUuid: "c-1",
      messageId: 7,
    });
    // Belongs to the other passenger, so a count that ignored the owner would give 3 below, not 2.
    await app.notifications.rideClosed(app.db, { userUuid: other.uuid, rideUuid: "r-1", lineCode: "3" });

    expect(await count(mine.token)).toEqual({
      status: 200,
      cache: "no-store",
      body: { success: true, data: { unread_count: 2 } },
    });
    expect((await count(other.token)).body.data).toEqual({ unread_count: 1 });
    // The list is newest first, so this is the complaint's answer. Reading it leaves one of the
    // two unread.
    const [newest] = (await app.list(mine.token)).data;
    await app.send("POST", `/notifications/${newest!.id}/read`, mine.token);
    expect((await count(mine.token)).body.data).toEqual({ unread_count: 1 });
    await app.send("POST", "/notifications/read-all", mine.token);
    expect((await count(mine.token)).body.data).toEqual({ unread_count: 0 });
    expect((await count(null)).status).toBe(401);
  });
});

describe("GET /notifications", () => {
  it("lists only the passenger's own, newest first, in the request's language, ids as texts", async () => {
    const app = await notificationsApp();
    const mine = await app.signedIn();
    const other = await app.signedIn(OTHER_MOBILE);
    await app.notifications.topUpConfirmed(app.db, {
      userUuid: mine.uuid,
      paymentUuid: "p-1",
      amountRials: 500_000,
    });
    // Puts a minute between the two events, so newest first is a matter of time here and not of
    // how ties are broken.
    app.testClock.advance(60_000);
    await app.notifications.complaintAnswered(app.db, {
      userUuid: mine.uuid,
      complaintUuid: "c-1",
      messageId: 7,
    });
    await app.notifications.rideClosed(app.db, { userUuid: other.uuid, rideUuid: "r-1", lineCode: "3" });

    const en = await app.list(mine.token);
    expect(en.meta).toEqual({ unread_count: 2 });
    // Amounts are held in rials and shown in tomans, ten to one: 500,000 rials read as 50,000
    // Toman. The answer to a complaint has no body, only the complaint's id in its data.
    expect(en.data.map((n) => [typeof n.id, n.type, n.read, n.title, n.body, n.data])).toEqual([
      [
        "string",
        "complaint_reply",
        false,
        "Support answered your complaint",
        null,
        { complaint_uuid: "c-1" },
      ],
      [
        "string",
        "topup_confirmed",
        false,
        "Top-up confirmed",
        "50,000 Toman was added to your wallet.",
        { payment_uuid: "p-1" },
      ],
    ]);
    // The same notifications asked for again in Persian: words, digits and separators follow the
    // locale of the request that reads them.
    const fa = await app.list(mine.token, "fa");
    expect(fa.data[1]?.title).toBe("شارژ کیف پول تأیید شد");
    expect(fa.data[1]?.body).toBe("۵۰٬۰۰۰ تومان به کیف پول شما افزوده شد.");

    const theirs = await app.list(other.token);
    expect(theirs.data.map((n) => [n.type, n.body])).toEqual([
      ["ride_closed", "The ride on line 3 was closed when you got off."],
    ]);
  });

  it("answers 401 without a session, and keeps the answer out of every cache", async () => {
    const app = await notificationsApp();
    expect((await app.send("GET", "/notifications", null)).statusCode).toBe(401);
    const { token } = await app.signedIn();
    // The header is checked on a successful answer, the one that carries a passenger's own data.
    expect((await app.send("GET", "/notifications", token)).headers["cache-control"]).toBe("no-store");
  });

  it("notifies one event once, however often it is told", async () => {
    const app = await notificationsApp();
    const { token, uuid } = await app.signedIn();
    // The second round repeats the first exactly, so its three calls must add nothing.
    for (let i = 0; i < 2; i++) {
      await app.notifications.topUpConfirmed(app.db, { userUuid: uuid, paymentUuid: "p-1", amountRials: 10 });
      await app.notifications.rideClosed(app.db, { userUuid: uuid, rideUuid: "r-1" });
      await app.notifications.complaintAnswered(app.db, {
        userUuid: uuid,
        complaintUuid: "c-1",
        messageId: 1,
      });
    }
    // A second answer on the same complaint is news of its own.
    await app.notifications.complaintAnswered(app.db, { userUuid: uuid, complaintUuid: "c-1", messageId: 2 });
    // Seven calls leave four notifications. The two replies share a complaint and differ only in
    // messageId, so the message is part of what makes an event the same. The clock is not moved in
    // this test, yet the latest still comes first.
    expect((await app.list(token)).data.map((n) => n.type)).toEqual([
      "complaint_reply",
      "complaint_reply",
      "ride_closed",
      "topup_confirmed",
    ]);
  });
});

describe("POST /notifications/:id/read and /notifications/read-all", () => {
  it("marks one of the passenger's own read; another's, an unknown or a malformed id is not found", async () => {
    const app = await notificationsApp();
    const mine = await app.signedIn();
    const other = await app.signedIn(OTHER_MOBILE);
    await app.notifications.rideClosed(app.db, { userUuid: mine.uuid, rideUuid: "r-1" });
    await app.notifications.rideClosed(app.db, { userUuid: mine.uuid, rideUuid: "r-2" });
    // The call gives back the notification it made, whose id is needed below to try marking it as
    // someone else.
    const theirs = await app.notifications.rideClosed(app.db, { userUuid: other.uuid, rideUuid: "r-3" });
    // Newest first, so these are r-2 and r-1. Marking the older one shows that the id decides, not
    // the place in the list.
    const [newest, oldest] = (await app.list(mine.token)).data;

    const marked = await app.send("POST", `/notifications/${oldest!.id}/read`, mine.token);
    expect(marked.statusCode).toBe(200);
    // Marking it again changes nothing and still succeeds.
    expect((await app.send("POST", `/notifications/${oldest!.id}/read`, mine.token)).statusCode).toBe(200);
    const after = await app.list(mine.token);
    expect(after.data.map((n) => [n.id, n.read])).toEqual([
      [newest!.id, false],
      [oldest!.id, true],
    ]);
    expect(after.meta.unread_count).toBe(1);

    // Another passenger's id gets the same 404 as an unknown one, so the answer does not reveal
    // that it exists. "1e3" and "-1" would pass a plain conversion to a number, yet must be
    // refused as ids.
    for (const id of [String(theirs!.id), "999999", "abc", "1e3", "-1"]) {
      const res = await app.send("POST", `/notifications/${encodeURIComponent(id)}/read`, mine.token);
      // The id is part of the comparison so that a failure names the one that caused it.
      expect([id, res.statusCode, res.json().error.code]).toEqual([id, 404, "not_found"]);
    }
    // The 404 must also mean that nothing was written: the other passenger's notification is still
    // unread.
    expect((await app.list(other.token)).data[0]?.read).toBe(false);
    expect((await app.send("POST", `/notifications/${oldest!.id}/read`, null)).statusCode).toBe(401);
  });

  it("read-all marks every one of the passenger's, and none of another's", async () => {
    const app = await notificationsApp();
    const mine = await app.signedIn();
    const other = await app.signedIn(OTHER_MOBILE);
    for (const ride of ["r-1", "r-2", "r-3"]) {
      await app.notifications.rideClosed(app.db, { userUuid: mine.uuid, rideUuid: ride });
    }
    await app.notifications.rideClosed(app.db, { userUuid: other.uuid, rideUuid: "r-4" });

    const res = await app.send("POST", "/notifications/read-all", mine.token);
    // Three, not four: the count covers only the notifications of the passenger who asked.
    expect(res.json()).toEqual({ success: true, data: { marked: 3 } });
    const after = await app.list(mine.token);
    expect(after.data.every((n) => n.read)).toBe(true);
    expect(after.meta.unread_count).toBe(0);
    expect((await app.list(other.token)).meta.unread_count).toBe(1);
    // With nothing unread it still succeeds.
    expect((await app.send("POST", "/notifications/read-all", mine.token)).json().data).toEqual({
      marked: 0,
    });
  });
});

describe("low balance", () => {
  it("notifies once when a debit takes the balance below the threshold, again only after it rose above", async () => {
    const app = await notificationsApp({ lowBalanceRials: 100_000 });
    const { token, uuid } = await app.signedIn();
    // Filters by type, so notifications of other kinds cannot disturb the counts.
    const lowBalances = async () => (await app.list(token)).data.filter((n) => n.type === "low_balance");

    await app.post({ userUuid: uuid, direction: "credit", amount: 150_000, cause: "payment:1" });
    // 150,000 less 40,000 is still above the threshold of 100,000, so there is nothing to tell
    // yet.
    await app.post({ userUuid: uuid, direction: "debit", amount: 40_000, cause: "ride:1" }); // 110,000 left
    expect(await lowBalances()).toHaveLength(0);
    // This debit crosses the threshold, from 110,000 to 70,000, and is the one that notifies. The
    // next starts below it already and stays silent.
    await app.post({ userUuid: uuid, direction: "debit", amount: 40_000, cause: "ride:2" }); // 70,000
    await app.post({ userUuid: uuid, direction: "debit", amount: 40_000, cause: "ride:3" }); // 30,000
    // Refused for want of money: nothing posted, nothing told.
    const refused = await app.post({ userUuid: uuid, direction: "debit", amount: 40_000, cause: "ride:4" });
    // Only 30,000 is left against a fare of 40,000.
    expect(refused.status).toBe("insufficient_funds");
    // Told again of the same fare: nothing new.
    await app.post({ userUuid: uuid, direction: "debit", amount: 40_000, cause: "ride:2" });
    const told = await lowBalances();
    // The single notice carries the balance at the crossing, 70,000 rials or 7,000 Toman, and not
    // the 30,000 that was left later.
    expect(told.map((n) => [n.body, n.data])).toEqual([
      ["7,000 Toman left. Top up to keep paying fares.", { balance: 70_000 }],
    ]);

    // Lifts the balance from 30,000 back above the threshold, which lets the next crossing notify
    // again.
    await app.post({ userUuid: uuid, direction: "credit", amount: 100_000, cause: "payment:2" }); // 130,000
    await app.post({ userUuid: uuid, direction: "debit", amount: 40_000, cause: "ride:5" }); // 90,000
    // The list keeps the first notice, so the second crossing makes two.
    expect(await lowBalances()).toHaveLength(2);
  });

  it("a debit to exactly the threshold is not low; a threshold of 0 never notifies", async () => {
    const app = await notificationsApp({ lowBalanceRials: 100_000 });
    const { token, uuid } = await app.signedIn();
    // 140,000 less 40,000 leaves exactly 100,000, and low means strictly below. The whole list is
    // checked, so this also shows that a credit posted straight to the ledger does not create a
    // top-up notice.
    await app.post({ userUuid: uuid, direction: "credit", amount: 140_000, cause: "payment:1" });
    await app.post({ userUuid: uuid, direction: "debit", amount: 40_000, cause: "ride:1" });
    expect((await app.list(token)).data).toHaveLength(0);

    const off = await notificationsApp({ lowBalanceRials: 0 });
    const passenger = await off.signedIn();
    await off.post({ userUuid: passenger.uuid, direction: "credit", amount: 10, cause: "payment:1" });
    // Empties the wallet: a balance of 0 is not below a threshold of 0.
    await off.post({ userUuid: passenger.uuid, direction: "debit", amount: 10, cause: "ride:1" });
    expect((await off.list(passenger.token)).data).toHaveLength(0);
  });
});

describe("top-up confirmed", () => {
  it("a credited top-up tells its passenger once, whatever the gateway repeats", async () => {
    const app = await paymentsApp();
    const me = await app.passenger();
    const { payment } = (await me.topup(100_000)).json().data;
    // The notice is built and signed by hand so that the very same text and signature can be sent
    // twice. Its amount matches the top-up asked for, and its timestamp is the test clock's time
    // in whole seconds.
    const notice = app.signed({
      event_id: "e-1",
      payment_uuid: payment.uuid,
      amount: 100_000,
      outcome: "succeeded",
      timestamp: Math.floor(app.testClock.now().getTime() / 1000),
    });
    await app.notify(notice.raw, notice.signature);
    await app.notify(notice.raw, notice.signature);
    // Read from the service and not over HTTP, so the rows come with body_en as its own field and
    // data still as JSON text.
    const { rows } = await app.notifications.list(me.uuid, 10);
    expect(rows.map((r) => [r.type, r.body_en, r.data])).toEqual([
      [
        "topup_confirmed",
        "10,000 Toman was added to your wallet.",
        JSON.stringify({ payment_uuid: payment.uuid }),
      ],
    ]);
  });
});
