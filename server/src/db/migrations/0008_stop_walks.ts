// Pairs of stops within walking distance of each other, where the journey planner lets a
// passenger walk to change buses (see network/build/stopWalks.ts). Every import writes
// them; a network imported before this table existed gets its pairs here.
import type { Kysely } from "kysely";
import { stopWalks } from "../../network/build/stopWalks.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("stop_walks")
    .addColumn("from_stop_id", "integer", (c) => c.notNull().references("stops.id"))
    .addColumn("to_stop_id", "integer", (c) => c.notNull().references("stops.id"))
    .addColumn("meters", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("stop_walks_pk", ["from_stop_id", "to_stop_id"])
    .execute();
  const typed = db as Kysely<{
    stops: { id: number; lat: number; lng: number };
    stop_walks: { from_stop_id: number; to_stop_id: number; meters: number };
  }>;
  const walks = stopWalks(await typed.selectFrom("stops").select(["id", "lat", "lng"]).execute());
  // SQLite takes at most 32 766 bound values in one statement.
  for (let i = 0; i < walks.length; i += 5000) {
    await typed
      .insertInto("stop_walks")
      .values(
        walks
          .slice(i, i + 5000)
          .map((w) => ({ from_stop_id: w.fromStopId, to_stop_id: w.toStopId, meters: w.meters })),
      )
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("stop_walks").execute();
}
