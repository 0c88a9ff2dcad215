// What erasing an account does to arrival alarms: they all go, waiting or ended.
import type { Executor } from "../wallet/repository.js";

export async function eraseAlarms(trx: Executor, userUuid: string): Promise<void> {
  await trx.deleteFrom("arrival_alarms").where("user_uuid", "=", userUuid).execute();
}
