// Operator commands on money: "ledger check" recomputes every balance from its entries;
// "wallet freeze|unfreeze <mobile or passenger uuid>" stops or restarts a wallet's debits.
import { systemClock } from "../clock.js";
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
    await work(new Ledger(db, systemClock(settings.clockOffsetMs), settings.welcomeCreditRials), db);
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

/** `wallet freeze|unfreeze <passenger>`: the passenger by mobile number (989…) or uuid. */
export async function walletCommand(settings: Settings, args: string[]): Promise<void> {
  const [action, passenger, ...extra] = args;
  if ((action !== "freeze" && action !== "unfreeze") || !passenger || extra.length > 0) {
    console.error("usage: wallet freeze|unfreeze <mobile number or passenger uuid>");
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
    const wallet = await ledger.setStatus(user.uuid, action === "freeze" ? "frozen" : "active");
    console.log(
      `wallet of ${user.mobile} (passenger ${user.uuid}) is ${wallet.status}; balance ${wallet.balance} rials`,
    );
  });
}
