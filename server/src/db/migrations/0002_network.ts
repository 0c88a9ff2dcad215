// The bus network imported from a GTFS feed. The model and the row types are described
// in src/network/tables.ts; this migration only creates the tables.
import { type Kysely, sql } from "kysely";

/**
 * Tables are created in the order their foreign keys need: stops and lines before routes and
 * route_stops, routes before trips, trips before stop_times. PostgreSQL refuses a reference to a
 * table that does not exist yet, so a table moved up past its parent breaks the migration there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Holds at most one row: a second row with id 1 breaks the primary key, and one with id 2 breaks
  // the check.
  await db.schema
    .createTable("network_feed")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("agency_name", "text", (c) => c.notNull())
    .addColumn("time_zone", "text", (c) => c.notNull())
    .addColumn("feed_version", "text")
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("is_verified_data", "integer", (c) => c.notNull())
    .addColumn("imported_at", "text", (c) => c.notNull())
    .addColumn("min_lat", "double precision", (c) => c.notNull())
    .addColumn("min_lng", "double precision", (c) => c.notNull())
    .addColumn("max_lat", "double precision", (c) => c.notNull())
    .addColumn("max_lng", "double precision", (c) => c.notNull())
    .execute();

  // The id is a plain key, not a generated one, so on PostgreSQL every insert has to supply it.
  await db.schema
    .createTable("stops")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("gtfs_id", "text", (c) => c.notNull().unique())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("name_en", "text")
    .addColumn("search_text", "text", (c) => c.notNull())
    .addColumn("lat", "double precision", (c) => c.notNull())
    .addColumn("lng", "double precision", (c) => c.notNull())
    .addColumn("is_terminal", "integer", (c) => c.notNull())
    .addColumn("is_accessible", "integer", (c) => c.notNull())
    .addColumn("is_verified_data", "integer", (c) => c.notNull())
    .execute();
  // Narrows a search by area to a band of latitudes; longitude is then compared on the rows found.
  await db.schema.createIndex("stops_by_lat").on("stops").column("lat").execute();

  await db.schema
    .createTable("lines")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("gtfs_id", "text", (c) => c.notNull().unique())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("name_en", "text")
    .addColumn("search_text", "text", (c) => c.notNull())
    .addColumn("color", "text", (c) => c.notNull())
    .addColumn("text_color", "text", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull())
    .addColumn("headway_minutes", "integer")
    .addColumn("typical_duration_minutes", "integer")
    .addColumn("is_verified_data", "integer", (c) => c.notNull())
    .execute();

  // The references here have no cascade and are not declared deferrable, so on PostgreSQL each
  // statement is checked at once, even after `deferForeignKeys`: child rows go before their
  // parents.
  await db.schema
    .createTable("routes")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("gtfs_key", "text", (c) => c.notNull().unique())
    .addColumn("line_id", "integer", (c) => c.notNull().references("lines.id"))
    .addColumn("direction_id", "integer", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("name_en", "text")
    .addColumn("direction_label", "text", (c) => c.notNull())
    .addColumn("direction_label_en", "text")
    .addColumn("distance_meters", "integer", (c) => c.notNull())
    .addColumn("shape", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a line would
  // scan all routes for its children.
  await db.schema.createIndex("routes_by_line").on("routes").column("line_id").execute();

  // The key is the position, not the stop, so a loop may call at one stop twice, say at sequence 1
  // and again at 12.
  await db.schema
    .createTable("route_stops")
    .addColumn("route_id", "integer", (c) => c.notNull().references("routes.id"))
    .addColumn("sequence", "integer", (c) => c.notNull())
    .addColumn("stop_id", "integer", (c) => c.notNull().references("stops.id"))
    .addColumn("distance_from_start", "integer", (c) => c.notNull())
    .addColumn("is_timepoint", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("route_stops_pk", ["route_id", "sequence"])
    .execute();
  // The primary key starts with route_id and cannot serve a lookup by stop alone.
  await db.schema.createIndex("route_stops_by_stop").on("route_stops").column("stop_id").execute();

  await db.schema
    .createTable("services")
    .addColumn("service_id", "text", (c) => c.primaryKey())
    .addColumn("weekdays", "text", (c) => c.notNull())
    .addColumn("start_date", "text", (c) => c.notNull())
    .addColumn("end_date", "text", (c) => c.notNull())
    .execute();

  // One exception at most per service and date. There is no reference to services, because GTFS
  // allows a service defined by its dates alone.
  await db.schema
    .createTable("service_dates")
    .addColumn("service_id", "text", (c) => c.notNull())
    .addColumn("date", "text", (c) => c.notNull())
    .addColumn("exception_type", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("service_dates_pk", ["service_id", "date"])
    .execute();

  // line_id repeats what route_id already leads to through routes; no constraint keeps the two in
  // step, so whoever writes a trip must. The seconds have no upper bound, so a GTFS time past
  // midnight fits: 25:10:00 is 90600.
  await db.schema
    .createTable("trips")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("gtfs_id", "text", (c) => c.notNull().unique())
    .addColumn("route_id", "integer", (c) => c.notNull().references("routes.id"))
    .addColumn("line_id", "integer", (c) => c.notNull().references("lines.id"))
    .addColumn("service_id", "text", (c) => c.notNull())
    .addColumn("headsign", "text")
    .addColumn("block_id", "text")
    .addColumn("start_seconds", "integer", (c) => c.notNull())
    .addColumn("end_seconds", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("trips_by_service").on("trips").column("service_id").execute();
  await db.schema.createIndex("trips_by_route").on("trips").column("route_id").execute();

  // Rows carry no stop id: the stop comes from the trip's route_id and the matching sequence in
  // route_stops, so renumbering one side alone would shift times to other stops.
  await db.schema
    .createTable("stop_times")
    .addColumn("trip_id", "integer", (c) => c.notNull().references("trips.id"))
    .addColumn("sequence", "integer", (c) => c.notNull())
    .addColumn("arrival_seconds", "integer", (c) => c.notNull())
    .addColumn("departure_seconds", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("stop_times_pk", ["trip_id", "sequence"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to, since PostgreSQL will not drop a table that
  // another still references.
  for (const table of [
    "stop_times",
    "trips",
    "service_dates",
    "services",
    "route_stops",
    "routes",
    "lines",
    "stops",
    "network_feed",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
