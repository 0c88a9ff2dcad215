// Wallets and their ledger. Money is whole rials (integers). The ledger is append-only: the
// database refuses to change or delete an entry, so a correction is a new entry. A cause
// (the boarding, the payment, the welcome of a passenger) can post at most one entry.
// The row types are in src/wallet/tables.ts; this migration only creates the tables.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER, dropAppendOnly, generatedId, isWholeNumber, makeAppendOnly } from "../dialect.js";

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
