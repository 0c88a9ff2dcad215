// A passenger's open ride is looked for on every boarding (boarding another bus ends it);
// with only the passenger's rides by trip indexed, the lookup read every ride the passenger
// ever took, a cost that grew with each one.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("rides_user_status").on("rides").columns(["user_uuid", "status"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("rides_user_status").execute();
}
