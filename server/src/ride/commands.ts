// "display <bus> [--rotate]": prints the address of a bus's display screen; with --rotate,
// first starts the display's next key (the previous one still boards for a grace period).
import { loadKeptSecret } from "../auth/secret.js";
import { serverClock } from "../clock.js";
import type { Settings } from "../config.js";
import { connectDatabase, type Db, migrate } from "../db/database.js";
import { DisplayKeys } from "./displayKeys.js";

export const DISPLAY_SECRET_META_KEY = "ride.display_secret";

export async function openDisplayKeys(db: Db, settings: Settings): Promise<DisplayKeys> {
  const serverKey = await loadKeptSecret(db, DISPLAY_SECRET_META_KEY, settings.displaySecret);
  return new DisplayKeys(db, serverKey, serverClock(settings), settings.displayKeyGraceMs);
}

/** The address the server answers on, as a person types it. */
export function serverOrigin(settings: Settings, port = settings.port): string {
  const scheme = settings.tlsCertPath ? "https" : "http";
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  return `${scheme}://${host}:${port}`;
}

export async function displayCommand(settings: Settings, args: string[]): Promise<void> {
  const rotate = args.includes("--rotate");
  const rest = args.filter((a) => a !== "--rotate");
  const [bus, ...extra] = rest;
  if (!bus || extra.length > 0 || !/^[0-9A-Za-z]{1,12}$/.test(bus)) {
    console.error("usage: display <bus number> [--rotate]");
    process.exitCode = 2;
    return;
  }
  const db = connectDatabase(settings);
  try {
    await migrate(db);
    const keys = await openDisplayKeys(db, settings);
    if (rotate) console.log(`key ${await keys.rotate(bus)} of bus ${bus} is current now`);
    console.log(await keys.address(serverOrigin(settings), bus));
  } finally {
    await db.destroy();
  }
}
