// What erasing an account does to sign-in: every session ends, the one-time codes and the
// failed checks of the number go, and the passenger's row keeps only its uuid and when it was
// made, so the records that stay (money) name no one.
import type { Executor } from "../wallet/repository.js";
import type { User } from "./userRepository.js";

/** Stands in the row's number: never a mobile number (nobody signs in as it), and unique like one. */
export const erasedMobile = (uuid: string) => `erased:${uuid}`;

/**
 * The lock (`serializeOn`) an erasure holds, and with it any write for the passenger that was
 * let in before and must not land after: it then asks `wasErased` under the same lock.
 */
export const accountLock = (uuid: string) => `account:${uuid}`;

export async function wasErased(trx: Executor, uuid: string): Promise<boolean> {
  const row = await trx.selectFrom("users").select("mobile").where("uuid", "=", uuid).executeTakeFirst();
  return row === undefined || row.mobile === erasedMobile(uuid);
}

export async function eraseSignIn(trx: Executor, user: User): Promise<void> {
  await trx.deleteFrom("auth_tokens").where("user_uuid", "=", user.uuid).execute();
  await trx.deleteFrom("otp_codes").where("mobile", "=", user.mobile).execute();
  await trx.deleteFrom("sign_in_failures").where("mobile", "=", user.mobile).execute();
  await trx
    .updateTable("users")
    .set({ mobile: erasedMobile(user.uuid), name: "" })
    .where("uuid", "=", user.uuid)
    .execute();
}
