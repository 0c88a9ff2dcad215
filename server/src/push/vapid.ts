// The VAPID keys the server signs its pushes with (RFC 8292). A deployment may set them;
// otherwise the first start makes a pair and keeps it in the database, so every instance on
// one database signs alike and the browsers' subscriptions survive a restart.
import webpush from "web-push";
import { keptValue } from "../auth/secret.js";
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
  const kept = JSON.parse(
    await keptValue(db, META_KEY, () => JSON.stringify(webpush.generateVAPIDKeys())),
  ) as VapidKeys;
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}
