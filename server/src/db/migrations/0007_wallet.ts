// Wallets and their ledger. Money is whole rials (integers). The ledger is append-only: the
// database refuses to change or delete an entry, so a correction is a new entry. A cause
// (the boarding, the payment, the welcome of a passenger) can post at most one entry.
import type { ENTRY_DIRECTIONS, ENTRY_KINDS, WALLET_STATUSES } from "@dalvero/contract/wallet";
import { type Generated, type Kysely, sql } from "kysely";
import { BIG_INTEGER, dropAppendOnly, generatedId, isWholeNumber, makeAppendOnly } from "../dialect.js";

declare module "../schema.js" {
  interface Database {
    wallets: WalletsTable;
    ledger_entries: LedgerEntriesTable;
  }
}

export type WalletStatus = (typeof WALLET_STATUSES)[number];
export type Direction = (typeof ENTRY_DIRECTIONS)[number];
export type EntryKind = (typeof ENTRY_KINDS)[number];

export interface WalletsTable {
  id: Generated<number>;
  user_uuid: string;
  /** Rials; always the sum of the wallet's entries, never below zero. */
  balance: number;
  status: WalletStatus;
  created_at_ms: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  wallet_id: number;
  direction: Direction;
  /** Rials, above zero; the direction gives the sign. */
  amount: number;
  /** The wallet's balance once this entry was posted, in rials. */
  balance_after: number;
  kind: EntryKind;
  /** What caused the entry ("welcome:<passenger>", "payment:<uuid>", …); unique. */
  cause: string;
  /** The poster's own description in both languages; empty means the kind's label. */
  description_fa: string;
  description_en: string;
  created_at_ms: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("wallets")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("user_uuid", "text", (c) => c.notNull().unique().references("users.uuid"))
    .addColumn("balance", BIG_INTEGER, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`${isWholeNumber(db, "balance")} and balance >= 0`),
    )
    .addColumn("status", "text", (c) =>
      c.notNull().defaultTo("active").check(sql`status in ('active', 'frozen')`),
    )
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("ledger_entries")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("wallet_id", "integer", (c) => c.notNull().references("wallets.id"))
    .addColumn("direction", "text", (c) => c.notNull().check(sql`direction in ('credit', 'debit')`))
    .addColumn("amount", BIG_INTEGER, (c) =>
      c.notNull().check(sql`${isWholeNumber(db, "amount")} and amount > 0`),
    )
    .addColumn("balance_after", BIG_INTEGER, (c) =>
      c.notNull().check(sql`${isWholeNumber(db, "balance_after")} and balance_after >= 0`),
    )
    .addColumn("kind", "text", (c) =>
      c.notNull().check(sql`kind in ('welcome', 'topup', 'fare', 'refund', 'correction')`),
    )
    .addColumn("cause", "text", (c) => c.notNull().unique())
    .addColumn("description_fa", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("description_en", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("ledger_entries_wallet")
    .on("ledger_entries")
    .columns(["wallet_id", "id"])
    .execute();
  await makeAppendOnly(db, "ledger_entries");
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropAppendOnly(db, "ledger_entries");
  await db.schema.dropTable("ledger_entries").execute();
  await db.schema.dropTable("wallets").execute();
}
