// The SQL of wallets and their ledger. Every function takes the executor to run on: the
// database, or the transaction a caller opened (a write must always be given one). It
// returns values and never decides what a result means; the ledger does.
import { type Kysely, type Selectable, sql } from "kysely";
import { lockForWrite } from "../db/dialect.js";
import type { Database } from "../db/schema.js";
import type { Direction, LedgerEntriesTable, WalletStatus, WalletsTable } from "./tables.js";

export type Executor = Kysely<Database>;
export type WalletRow = Selectable<WalletsTable>;
export type EntryRow = Selectable<LedgerEntriesTable>;
export type NewEntry = Omit<EntryRow, "id">;

export async function walletOf(db: Executor, userUuid: string): Promise<WalletRow | null> {
  return (
    (await db.selectFrom("wallets").selectAll().where("user_uuid", "=", userUuid).executeTakeFirst()) ?? null
  );
}

/**
 * The passenger's wallet, locked until the transaction ends, so that what the caller reads
 * next (an earlier posting of the same cause) and writes after holds against every other
 * server instance writing to the same wallet.
 */
export async function walletForWrite(db: Executor, userUuid: string): Promise<WalletRow | null> {
  const query = db.selectFrom("wallets").selectAll().where("user_uuid", "=", userUuid);
  return (await lockForWrite(db, query).executeTakeFirst()) ?? null;
}

/** Creates the passenger's wallet, empty; gives null when they already have one. */
export async function insertWallet(db: Executor, userUuid: string, nowMs: number): Promise<WalletRow | null> {
  const row = await db
    .insertInto("wallets")
    .values({ user_uuid: userUuid, balance: 0, status: "active", created_at_ms: nowMs })
    .onConflict((oc) => oc.column("user_uuid").doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

export async function setWalletStatus(db: Executor, walletId: number, status: WalletStatus): Promise<void> {
  await db.updateTable("wallets").set({ status }).where("id", "=", walletId).execute();
}

export async function entryByCause(db: Executor, cause: string): Promise<EntryRow | null> {
  return (
    (await db.selectFrom("ledger_entries").selectAll().where("cause", "=", cause).executeTakeFirst()) ?? null
  );
}

/**
 * Moves the balance by `amount` rials in `direction`, only if the result stays at or above
 * zero and, for a debit, only if the wallet is active. Gives the new balance, or null when
 * the condition refused the change (nothing was written).
 */
export async function moveBalance(
  db: Executor,
  walletId: number,
  direction: Direction,
  amount: number,
): Promise<number | null> {
  const query =
    direction === "credit"
      ? db
          .updateTable("wallets")
          .set({ balance: sql`balance + ${amount}` })
          .where("id", "=", walletId)
      : db
          .updateTable("wallets")
          .set({ balance: sql`balance - ${amount}` })
          .where("id", "=", walletId)
          .where("status", "=", "active")
          .where("balance", ">=", amount);
  const row = await query.returning("balance").executeTakeFirst();
  return row?.balance ?? null;
}

export async function insertEntry(db: Executor, entry: NewEntry): Promise<EntryRow> {
  return db.insertInto("ledger_entries").values(entry).returningAll().executeTakeFirstOrThrow();
}

/** One page of a wallet's entries, newest first, and whether older ones follow. */
export async function entriesPage(
  db: Executor,
  walletId: number,
  page: number,
  perPage: number,
): Promise<{ entries: EntryRow[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom("ledger_entries")
    .selectAll()
    .where("wallet_id", "=", walletId)
    .orderBy("id", "desc")
    .limit(perPage + 1)
    .offset((page - 1) * perPage)
    .execute();
  return { entries: rows.slice(0, perPage), hasMore: rows.length > perPage };
}

export interface BalanceDifference {
  walletId: number;
  userUuid: string;
  /** The stored balance, in rials. */
  balance: number;
  /** The sum of the wallet's credits less its debits, in rials. */
  entriesSum: number;
  /** The balance the newest entry says it left (null without entries). */
  lastBalanceAfter: number | null;
}

/** Every wallet whose balance is not the sum of its entries or not what its last entry left. */
export async function balanceDifferences(db: Executor): Promise<BalanceDifference[]> {
  const rows = await db
    .selectFrom("wallets as w")
    .leftJoin(
      (eb) =>
        eb
          .selectFrom("ledger_entries")
          .select((e) => [
            "wallet_id",
            e.fn
              .sum<number>(sql`case when direction = 'credit' then amount else -amount end`)
              .as("entries_sum"),
            e.fn.max("id").as("last_id"),
          ])
          .groupBy("wallet_id")
          .as("s"),
      (join) => join.onRef("s.wallet_id", "=", "w.id"),
    )
    .leftJoin("ledger_entries as last", "last.id", "s.last_id")
    .select([
      "w.id as walletId",
      "w.user_uuid as userUuid",
      "w.balance as balance",
      sql<number>`coalesce(s.entries_sum, 0)`.as("entriesSum"),
      "last.balance_after as lastBalanceAfter",
    ])
    .where((eb) =>
      eb.or([
        eb("w.balance", "!=", sql<number>`coalesce(s.entries_sum, 0)`),
        eb("w.balance", "!=", sql<number>`coalesce(last.balance_after, 0)`),
      ]),
    )
    .orderBy("w.id")
    .execute();
  return rows.map((r) => ({ ...r, entriesSum: Number(r.entriesSum) }));
}

export interface BrokenEntry {
  entryId: number;
  walletId: number;
  /** What the entry says it left, and what the one before it and its amount give. */
  balanceAfter: number;
  expected: number;
}

/** Entries whose "balance after" does not follow from the entry before them in the same wallet. */
export async function brokenChain(db: Executor): Promise<BrokenEntry[]> {
  const rows = await sql<BrokenEntry>`
    select id as "entryId", wallet_id as "walletId", balance_after as "balanceAfter", expected
    from (
      select id, wallet_id, balance_after,
        coalesce(lag(balance_after) over (partition by wallet_id order by id), 0)
          + case when direction = 'credit' then amount else -amount end as expected
      from ledger_entries
    ) as chain
    where balance_after != expected
    order by id`.execute(db);
  return rows.rows;
}

export async function ledgerTotals(db: Executor): Promise<{ wallets: number; entries: number }> {
  const wallets = await db
    .selectFrom("wallets")
    .select((e) => e.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  const entries = await db
    .selectFrom("ledger_entries")
    .select((e) => e.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { wallets: Number(wallets.n), entries: Number(entries.n) };
}
