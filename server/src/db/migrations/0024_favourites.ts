// A passenger's favourite stops, lines and named places. The row types are in
// src/favourites/tables.ts; this migration only creates the table.
import type { Kysely } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("favourites")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("user_uuid", "text", (c) => c.notNull().references("users.uuid").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("target_id", "integer", (c) => c.notNull())
    .addColumn("label", "text")
    // What makes two favourites the same: "stop:412", "line:3", "place:home".
    .addColumn("identity", "text", (c) => c.notNull())
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addUniqueConstraint("favourites_one_each", ["user_uuid", "identity"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("favourites").execute();
}
