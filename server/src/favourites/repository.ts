// The SQL of favourites. Every read and write names the passenger.
import type { Selectable } from "kysely";
import type { Executor } from "../wallet/repository.js";
import type { FavouritesTable } from "./tables.js";

export type FavouriteRow = Selectable<FavouritesTable>;
export type NewFavourite = Omit<FavouriteRow, "id">;

/** The passenger's favourites in the order they were kept. */
export function favouritesOf(db: Executor, userUuid: string): Promise<FavouriteRow[]> {
  return db.selectFrom("favourites").selectAll().where("user_uuid", "=", userUuid).orderBy("id").execute();
}

/** Writes one, or, for an identity kept already, points it at `target_id` (a place moved). */
export async function upsertFavourite(db: Executor, row: NewFavourite): Promise<FavouriteRow> {
  return db
    .insertInto("favourites")
    .values(row)
    .onConflict((oc) => oc.columns(["user_uuid", "identity"]).doUpdateSet({ target_id: row.target_id }))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteFavourite(db: Executor, userUuid: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("favourites")
    .where("id", "=", id)
    .where("user_uuid", "=", userUuid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
