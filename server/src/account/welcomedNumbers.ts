// The welcome credit is a number's once: erasing the account and signing up again with the
// same number must not credit it again. An erasure keeps, for this alone, a salted hash of
// the number when its wallet had the credit; a new passenger whose number is among them
// gets a wallet without it.
import { scrypt } from "node:crypto";
import { loadKeptSecret } from "../auth/secret.js";
import type { Db } from "../db/database.js";

const SALT_KEY = "account.welcomed_number_salt";
/**
 * Slow on purpose: there are only about a billion mobile numbers, so a fast hash of them
 * could be reversed by trying each. 2^14 × 8 × 128 bytes: 16 MiB and some 30 ms per number.
 */
const COST = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** The number's hash as kept; the deployment's salt is made on first use and kept in the database. */
export async function welcomedNumberHash(db: Db, mobile: string): Promise<string> {
  const salt = await loadKeptSecret(db, SALT_KEY, null);
  return new Promise((resolve, reject) =>
    scrypt(mobile, salt, 32, COST, (error, key) =>
      error ? reject(error) : resolve(key.toString("base64url")),
    ),
  );
}

/** Whether an erased account of this number had the welcome credit; no hashing while none did. */
export async function wasWelcomed(db: Db, mobile: string): Promise<boolean> {
  const any = await db.selectFrom("welcomed_numbers").select("number_hash").limit(1).executeTakeFirst();
  if (!any) return false;
  const hash = await welcomedNumberHash(db, mobile);
  const row = await db
    .selectFrom("welcomed_numbers")
    .select("number_hash")
    .where("number_hash", "=", hash)
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps the number's hash (`welcomedNumberHash`), inside the erasure's transaction. */
export async function rememberWelcomed(trx: Db, hash: string, nowMs: number): Promise<void> {
  await trx
    .insertInto("welcomed_numbers")
    .values({ number_hash: hash, erased_at_ms: nowMs })
    .onConflict((oc) => oc.column("number_hash").doNothing())
    .execute();
}
