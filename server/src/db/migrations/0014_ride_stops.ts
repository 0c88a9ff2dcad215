// Where a ride began and ended, for the passenger's ride history. The stops are kept by
// name as well as by id: a later feed may renumber or drop them, and a past ride still
// reads as it happened. Null where it is not known (a ride still open, a bus that never
// reported where it was).
// The row type is in src/ride/tables.ts; this migration only adds the columns.
import type { Kysely } from "kysely";

const COLUMNS = [
  ["boarding_stop_id", "integer"],
  ["boarding_stop_name", "text"],
  ["boarding_stop_name_en", "text"],
  ["alighting_stop_id", "integer"],
  ["alighting_stop_name", "text"],
  ["alighting_stop_name_en", "text"],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type] of COLUMNS) {
    await db.schema.alterTable("rides").addColumn(name, type).execute();
  }
  // The history lists one passenger's rides, newest first.
  await db.schema
    .createIndex("rides_user_boarded")
    .on("rides")
    .columns(["user_uuid", "boarded_at_ms"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("rides_user_boarded").execute();
  for (const [name] of COLUMNS) await db.schema.alterTable("rides").dropColumn(name).execute();
}
