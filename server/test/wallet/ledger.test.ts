/*
 * Runs the ledger against a real database and reads the tables back to see what each call left
 * there. The tests open their own ledger and add a passenger; the first ledger call for that
 * passenger opens the wallet, with any welcome credit as its first entry. Later groups write past
 * the ledger with raw SQL, to see what the database itself refuses and what check() finds
 * afterwards. The last group puts two connections on one file and uses moments to hold one
 * transaction open while the other tries to write.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it, vi } from "vitest";
import {
  CauseConflictError,
  LedgerHaltedError,
  type Posting,
  welcomeCause,
} from "../../src/wallet/ledger.js";
import { moment } from "../helpers.js";
import { addPassenger, openLedger, openLedgerFile } from "./helpers.js";

/**
 * The amount stays positive and the direction carries the sign. The cause identifies the posting,
 * so a test that reuses one is repeating that posting on purpose.
 */
const credit = (userUuid: string, amount: number, cause: string): Posting => ({
  userUuid,
  direction: "credit",
  amount,
  kind: "topup",
  cause,
});
const debit = (userUuid: string, amount: number, cause: string): Posting => ({
  userUuid,
  direction: "debit",
  amount,
  kind: "fare",
  cause,
});

/**
 * Reads the entries of all wallets, so an empty result proves nothing was written for anyone. The
 * order by id lets tests compare by position.
 */
async function entriesOf(db: Awaited<ReturnType<typeof openLedger>>["db"]) {
  return db.selectFrom("ledger_entries").selectAll().orderBy("id").execute();
}

describe("posting to the ledger", () => {
  it("moves the balance and records what each entry left", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    expect((await ledger.postNow(credit(passenger, 100_000, "p:1"))).status).toBe("posted");
    const outcome = await ledger.postNow(debit(passenger, 30_000, "ride:1"));
    // 100,000 - 30,000 = 70,000, stored on the entry itself as well as on the wallet.
    expect(outcome).toMatchObject({ status: "posted", entry: { balance_after: 70_000, direction: "debit" } });
    expect((await ledger.wallet(passenger)).balance).toBe(70_000);
    expect((await entriesOf(db)).map((e) => [e.kind, e.amount, e.balance_after])).toEqual([
      ["topup", 100_000, 100_000],
      ["fare", 30_000, 70_000],
    ]);
  });

  it("refuses a debit above the balance with the shortfall, writing nothing", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    await ledger.postNow(credit(passenger, 25_000, "p:1"));
    // A refusal comes back as an outcome and is not thrown. The shortfall is what is missing:
    // 40,000 - 25,000 = 15,000.
    expect(await ledger.postNow(debit(passenger, 40_000, "ride:1"))).toEqual({
      status: "insufficient_funds",
      balance: 25_000,
      shortfall: 15_000,
    });
    // A debit of exactly the balance empties the wallet.
    expect(await ledger.postNow(debit(passenger, 25_000, "ride:2"))).toMatchObject({ status: "posted" });
    expect((await ledger.wallet(passenger)).balance).toBe(0);
    // "ride:1" is absent because the refused debit left no entry.
    expect((await entriesOf(db)).map((e) => e.cause)).toEqual(["p:1", "ride:2"]);
  });

  it("posts a cause once: the same cause again gives the first entry; a different posting under it is a fault", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    const first = await ledger.postNow(credit(passenger, 50_000, "payment:a"));
    // The first posting has already finished, so all three of these concurrent repeats must find
    // its entry.
    const again = await Promise.all(
      [1, 2, 3].map(() => ledger.postNow(credit(passenger, 50_000, "payment:a"))),
    );
    expect(again.map((o) => o.status)).toEqual(["already_posted", "already_posted", "already_posted"]);
    // The -1 is there for the type, since the outcome is a union. If the first call had not
    // posted, no entry id would match it and the test would fail.
    expect(again[0]).toMatchObject({ entry: { id: first.status === "posted" ? first.entry.id : -1 } });
    await expect(ledger.postNow(credit(passenger, 60_000, "payment:a"))).rejects.toThrow(CauseConflictError);
    const other = await addPassenger(db);
    // Same cause and amount but another passenger: a cause is unique across the whole ledger, not
    // per wallet.
    await expect(ledger.postNow(credit(other, 50_000, "payment:a"))).rejects.toThrow(CauseConflictError);
    // Still one credit's worth; counting the three repeats would have given 200,000.
    expect((await ledger.wallet(passenger)).balance).toBe(50_000);
    expect(await entriesOf(db)).toHaveLength(1);
  });

  it.each([
    ["zero", 0],
    ["negative", -500],
    ["a fraction", 10.5],
    ["beyond safe integers", 2 ** 53],
    ["not a number", Number.NaN],
  ])("refuses an amount that is %s", async (_, amount) => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    // Bad amounts throw, unlike a refused debit, which returns a status. 2 ** 53 is one above
    // Number.MAX_SAFE_INTEGER, and NaN compares false with everything, so a bare "amount <= 0"
    // test would let it through.
    await expect(ledger.postNow(credit(passenger, amount, "p:1"))).rejects.toThrow(RangeError);
    expect(await entriesOf(db)).toHaveLength(0);
  });

  it("refuses an empty or overlong cause", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    // The amount of 1 is valid, so the cause alone is what gets refused, here and for the 201
    // characters below.
    await expect(ledger.postNow(credit(passenger, 1, ""))).rejects.toThrow(RangeError);
    await expect(ledger.postNow(credit(passenger, 1, "x".repeat(201)))).rejects.toThrow(RangeError);
  });

  it("a frozen wallet refuses debits and takes credits; unfrozen it pays again", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    await ledger.postNow(credit(passenger, 80_000, "p:1"));
    await ledger.setStatus(passenger, "frozen");
    // The balance of 80,000 would cover this debit, so the refusal comes from the status and not
    // from the funds.
    expect(await ledger.postNow(debit(passenger, 10_000, "ride:1"))).toEqual({ status: "wallet_frozen" });
    expect((await ledger.postNow(credit(passenger, 5_000, "refund:1"))).status).toBe("posted");
    await ledger.setStatus(passenger, "active");
    // The same cause can be posted now because the frozen refusal wrote no entry under it. 80,000
    // + 5,000 - 10,000 = 75,000.
    expect(await ledger.postNow(debit(passenger, 10_000, "ride:1"))).toMatchObject({
      status: "posted",
      entry: { balance_after: 75_000 },
    });
  });

  it("a posting inside the caller's transaction is undone with it", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    await ledger.postNow(credit(passenger, 50_000, "p:1"));
    // As a boarding does: the debit, then its own write, which fails.
    await expect(
      db.transaction().execute(async (trx) => {
        // post() works inside the transaction it is given, where postNow() takes none. The debit
        // counts as posted here, yet it lasts only if the caller's transaction commits.
        expect((await ledger.post(trx, debit(passenger, 20_000, "ride:1"))).status).toBe("posted");
        throw new Error("the ride could not be written");
      }),
    ).rejects.toThrow("the ride could not be written");
    // 50,000 and not 30,000: the balance change and its entry were rolled back together.
    expect((await ledger.wallet(passenger)).balance).toBe(50_000);
    expect((await entriesOf(db)).map((e) => e.cause)).toEqual(["p:1"]);
  });
});

describe("a new wallet", () => {
  it("receives the welcome credit once, as its first entry", async () => {
    const { db, ledger } = await openLedger(500_000);
    const passenger = await addPassenger(db);
    // Three first reads at once compete to open the same wallet. Each must return the credited
    // balance, and the entries below show that the credit was given once.
    const wallets = await Promise.all([
      ledger.wallet(passenger),
      ledger.wallet(passenger),
      ledger.wallet(passenger),
    ]);
    expect(wallets.map((w) => w.balance)).toEqual([500_000, 500_000, 500_000]);
    await ledger.postNow(debit(passenger, 1_000, "ride:1"));
    expect((await entriesOf(db)).map((e) => [e.kind, e.cause, e.balance_after])).toEqual([
      ["welcome", welcomeCause(passenger), 500_000],
      ["fare", "ride:1", 499_000],
    ]);
  });

  it("starts empty without a welcome credit, and a first debit is refused", async () => {
    const { db, ledger } = await openLedger(0);
    const passenger = await addPassenger(db);
    // This debit is the first ledger call for the passenger, so posting must cope with a wallet
    // nobody has opened yet.
    expect(await ledger.postNow(debit(passenger, 1_000, "ride:1"))).toEqual({
      status: "insufficient_funds",
      balance: 0,
      shortfall: 1_000,
    });
    expect(await ledger.wallet(passenger)).toMatchObject({ balance: 0, status: "active" });
    // Neither the refused debit nor a welcome credit of zero leaves an entry.
    expect(await entriesOf(db)).toHaveLength(0);
  });
});

describe("the database guards the ledger", () => {
  it("refuses to change or delete an entry", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    // Gives the statements below a row to act on; on an empty table they would change nothing and
    // could succeed.
    await ledger.postNow(credit(passenger, 10_000, "p:1"));
    await expect(db.updateTable("ledger_entries").set({ amount: 999_999 }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.updateTable("ledger_entries").set({ cause: "p:2" }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom("ledger_entries").execute()).rejects.toThrow(/append-only/);
    expect(await entriesOf(db)).toMatchObject([{ amount: 10_000, cause: "p:1" }]);
  });

  /** An entry written past the ledger, straight into the table. */
  const rawEntry = (direction: string, amount: number, cause: string) =>
    sql`insert into ledger_entries (wallet_id, direction, amount, balance_after, kind, cause, created_at_ms)
        values (1, ${direction}, ${amount}, ${amount}, 'topup', ${cause}, 0)`;

  it.each([
    ["a balance below zero", sql`update wallets set balance = -1`],
    ["a fractional balance", sql`update wallets set balance = ${1.5}`],
    ["an entry of zero", rawEntry("credit", 0, "x")],
    ["a fractional entry", rawEntry("credit", 2.5, "x")],
    ["an unknown direction", rawEntry("gift", 5, "x")],
    ["a second entry of one cause", rawEntry("credit", 5, "p:1")],
  ])("refuses %s", async (_, statement) => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    // Every case leans on this credit. It opens wallet 1, which the raw entries name, gives the
    // balance updates a row to hit, and takes the cause "p:1" that the duplicate case repeats.
    await ledger.postNow(credit(passenger, 10_000, "p:1"));
    // PostgreSQL refuses a fraction for a whole-number column before any check runs.
    await expect(statement.execute(db)).rejects.toThrow(/constraint|invalid input syntax for type bigint/i);
  });
});

describe("checking the ledger", () => {
  it("finds every balance equal to its entries after normal use", async () => {
    const { db, ledger } = await openLedger(1_000);
    for (let i = 0; i < 3; i++) {
      const passenger = await addPassenger(db);
      // With the welcome credit of 1,000 and the debit of 2,000 below, the three wallets end at
      // 4,000, 9,000 and 14,000.
      await ledger.postNow(credit(passenger, 5_000 * (i + 1), `p:${i}`));
      await ledger.postNow(debit(passenger, 2_000, `ride:${i}`));
    }
    // A fourth wallet that holds nothing but its welcome credit. That makes 3 × 3 + 1 = 10 entries
    // in 4 wallets.
    await ledger.wallet(await addPassenger(db));
    expect(await ledger.check()).toEqual({
      wallets: 4,
      entries: 10,
      differences: [],
      brokenEntries: [],
      balanced: true,
    });
  });

  it("names a balance moved without an entry", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    await ledger.postNow(credit(passenger, 10_000, "p:1"));
    // 10,007 is whole and not negative, so the database accepts it; comparing with the entries is
    // what reveals the change.
    await sql`update wallets set balance = balance + 7`.execute(db);
    const report = await ledger.check();
    expect(report.balanced).toBe(false);
    // The report sets the stored balance beside two figures taken from the entries: their sum and
    // the balance the last one recorded.
    expect(report.differences).toEqual([
      { walletId: 1, userUuid: passenger, balance: 10_007, entriesSum: 10_000, lastBalanceAfter: 10_000 },
    ]);
  });

  it("names an entry whose balance after does not follow from the one before", async () => {
    const { db, ledger } = await openLedger();
    const passenger = await addPassenger(db);
    await ledger.postNow(credit(passenger, 10_000, "p:1"));
    // Written past the ledger: an entry claiming a balance its amount cannot give.
    await sql`insert into ledger_entries (wallet_id, direction, amount, balance_after, kind, cause, created_at_ms)
              values (1, 'credit', 500, 20000, 'correction', 'forged', 0)`.execute(db);
    const report = await ledger.check();
    // The entry before left 10,000, so a credit of 500 should leave 10,500 where this one claims
    // 20,000.
    expect(report.brokenEntries).toEqual([
      { entryId: 2, walletId: 1, balanceAfter: 20_000, expected: 10_500 },
    ]);
    // The wallet is reported too: its balance is still 10,000, while its entries now sum to
    // 10,500.
    expect(report.differences).toHaveLength(1);
  });

  it("a halted ledger refuses every write", async () => {
    const { db, ledger } = await openLedger(1_000);
    const passenger = await addPassenger(db);
    // Halted before the wallet exists, so even the wallet() call below would have to write,
    // opening it with its welcome credit.
    ledger.halt("wallet 1 differs");
    await expect(ledger.postNow(credit(passenger, 10_000, "p:1"))).rejects.toThrow(LedgerHaltedError);
    await expect(ledger.wallet(passenger)).rejects.toThrow(LedgerHaltedError);
    expect(await entriesOf(db)).toHaveLength(0);
  });
});

/** Passes once a "begin immediate" on `sqlite` has found the write lock taken by another connection. */
function beginsFoundLocked(sqlite: Database.Database): ReturnType<typeof moment> {
  const found = moment();
  // Keeps the real method, bound to its handle, before the spy replaces it; calling sqlite.prepare
  // inside the mock would call the mock again.
  const prepare = sqlite.prepare.bind(sqlite);
  vi.spyOn(sqlite, "prepare").mockImplementation((source: string) => {
    const statement = prepare(source);
    // Matches this exact text; other statements pass through untouched. A BEGIN prepared before
    // the spy was installed would go unnoticed.
    if (source !== "begin immediate") return statement;
    const run = statement.run.bind(statement);
    statement.run = (...parameters: unknown[]) => {
      try {
        return run(...parameters);
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_BUSY") found.pass();
        // Rethrown so that the caller's own retry goes on as it would without the spy.
        throw error;
      }
    };
    return statement;
  });
  return found;
}

describe("two servers on one database file", () => {
  it("a write waits for the other's transaction and then sees its balance", async () => {
    // Two connections can share a database only through a file, and a new directory for each run
    // keeps old data out.
    const file = path.join(mkdtempSync(path.join(tmpdir(), "dalvero-two-")), "dalvero.db");
    const first = await openLedgerFile(0, file);
    const second = await openLedgerFile(0, file);
    // A short busy time-out, so the waiting is done by the retried BEGIN, not inside SQLite.
    second.sqlite.pragma("busy_timeout = 20");
    const passenger = await addPassenger(first.db);
    await first.ledger.postNow(credit(passenger, 10_000, "p:1"));

    // Must be in place before the second server begins its write, or the failed BEGIN could be
    // missed.
    const blocked = beginsFoundLocked(second.sqlite);
    const posted = moment();
    const released = moment();
    // Not awaited here: the transaction stays open, holding the write lock, until released passes.
    const held = first.db.transaction().execute(async (trx) => {
      await first.ledger.post(trx, debit(passenger, 6_000, "ride:1"));
      posted.pass();
      await released.passed;
    });
    await posted.passed;
    // Both debits cannot be paid: the second must see the first's balance, not the one before it.
    const waiting = second.ledger.postNow(debit(passenger, 6_000, "ride:2"));
    // Proves that the second server met the lock. Releasing earlier could let it begin after the
    // commit, and the test would pass without any waiting.
    await blocked.passed;
    released.pass();
    await held;
    // 10,000 - 6,000 = 4,000 is left, 2,000 short of the second fare. A stale balance of 10,000
    // would have let this debit post as well.
    expect(await waiting).toEqual({ status: "insufficient_funds", balance: 4_000, shortfall: 2_000 });
    expect((await first.ledger.check()).balanced).toBe(true);
  });
});
