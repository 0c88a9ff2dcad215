// Boarding and rides: the key generations of every bus display, the rides paid by a fare,
// the positions passengers report during a ride (kept a day at most), the failed scans
// that the scan limit counts, and the lines' fares from the feed (a network table).
// The row types are in src/ride/tables.ts; this migration only creates the tables.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("display_keys")
    .addColumn("vehicle", "text", (c) => c.notNull())
    .addColumn("kid", "integer", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addPrimaryKeyConstraint("display_keys_pk", ["vehicle", "kid"])
    .execute();

  await db.schema
    .createTable("rides")
    .addColumn("uuid", "text", (c) => c.primaryKey())
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid"))
    .addColumn("trip_uuid", "text", (c) => c.notNull())
    .addColumn("vehicle", "text", (c) => c.notNull())
    .addColumn("line_code", "text", (c) => c.notNull())
    .addColumn("line_name", "text", (c) => c.notNull())
    .addColumn("line_name_en", "text")
    .addColumn("fare_rials", "integer", (c) => c.notNull().check(sql`fare_rials > 0`))
    .addColumn("status", "text", (c) =>
      c.notNull().check(sql`status in ('active', 'pending_alighting', 'completed')`),
    )
    .addColumn("away_reports", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("boarded_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("trip_end_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("ended_at_ms", BIG_INTEGER)
    .addColumn("ended_by", "text")
    .execute();
  // One boarding per passenger per trip of a bus: the second scan is a replay.
  await db.schema
    .createIndex("rides_user_trip")
    .on("rides")
    .columns(["user_uuid", "trip_uuid"])
    .unique()
    .execute();
  await db.schema.createIndex("rides_status").on("rides").columns(["status", "trip_end_ms"]).execute();

  await db.schema
    .createTable("ride_positions")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("ride_uuid", "text", (c) => c.notNull().references("rides.uuid"))
    .addColumn("at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("lat", "double precision", (c) => c.notNull())
    .addColumn("lng", "double precision", (c) => c.notNull())
    .addColumn("accuracy", "double precision", (c) => c.notNull())
    .addColumn("bus_lat", "double precision")
    .addColumn("bus_lng", "double precision")
    .execute();
  await db.schema
    .createIndex("ride_positions_ride")
    .on("ride_positions")
    .columns(["ride_uuid", "id"])
    .execute();
  await db.schema.createIndex("ride_positions_at").on("ride_positions").columns(["at_ms"]).execute();

  await db.schema
    .createTable("scan_failures")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("user_uuid", "text", (c) => c.notNull())
    .addColumn("at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("line_fares")
    .addColumn("route_id", "text", (c) => c.primaryKey())
    .addColumn("fare_rials", "integer", (c) => c.notNull().check(sql`fare_rials > 0`))
    .execute();
  await db.schema
    .createIndex("scan_failures_user")
    .on("scan_failures")
    .columns(["user_uuid", "at_ms"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["line_fares", "scan_failures", "ride_positions", "rides", "display_keys"]) {
    await db.schema.dropTable(table).execute();
  }
}
