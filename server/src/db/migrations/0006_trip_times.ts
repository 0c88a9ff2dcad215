// Each trip keeps its running times in one text beside its stop_times rows, so the live side
// plans a big city's day from one row per trip instead of one per call, read in pages by
// first departure.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("trips").addColumn("times", "text").execute();
  // The plan reads a day's trips in pages by first departure.
  await db.schema
    .createIndex("trips_by_service_and_start")
    .on("trips")
    .columns(["service_id", "start_seconds", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("trips_by_service_and_start").execute();
  await db.schema.alterTable("trips").dropColumn("times").execute();
}
