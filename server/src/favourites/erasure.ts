// What erasing an account does to favourites: they all go.
import type { Executor } from "../wallet/repository.js";

export async function eraseFavourites(trx: Executor, userUuid: string): Promise<void> {
  await trx.deleteFrom("favourites").where("user_uuid", "=", userUuid).execute();
}
