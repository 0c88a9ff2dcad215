// What erasing an account does to Web Push: every device's subscription goes, with what was
// queued for it. (Ending the sessions would remove them too; this says so where it is decided.)
import type { Executor } from "./repository.js";

export async function erasePushSubscriptions(trx: Executor, userUuid: string): Promise<void> {
  const ids = trx.selectFrom("push_subscriptions").select("id").where("user_uuid", "=", userUuid);
  await trx.deleteFrom("push_outbox").where("subscription_id", "in", ids).execute();
  await trx.deleteFrom("push_subscriptions").where("user_uuid", "=", userUuid).execute();
}
