// Fares by rule: each ride keeps the rule that priced it (a full or zone fare, a change, a
// capped fare), the fare it would have cost without one, the service day and week its fare
// counts in against the caps, the paid ride a change counts against and what was refunded
// when it ended; each ledger entry of a fare names its rule too. Rides and entries made
// before keep their meaning: a full fare, counted in no day.
// The row types are in src/ride/tables.ts and src/wallet/tables.ts; this migration only adds columns.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER } from "../dialect.js";

const RULES = sql`('full', 'zone', 'change', 'capped', 'refund')`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("rides")
    .addColumn("fare_rule", "text", (c) => c.notNull().defaultTo("full").check(sql`fare_rule in ${RULES}`))
    .execute();
  await db.schema.alterTable("rides").addColumn("fare_full_rials", BIG_INTEGER).execute();
  await db.schema.alterTable("rides").addColumn("fare_day", "text").execute();
  await db.schema.alterTable("rides").addColumn("fare_week", "text").execute();
  await db.schema.alterTable("rides").addColumn("fare_anchor_uuid", "text").execute();
  await db.schema
    .alterTable("rides")
    .addColumn("fare_refunded_rials", BIG_INTEGER, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("ledger_entries")
    .addColumn("fare_rule", "text", (c) => c.check(sql`fare_rule in ${RULES}`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("ledger_entries").dropColumn("fare_rule").execute();
  for (const column of [
    "fare_refunded_rials",
    "fare_anchor_uuid",
    "fare_week",
    "fare_day",
    "fare_full_rials",
    "fare_rule",
  ]) {
    await db.schema.alterTable("rides").dropColumn(column).execute();
  }
}
