// Fares by rule: each ride keeps the rule that priced it (a full or zone fare, a change, a
// capped fare), the fare it would have cost without one, the service day and week its fare
// counts in against the caps, the paid ride a change counts against and what was refunded
// when it ended; each ledger entry of a fare names its rule too. Rides and entries made
// before keep their meaning: a full fare, counted in no day. A ride may now cost nothing (a
// free change, a reached cap), so its fare is held to zero or more instead of above zero.
// Network tables hold the feed's fares by zone (its fare rules that name zones, and the
// zone of each stop) and its priced changes of bus (fares v2).
// The row types are in src/ride/tables.ts and src/wallet/tables.ts; this migration only adds columns.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER, isPostgres } from "../dialect.js";

const RULES = sql`('full', 'zone', 'change', 'capped', 'refund')`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await allowFreeRides(db);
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
  await db.schema
    .createTable("fare_zone_rules")
    .addColumn("fare_id", "text", (c) => c.notNull())
    .addColumn("fare_rials", "integer", (c) => c.notNull().check(sql`fare_rials > 0`))
    .addColumn("route_id", "text", (c) => c.notNull())
    .addColumn("origin_zone", "text", (c) => c.notNull())
    .addColumn("destination_zone", "text", (c) => c.notNull())
    .addColumn("contains_zone", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("stop_fare_zones")
    .addColumn("stop_id", "integer", (c) => c.primaryKey())
    .addColumn("zone_id", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("fare_transfer_rules")
    .addColumn("fare_rials", "integer", (c) => c.notNull().check(sql`fare_rials >= 0`))
    .addColumn("duration_limit_seconds", "integer")
    .addColumn("transfer_count", "integer", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("fare_transfer_rules").execute();
  await db.schema.dropTable("stop_fare_zones").execute();
  await db.schema.dropTable("fare_zone_rules").execute();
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

/**
 * Relaxes the rides' check on the fare to "zero or more". SQLite cannot change a check, so
 * the table is made again from its own definition with the one check changed: its rows are
 * copied, and its positions (which refer to it) set aside and put back.
 */
async function allowFreeRides(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table rides drop constraint rides_fare_rials_check`.execute(db);
    await sql`alter table rides add constraint rides_fare_rials_check check (fare_rials >= 0)`.execute(db);
    return;
  }
  const { rows } = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = 'rides' and sql is not null`.execute(db);
  const table = rows.find((r) => r.type === "table")?.sql;
  if (!table?.includes("fare_rials > 0")) throw new Error("the rides table is not as migration 0010 made it");
  const renamed = table
    .replace(/^create table "?rides"?/i, 'create table "rides_new"')
    .replace("fare_rials > 0", "fare_rials >= 0");
  await sql.raw(renamed).execute(db);
  await sql`insert into rides_new select * from rides`.execute(db);
  await sql`create temporary table ride_positions_aside as select * from ride_positions`.execute(db);
  await sql`delete from ride_positions`.execute(db);
  await sql`drop table rides`.execute(db);
  await sql`alter table rides_new rename to rides`.execute(db);
  for (const index of rows.filter((r) => r.type === "index")) await sql.raw(index.sql).execute(db);
  await sql`insert into ride_positions select * from ride_positions_aside`.execute(db);
  await sql`drop table ride_positions_aside`.execute(db);
}
