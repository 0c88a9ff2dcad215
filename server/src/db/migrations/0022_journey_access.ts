// What the planner needs to honor a feed's rules at each call and its step-free data: a
// trip's wheelchair_accessible (0 unknown, 1 yes, 2 no) and, per call, whether a passenger
// may board and leave there (one digit a call, see TripsTable.stop_rules; null when every
// call allows both, as in most feeds).
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("trips")
    .addColumn("wheelchair_accessible", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("trips").addColumn("stop_rules", "text").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("trips").dropColumn("stop_rules").execute();
  await db.schema.alterTable("trips").dropColumn("wheelchair_accessible").execute();
}
