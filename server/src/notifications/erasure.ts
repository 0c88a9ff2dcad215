// What erasing an account does to notifications: they all go; each was the passenger's alone.
import type { Executor } from "../wallet/repository.js";

export async function eraseNotifications(trx: Executor, userUuid: string): Promise<void> {
  await trx.deleteFrom("notifications").where("user_uuid", "=", userUuid).execute();
}
