// The key of the one-time-code hashes. A deployment may set it; otherwise the first start
// generates one and keeps it in the database, so codes survive a restart and no key is
// ever built into the program.
import { randomBytes } from "node:crypto";
import type { Db } from "../db/database.js";

const META_KEY = "auth.otp_secret";

export const loadOtpSecret = (db: Db, configured: string | null): Promise<Buffer> =>
  loadKeptSecret(db, META_KEY, configured);

/** `configured` when the deployment set it; else a random key made on the first start and kept under `metaKey`. */
export async function loadKeptSecret(db: Db, metaKey: string, configured: string | null): Promise<Buffer> {
  if (configured !== null) return Buffer.from(configured, "utf8");
  return Buffer.from(await keptValue(db, metaKey, () => randomBytes(32).toString("base64url")), "base64url");
}

/**
 * The value kept under `metaKey`, made by `make` on the first start. Instances starting at
 * once on one database all read the one the first insert kept.
 */
export async function keptValue(db: Db, metaKey: string, make: () => string): Promise<string> {
  await db
    .insertInto("meta")
    .values({ key: metaKey, value: make() })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", metaKey)
    .executeTakeFirstOrThrow();
  return row.value;
}
