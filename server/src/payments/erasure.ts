// Whether the passenger has a top-up still open at the gateway: an account is not erased
// while one is, since its credit would land in a wallet nobody can use any more.
import type { Executor } from "../wallet/repository.js";
import { OPEN_STATUSES } from "./repository.js";

export async function hasOpenPayment(trx: Executor, userUuid: string): Promise<boolean> {
  const open = await trx
    .selectFrom("payments")
    .select("uuid")
    .where("user_uuid", "=", userUuid)
    .where("status", "in", OPEN_STATUSES)
    .executeTakeFirst();
  return open !== undefined;
}
