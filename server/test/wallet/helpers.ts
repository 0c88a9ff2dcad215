// Wallet tests: a ledger over a fresh database, and passengers to own its wallets.
import { randomUUID } from "node:crypto";
import { afterEach } from "vitest";
import { FixedClock } from "../../src/clock.js";
import { type Db, migrate, openDatabase } from "../../src/db/database.js";
import { Ledger } from "../../src/wallet/ledger.js";
import { openTestDatabase } from "../database.js";

const opened: Db[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

export async function addPassenger(
  db: Db,
  mobile = `9891${String(Math.random()).slice(2, 10)}`,
): Promise<string> {
  const uuid = randomUUID();
  await db.insertInto("users").values({ uuid, mobile, name: "", created_at_ms: 0 }).execute();
  return uuid;
}

async function ledgerOn(db: Db, welcomeCreditRials: number) {
  await migrate(db);
  const clock = new FixedClock(new Date("2026-12-20T08:00:00Z"));
  return { db, clock, ledger: new Ledger(db, clock, welcomeCreditRials) };
}

/** A ledger on a fresh migrated database. */
export async function openLedger(welcomeCreditRials = 0) {
  return ledgerOn(await openTestDatabase(), welcomeCreditRials);
}

/** A ledger on the SQLite file `file`, with its raw handle. */
export async function openLedgerFile(welcomeCreditRials: number, file: string) {
  const { db, sqlite } = openDatabase(file);
  opened.push(db);
  return { ...(await ledgerOn(db, welcomeCreditRials)), sqlite };
}
