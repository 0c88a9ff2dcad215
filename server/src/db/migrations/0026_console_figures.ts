// The operator's console beyond complaints: a role per agent ("agent" handles complaints,
// "admin" also sees the network's figures and manages the agents; every agent made before
// keeps to complaints), indexes that let the figures read one day of rides, entries or
// payments without scanning the rest, and the daily roll-ups of the figures of days that
// are over (a day's rides and entries never change once it has ended).
// The row types are in src/console/tables.ts and src/console/figures/tables.ts.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("agents")
    .addColumn("role", "text", (c) => c.notNull().defaultTo("agent").check(sql`role in ('agent', 'admin')`))
    .execute();

  // Each holds what a day's figure counts, so the day is counted from the index alone.
  await db.schema.createIndex("rides_boarded").on("rides").columns(["boarded_at_ms", "line_code"]).execute();
  await db.schema
    .createIndex("ledger_entries_created")
    .on("ledger_entries")
    .columns(["created_at_ms", "kind", "direction", "amount"])
    .execute();
  await db.schema.createIndex("payments_created").on("payments").columns(["created_at_ms"]).execute();

  // One figure of one local day, by key: boardings by line, ledger entries by kind and direction.
  await db.schema
    .createTable("console_day_figures")
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("figure", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("count", BIG_INTEGER, (c) => c.notNull())
    .addColumn("amount", BIG_INTEGER, (c) => c.notNull())
    .addPrimaryKeyConstraint("console_day_figures_pk", ["figure", "day", "key"])
    .execute();
  // The days whose figure is rolled up (a day without rides has no figure rows, yet is done).
  await db.schema
    .createTable("console_days_rolled")
    .addColumn("figure", "text", (c) => c.notNull())
    .addColumn("day", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("console_days_rolled_pk", ["figure", "day"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("console_days_rolled").execute();
  await db.schema.dropTable("console_day_figures").execute();
  await db.schema.dropIndex("payments_created").execute();
  await db.schema.dropIndex("ledger_entries_created").execute();
  await db.schema.dropIndex("rides_boarded").execute();
  await db.schema.alterTable("agents").dropColumn("role").execute();
}
