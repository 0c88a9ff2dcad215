// Operator commands on money: "ledger check" recomputes every balance from its entries;
// "wallet freeze|unfreeze <mobile or passenger uuid>" stops or restarts a wallet's debits;
// "wallet refund <…>" records that the operator paid the whole balance back to the passenger
// (outside the system), as before an account is deleted.
import { randomUUID } from "node:crypto";
import { serverClock } from "../clock.js";
import type { Settings } from "../config.js";
import { connectDatabase, type Db, migrate } from "../db/database.js";
import { describeReport, Ledger } from "./ledger.js";

async function withLedger(
  settings: Settings,
  work: (ledger: Ledger, db: Db) => Promise<void>,
): Promise<void> {
  const db = connectDatabase(settings);
  try {
    await migrate(db);
    await work(new Ledger(db, serverClock(settings), settings.welcomeCreditRials), db);
  } finally {
    await db.destroy();
  }
}

/** `ledger check`: prints the report; exits with 1 when a balance differs from its entries. */
export async function ledgerCommand(settings: Settings, args: string[]): Promise<void> {
  if (args.length !== 1 || args[0] !== "check") {
    console.error("usage: ledger check");
    process.exitCode = 2;
    return;
  }
  await withLedger(settings, async (ledger) => {
    const report = await ledger.check();
    for (const line of describeReport(report)) console.log(line);
    if (!report.balanced) process.exitCode = 1;
  });
}

const WALLET_USAGE = "usage: wallet freeze|unfreeze|refund <mobile number or passenger uuid>";

/** `wallet freeze|unfreeze|refund <passenger>`: the passenger by mobile number (989…) or uuid. */
export async function walletCommand(settings: Settings, args: string[]): Promise<void> {
  const [action, passenger, ...extra] = args;
  if (
    (action !== "freeze" && action !== "unfreeze" && action !== "refund") ||
    !passenger ||
    extra.length > 0
  ) {
    console.error(WALLET_USAGE);
    process.exitCode = 2;
    return;
  }
  await withLedger(settings, async (ledger, db) => {
    const user = await db
      .selectFrom("users")
      .select(["uuid", "mobile"])
      .where((eb) => eb.or([eb("mobile", "=", passenger), eb("uuid", "=", passenger)]))
      .executeTakeFirst();
    if (!user) {
      console.error(`no passenger has the number or uuid "${passenger}"`);
      process.exitCode = 1;
      return;
    }
    if (action === "refund") {
      await refund(ledger, user);
      return;
    }
    const wallet = await ledger.setStatus(user.uuid, action === "freeze" ? "frozen" : "active");
    console.log(
      `wallet of ${user.mobile} (passenger ${user.uuid}) is ${wallet.status}; balance ${wallet.balance} rials`,
    );
  });
}

/** Debits the whole balance as a refund; nothing when it is empty. */
async function refund(ledger: Ledger, user: { uuid: string; mobile: string }): Promise<void> {
  const { balance } = await ledger.wallet(user.uuid);
  if (balance === 0) {
    console.log(`wallet of ${user.mobile} (passenger ${user.uuid}) is empty; nothing to refund`);
    return;
  }
  const outcome = await ledger.postNow({
    userUuid: user.uuid,
    direction: "debit",
    amount: balance,
    kind: "refund",
    cause: `refund:${randomUUID()}`,
    description: { en: "Paid back to you by the operator", fa: "بازپرداخت به شما از سوی اپراتور" },
  });
  if (outcome.status !== "posted") {
    // Nothing was written: a frozen wallet refuses debits, or the balance moved since it was read.
    const why =
      outcome.status === "wallet_frozen"
        ? "the wallet is frozen; unfreeze it first"
        : "the balance changed meanwhile; run it again";
    console.error(`no refund for ${user.mobile}: ${why}`);
    process.exitCode = 1;
    return;
  }
  console.log(`refunded ${balance} rials to ${user.mobile} (passenger ${user.uuid}); the wallet is empty`);
}
