// Two server instances on one PostgreSQL database, as behind a load balancer: what one
// instance writes, the other must honour, and money must move once whichever serves.
import { describe, expect, it } from "vitest";
import { buildAuthApp, MOBILE } from "./auth/helpers.js";
import { openTestDatabases, postgresUrl } from "./database.js";
import { FARE, rideApp, START } from "./ride/helpers.js";

async function twoInstances(overrides: Parameters<typeof buildAuthApp>[0] = {}) {
  const [first, second] = await openTestDatabases(2);
  if (!first || !second) throw new Error("two connections were asked for");
  // One after the other, as a rolling start: the first migrates, the second finds it done.
  const a = await buildAuthApp(overrides, first);
  const b = await buildAuthApp(overrides, second);
  return [a, b] as const;
}

// Without a PostgreSQL address the whole group is skipped rather than failed, so a passing run
// shows nothing about two instances unless that address was set.
describe.skipIf(!postgresUrl)("two server instances on one PostgreSQL database", () => {
  it("accepts on one the token signed in on the other, and a sign-out on one ends it on both", async () => {
    const [a, b] = await twoInstances();
    await a.requestCode();
    // The code sent by one instance is checked by the other.
    const verified = await b.verify(a.lastCode());
    expect(verified.statusCode).toBe(200);
    const { token, user } = verified.json().data;
    // The token was issued by b, so a can only know it through the database. Both must describe
    // the same user.
    expect((await a.me(token)).json()).toEqual({ success: true, data: { user } });
    expect((await b.me(token)).json()).toEqual({ success: true, data: { user } });
    expect(user.mobile).toBe(MOBILE);
    const out = await b.inject({
      method: "POST",
      url: "/api/v1/auth/logout",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.statusCode).toBe(200);
    // a accepted this token a moment ago and was not told of the sign-out. It must look the
    // session up again on each request, because remembering the earlier answer would give 200
    // here.
    expect((await a.me(token)).statusCode).toBe(401);
  });

  it("counts an address's hourly codes across both, also when they are asked at once", async () => {
    const [a, b] = await twoInstances({ otpCodesPerAddress: 5 });
    // Twelve different mobile numbers, such as 989120000007 for i = 7, leave the sender's address
    // as the one thing the requests share. A refusal can then be put down to the limit on the
    // address.
    const number = (i: number) => `98912000${String(i).padStart(4, "0")}`;
    // Six requests go to each instance. If each kept a count of its own, both could grant up to 5
    // and the address would get 10 codes.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a : b).requestCode(number(i), "192.0.2.9")),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(answers.filter((r) => r.statusCode !== 200).map((r) => r.json().error.code)).toEqual(
      Array(7).fill("otp_limit_reached"),
    );
    // Which five requests win is not fixed, so the messages of both instances are added up. A
    // refused request must not have sent a code.
    expect(a.sent.length + b.sent.length).toBe(5);
  });

  it("pays exactly one of 50 debits at once spread over both on a balance of one fare", async () => {
    const fare = 12_000;
    const [a, b] = await twoInstances({ welcomeCreditRials: fare });
    const { user } = await a.signIn();
    const uuid = user.uuid as string;
    // Each debit has its own cause, so the rule of one entry per cause cannot stop a second
    // payment here. Only the balance check can: the debits ask for 50 × 12,000 = 600,000 rials and
    // the wallet holds 12,000.
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? a : b).ledger.postNow({
          userUuid: uuid,
          direction: "debit",
          amount: fare,
          kind: "fare",
          cause: `ride:${i}`,
        }),
      ),
    );
    const statuses = outcomes.map((o) => o.status);
    expect(statuses.filter((s) => s === "posted")).toHaveLength(1);
    expect(statuses.filter((s) => s === "insufficient_funds")).toHaveLength(49);
    expect((await b.ledger.wallet(uuid)).balance).toBe(0);
    const report = await a.ledger.check();
    // The two entries are the welcome credit of 12,000 and the one fare. Their sum is 0, which
    // matches the balance read through b.
    expect(report).toMatchObject({ balanced: true, entries: 2 });
  });

  it("boards once for 50 scans at once spread over both, on a balance of one fare", async () => {
    const [first, second] = await openTestDatabases(2);
    const a = await rideApp({}, FARE, first);
    const b = await buildAuthApp({ welcomeCreditRials: FARE, fareRials: FARE }, second);
    // Each app has a test clock of its own, so b is set to START by hand before it handles a scan.
    b.testClock.set(START);
    const { token, uuid } = await a.passenger();
    // The display's key is kept in the database, so the other instance reads the same code.
    const code = a.codes().qr;
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? a : b).inject({
          method: "POST",
          url: "/api/v1/bus/scan",
          headers: { authorization: `Bearer ${token}` },
          payload: { token: code },
        }),
      ),
    );
    // Here every request is the same passenger scanning the same code. One boards and the other 49
    // must be told of a conflict, not given a second success.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(49);
    expect(await a.balance(uuid)).toBe(0);
    expect(await b.ledger.check()).toMatchObject({ balanced: true, entries: 2 });
  });

  it("posts one cause once when both instances post it at the same moment", async () => {
    const [a, b] = await twoInstances();
    const { user } = await a.signIn();
    const topUp = {
      userUuid: user.uuid as string,
      direction: "credit" as const,
      amount: 50_000,
      kind: "topup" as const,
      cause: "payment:one",
    };
    // The wallet exists first, so that only the postings themselves meet.
    await a.ledger.wallet(topUp.userUuid);
    // Every posting is the same object, so amount, owner and direction agree. Under one cause, a
    // differing posting would be a conflict rather than "already_posted".
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).ledger.postNow(topUp)),
    );
    // Sorting puts "already_posted" before "posted", so the one winner stands last whichever
    // instance served it.
    expect(outcomes.map((o) => o.status).sort()).toEqual([...Array(39).fill("already_posted"), "posted"]);
    expect((await a.ledger.wallet(topUp.userUuid)).balance).toBe(50_000);
  });
});
