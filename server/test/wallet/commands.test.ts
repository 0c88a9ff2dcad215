/*
 * Runs the ledger and wallet commands inside the test process against a real SQLite file, then
 * checks the printed text, the exit code and the stored rows. The commands receive nothing but
 * settings and arguments, so fileLedger prepares a file and returns settings that name it,
 * together with its own open handle on the same data. The console is replaced by spies, which must
 * be in place before a command runs. The spies and the exit code are global to the process and are
 * put back after each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettings } from "../../src/config.js";
import { ledgerCommand, walletCommand } from "../../src/wallet/commands.js";
import { addPassenger, openLedgerFile } from "./helpers.js";

/**
 * Silences the console and returns a function that reads what was printed up to the moment it is
 * called. Ordinary lines come first and error lines after them, whatever order they were printed
 * in, and only the first argument of each call is kept.
 */
function output() {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  return () => [...log.mock.calls, ...error.mock.calls].map((c) => String(c[0])).join("\n");
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not touch the exit code. Left at 1 or 2, it would break the later
  // tests that expect it unset, and could make the whole test run end as failed.
  process.exitCode = undefined;
});

async function fileLedger() {
  const databasePath = path.join(mkdtempSync(path.join(tmpdir(), "dalvero-ledger-")), "dalvero.db");
  // With a welcome credit of 0, the top-up below is the wallet's only entry. That is why the check
  // reports one wallet and one entry.
  const opened = await openLedgerFile(0, databasePath);
  const mobile = "989121112233";
  const passenger = await addPassenger(opened.db, mobile);
  await opened.ledger.postNow({
    userUuid: passenger,
    direction: "credit",
    amount: 30_000,
    kind: "topup",
    cause: "p:1",
  });
  return { ...opened, settings: testSettings({ databasePath }), mobile, passenger };
}

describe("ledger check", () => {
  it("reports a balanced ledger and exits cleanly", async () => {
    const { settings } = await fileLedger();
    const printed = output();
    await ledgerCommand(settings, ["check"]);
    expect(printed()).toBe("1 wallets, 1 entries checked\nevery balance equals the sum of its entries");
    // An exit code left unset makes Node exit with 0.
    expect(process.exitCode).toBeUndefined();
  });

  it("names the wallet that differs and exits with 1", async () => {
    const { db, settings, passenger } = await fileLedger();
    // Changes the balance without writing an entry, so the stored 0 no longer agrees with the
    // 30,000 the entries add up to.
    await sql`update wallets set balance = 0`.execute(db);
    const printed = output();
    await ledgerCommand(settings, ["check"]);
    expect(printed()).toContain(`wallet 1 (passenger ${passenger}): balance 0 rials, entries sum to 30000`);
    expect(printed()).toContain("THE LEDGER DOES NOT BALANCE");
    expect(process.exitCode).toBe(1);
  });

  it("shows its usage for anything else", async () => {
    const printed = output();
    await ledgerCommand(testSettings(), ["fix"]);
    expect(printed()).toBe("usage: ledger check");
    // Misuse exits with 2, which sets it apart from the 1 of a ledger that was checked and found
    // wrong.
    expect(process.exitCode).toBe(2);
  });
});

describe("wallet refund", () => {
  it("debits the whole balance as a refund, once: a second run finds the wallet empty", async () => {
    const { db, ledger, settings, mobile, passenger } = await fileLedger();
    const printed = output();
    await walletCommand(settings, ["refund", mobile]);
    // The second run names the passenger by uuid instead of mobile number and must reach the same
    // wallet.
    await walletCommand(settings, ["refund", passenger]);
    expect(printed()).toBe(
      `refunded 30000 rials to ${mobile} (passenger ${passenger}); the wallet is empty\n` +
        `wallet of ${mobile} (passenger ${passenger}) is empty; nothing to refund`,
    );
    // A refund is an entry of its own, not a balance set to zero: 30,000 in and 30,000 out add up
    // to 0, so the check below still finds the ledger balanced.
    const entries = await db.selectFrom("ledger_entries").select(["direction", "amount", "kind"]).execute();
    expect(entries).toEqual([
      { direction: "credit", amount: 30_000, kind: "topup" },
      { direction: "debit", amount: 30_000, kind: "refund" },
    ]);
    expect((await ledger.check()).balanced).toBe(true);
    // Finding nothing to refund is not a failure, so the second run leaves the exit code unset
    // too.
    expect(process.exitCode).toBeUndefined();
  });

  it("refunds nothing from a frozen wallet and says so", async () => {
    const { ledger, settings, mobile, passenger } = await fileLedger();
    await ledger.setStatus(passenger, "frozen");
    const printed = output();
    await walletCommand(settings, ["refund", mobile]);
    expect(printed()).toBe(`no refund for ${mobile}: the wallet is frozen; unfreeze it first`);
    // A refund is a debit, and a frozen wallet refuses debits, so the money stays where it was.
    expect((await ledger.wallet(passenger)).balance).toBe(30_000);
    expect(process.exitCode).toBe(1);
  });
});

describe("wallet freeze and unfreeze", () => {
  it("freezes by mobile number and unfreezes by passenger uuid", async () => {
    const { db, settings, mobile, passenger } = await fileLedger();
    // No passenger is named in the query because this file holds a single wallet. It is read
    // through the test's own connection, so it shows what the command really stored.
    const status = async () =>
      (await db.selectFrom("wallets").select("status").executeTakeFirstOrThrow()).status;
    const printed = output();
    await walletCommand(settings, ["freeze", mobile]);
    expect(await status()).toBe("frozen");
    await walletCommand(settings, ["unfreeze", passenger]);
    expect(await status()).toBe("active");
    expect(printed()).toContain(
      `wallet of ${mobile} (passenger ${passenger}) is frozen; balance 30000 rials`,
    );
    expect(process.exitCode).toBeUndefined();
  });

  // A proper command whose passenger is not found exits with 1; a missing argument or an unknown
  // verb exits with 2. "thaw" names an existing passenger, so its usage message is due to the verb
  // alone.
  it.each([
    [["freeze", "989000000000"], 'no passenger has the number or uuid "989000000000"', 1],
    [["freeze"], "usage: wallet freeze|unfreeze|refund <mobile number or passenger uuid>", 2],
    [["thaw", "989121112233"], "usage: wallet freeze|unfreeze|refund <mobile number or passenger uuid>", 2],
  ])("%j says %s", async (args, message, code) => {
    const { settings } = await fileLedger();
    const printed = output();
    await walletCommand(settings, args);
    expect(printed()).toBe(message);
    expect(process.exitCode).toBe(code);
  });
});
