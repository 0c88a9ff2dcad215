// The VAPID keys the server signs its pushes with (RFC 8292). A deployment may set them;
// otherwise the first start makes a pair and keeps it in the database, so every instance on
// one database signs alike and the browsers' subscriptions survive a restart.
import webpush from "web-push";
import type { Db } from "../db/database.js";

const META_KEY = "push.vapid_keys";

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what browsers take as applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

export async function loadVapidKeys(
  db: Db,
  configured: { publicKey: string | null; privateKey: string | null },
): Promise<VapidKeys> {
  if (configured.publicKey !== null && configured.privateKey !== null) {
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  // Two instances starting at once: the first insert wins and both read the same pair.
  await db
    .insertInto("meta")
    .values({ key: META_KEY, value: JSON.stringify(webpush.generateVAPIDKeys()) })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", META_KEY)
    .executeTakeFirstOrThrow();
  const kept = JSON.parse(row.value) as VapidKeys;
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}
