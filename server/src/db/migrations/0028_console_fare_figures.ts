// Indexes that let the console count a day's fares by the rule that priced them from the
// index alone: the ledger's index by time holds each entry's rule too (it replaces the one
// without it, so the ledger keeps one index by time), and the rides priced by a change or a
// cap, the few whose savings are counted, have an index of their own with their fares.
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("ledger_entries_created_rule")
    .on("ledger_entries")
    .columns(["created_at_ms", "kind", "direction", "fare_rule", "amount"])
    .execute();
  await db.schema.dropIndex("ledger_entries_created").execute();
  await db.schema
    .createIndex("rides_fare_savings")
    .on("rides")
    .columns(["boarded_at_ms", "fare_rule", "fare_full_rials", "fare_rials"])
    .where(sql.ref("fare_rule"), "in", sql`('change', 'capped')`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("rides_fare_savings").execute();
  await db.schema
    .createIndex("ledger_entries_created")
    .on("ledger_entries")
    .columns(["created_at_ms", "kind", "direction", "amount"])
    .execute();
  await db.schema.dropIndex("ledger_entries_created_rule").execute();
}
