/*
 * Sends requests to the wallet routes of an app built in the test process and checks the JSON a
 * passenger's app would receive. A test signs a passenger in, moves money directly through
 * app.ledger, since the requests here only read, and then fetches with the token. The app's test
 * clock sets the times on entries, and the last test builds two apps in turn on one database to
 * imitate a restart.
 */
import { LEDGER_PAGE_SIZE as ENTRIES_PER_PAGE } from "@dalvero/contract/wallet";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { Db } from "../../src/db/database.js";
import type { Posting } from "../../src/wallet/ledger.js";
import { buildAuthApp, MOBILE, OTHER_MOBILE } from "../auth/helpers.js";
import { openTestDatabase } from "../database.js";

/**
 * Passing a db lets a second app start on data that an earlier one left; the restart test depends
 * on it.
 */
async function walletApp(welcomeCreditRials = 0, db?: Db) {
  const app = await buildAuthApp({ welcomeCreditRials }, db);
  // A null token leaves the authorization header out altogether, which is a different case from
  // sending a bad one.
  const get = (url: string, token: string | null, locale = "en") =>
    app.inject({
      method: "GET",
      url: `/api/v1${url}`,
      headers: { "x-locale": locale, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  // Returns the uuid beside the token: requests are made with the token, while ledger postings
  // name the passenger by uuid.
  const signedIn = async (mobile = MOBILE) => {
    const { token, user } = await app.signIn(mobile);
    return { token, uuid: user.uuid as string };
  };
  // Object.assign adds to the app and returns that same object, so ledger, testClock and close
  // stay reachable beside the two helpers.
  return Object.assign(app, { get, signedIn });
}

const topup = (userUuid: string, amount: number, cause: string): Posting => ({
  userUuid,
  direction: "credit",
  amount,
  kind: "topup",
  cause,
});

describe("GET /wallet", () => {
  it("opens a new passenger's wallet with the welcome credit, in both languages", async () => {
    const app = await walletApp(500_000);
    const { token } = await app.signedIn();
    const en = await app.get("/wallet", token, "en");
    expect(en.statusCode).toBe(200);
    // Balances are in rials and the formatted text in toman, ten rials to one: 500,000 becomes
    // 50,000. toEqual also fails on any extra member in the answer.
    expect(en.json()).toEqual({
      success: true,
      data: {
        wallet: {
          balance: 500_000,
          formatted_balance: "50,000 Toman",
          status: "active",
          status_label: "Active",
          can_spend: true,
        },
        fare_spending: null,
      },
    });
    const fa = (await app.get("/wallet", token, "fa")).json().data.wallet;
    // The language changes the text and its digits; the numeric balance stays the same.
    expect(fa).toMatchObject({ balance: 500_000, formatted_balance: "۵۰٬۰۰۰ تومان", status_label: "فعال" });
  });

  it("shows toman truncated from rials", async () => {
    const app = await walletApp();
    const { token, uuid } = await app.signedIn();
    // 1,234,569 rials is 123,456.9 toman, so rounding would show 123,457. Truncating avoids
    // showing more than the wallet holds.
    await app.ledger.postNow(topup(uuid, 1_234_569, "p:1"));
    expect((await app.get("/wallet", token, "en")).json().data.wallet.formatted_balance).toBe(
      "123,456 Toman",
    );
    expect((await app.get("/wallet", token, "fa")).json().data.wallet.formatted_balance).toBe(
      "۱۲۳٬۴۵۶ تومان",
    );
  });

  it("says a frozen wallet cannot spend", async () => {
    const app = await walletApp(10_000);
    const { token, uuid } = await app.signedIn();
    // Freezing comes before any read of the wallet, and the welcome credit of 10,000 still shows
    // below: a frozen balance stays readable and just cannot be spent.
    await app.ledger.setStatus(uuid, "frozen");
    expect((await app.get("/wallet", token, "fa")).json().data.wallet).toMatchObject({
      balance: 10_000,
      status: "frozen",
      status_label: "مسدود",
      can_spend: false,
    });
  });

  it.each(["/wallet", "/wallet/transactions"])("GET %s needs a signed-in passenger", async (url) => {
    const app = await walletApp();
    const res = await app.get(url, null);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe("unauthenticated");
    // A token that is present but unknown gets the same 401 as none at all.
    const forged = await app.get(url, "not-a-token");
    expect(forged.statusCode).toBe(401);
  });
});

describe("GET /wallet/transactions", () => {
  it("lists the passenger's own entries newest first with every member the app reads", async () => {
    const app = await walletApp(500_000);
    const { token, uuid } = await app.signedIn();
    const other = await app.signedIn(OTHER_MOBILE);
    // Opens the wallet now, so the welcome credit is stamped 08:00. Left to the debit below, it
    // would be written after the clock had moved on a minute.
    await app.get("/wallet", token);
    app.testClock.advance(60_000);
    // The description is stored in both languages, and each request picks one by its locale.
    await app.ledger.postNow({
      userUuid: uuid,
      direction: "debit",
      amount: 45_000,
      kind: "fare",
      cause: "ride:1",
      description: { en: "Fare, line 3", fa: "کرایه خط ۳" },
      fareRule: "change",
    });
    // Must stay out of the first passenger's list. It is posted last so that the ids 1 and 2
    // expected below are not shifted.
    await app.ledger.postNow(topup(other.uuid, 7_000, "p:other"));

    const en = await app.get("/wallet/transactions", token, "en");
    expect(en.statusCode).toBe(200);
    // Newest first, each entry with the balance it left: 500,000 - 45,000 = 455,000 rials, or
    // 45,500 toman. An entry posted without a fare rule gives null there.
    expect(en.json()).toEqual({
      success: true,
      data: [
        {
          id: 2,
          direction: "debit",
          amount: 45_000,
          formatted_amount: "4,500 Toman",
          balance_after: 455_000,
          formatted_balance_after: "45,500 Toman",
          description: "Fare, line 3",
          transaction: { type: "fare", type_label: "Fare" },
          fare_rule: { code: "change", label: "Change of bus" },
          created_at: "2026-12-20T08:01:00.000Z",
        },
        {
          id: 1,
          direction: "credit",
          amount: 500_000,
          formatted_amount: "50,000 Toman",
          balance_after: 500_000,
          formatted_balance_after: "50,000 Toman",
          description: "Welcome credit",
          transaction: { type: "welcome", type_label: "Welcome credit" },
          fare_rule: null,
          created_at: "2026-12-20T08:00:00.000Z",
        },
      ],
      meta: { page: 1, per_page: ENTRIES_PER_PAGE, has_more: false },
    });
    const fa = (await app.get("/wallet/transactions", token, "fa")).json().data;
    // The welcome credit has text in both languages too, although no test supplied it.
    expect(fa.map((e: { description: string }) => e.description)).toEqual([
      "کرایه خط ۳",
      "اعتبار خوش‌آمدگویی",
    ]);
    expect(fa[0]).toMatchObject({
      formatted_amount: "۴٬۵۰۰ تومان",
      transaction: { type_label: "پرداخت کرایه" },
    });
  });

  it("pages the ledger: full pages say more follow, the last page does not, past it is empty", async () => {
    const app = await walletApp();
    const { token, uuid } = await app.signedIn();
    // Two full pages and three entries over, so the third page is the one that ends the list.
    const count = ENTRIES_PER_PAGE * 2 + 3;
    // Posted one after another so that ids rise with i, and each amount is different, which lets
    // it stand for its entry below.
    for (let i = 1; i <= count; i++) await app.ledger.postNow(topup(uuid, i * 10, `p:${i}`));
    const page = async (n: number) => (await app.get(`/wallet/transactions?page=${n}`, token)).json();
    const [first, second, third, beyond] = await Promise.all([page(1), page(2), page(3), page(4)]);
    expect(first.meta).toEqual({ page: 1, per_page: ENTRIES_PER_PAGE, has_more: true });
    expect(second.meta.has_more).toBe(true);
    expect(third.meta).toEqual({ page: 3, per_page: ENTRIES_PER_PAGE, has_more: false });
    const amounts = [...first.data, ...second.data, ...third.data].map((e: { amount: number }) => e.amount);
    // Joined, the pages must run from count × 10 down to 10. An entry skipped or repeated where
    // two pages meet would break the sequence.
    expect(amounts).toEqual(Array.from({ length: count }, (_, i) => (count - i) * 10));
    // A page past the end is a normal, empty answer and not an error.
    expect(beyond).toEqual({
      success: true,
      data: [],
      meta: { page: 4, per_page: ENTRIES_PER_PAGE, has_more: false },
    });
  });

  it.each(["0", "-1", "1.5", "abc", "100001"])("refuses page=%s", async (page) => {
    const app = await walletApp();
    const { token } = await app.signedIn();
    const res = await app.get(`/wallet/transactions?page=${page}`, token);
    // A bad page is refused outright, not moved to the nearest valid one. 100001 is a whole
    // positive number, so its refusal shows that there is an upper limit as well.
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
  });

  it("gives an empty list to a wallet without entries", async () => {
    // With no welcome credit, opening the wallet writes no entry, so the list is really empty.
    const app = await walletApp(0);
    const { token } = await app.signedIn();
    expect((await app.get("/wallet/transactions", token)).json()).toMatchObject({
      data: [],
      meta: { has_more: false },
    });
  });
});

describe("a ledger that does not balance at start", () => {
  it("halts the wallet routes, saying why, while the rest of the server serves", async () => {
    const db = await openTestDatabase();
    const first = await walletApp(20_000, db);
    const { token } = await first.signedIn();
    // This read opens the wallet with 20,000 and its entry; without it the update below would find
    // no row to change.
    expect((await first.get("/wallet", token)).statusCode).toBe(200);
    // 99 is a balance the table accepts, but it no longer agrees with the entries.
    await sql`update wallets set balance = 99`.execute(db);
    // The database has to stay open after this, because the second app is built on the same one.
    await first.close();

    const restarted = await walletApp(20_000, db);
    // Already set once the app is built, before any request: the balances are compared at start,
    // and the reason names both figures.
    expect(restarted.ledger.halted).toMatch(/balance 99 rials, entries sum to 20000/);
    for (const url of ["/wallet", "/wallet/transactions"]) {
      const res = await restarted.get(url, token, "en");
      expect(res.statusCode).toBe(503);
      // The passenger gets a general message; the figures in the halt reason do not appear in it.
      expect(res.json().error).toEqual({
        code: "wallet_unavailable",
        message: "The wallet is unavailable for now. Please try again later.",
      });
    }
    // The token issued before the restart still works here, so the halt is limited to the wallet
    // and signing in is unaffected.
    expect((await restarted.me(token)).statusCode).toBe(200);
    expect((await restarted.inject({ url: "/api/v1/health" })).statusCode).toBe(200);
    await db.destroy();
  });
});
