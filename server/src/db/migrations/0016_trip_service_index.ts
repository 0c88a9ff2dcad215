// trips_by_service_and_start (service, first departure, id) serves every look-up by service
// that trips_by_service did. One index fewer on trips shortens an import's swap, which builds
// the new network's indexes while it holds the write lock: by about a tenth of a second at a
// big city's hundred and fifty thousand trips.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("trips_by_service").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("trips_by_service").on("trips").column("service_id").execute();
}
