// Deleting rows that have aged out costs a scan of the table, and on PostgreSQL two requests
// deleting the same old rows wait for each other's commit: run on every sign-in, that queued
// every instance's sign-ins behind one another. Aged-out rows already count for nothing in
// every query (each filters by its window or expiry), so removing them once a minute is as good.
import type { Db } from "./database.js";

const PURGE_EVERY_MS = 60_000;

/**
 * A purge that runs at most once a minute per database handle (a test's server has its own);
 * the moment is the caller's clock, so a server run at a shifted instant purges as it should.
 */
export function occasionalPurge(purge: (db: Db, nowMs: number) => Promise<unknown>) {
  const lastRun = new WeakMap<object, number>();
  return async (db: Db, nowMs: number, handle: object = db): Promise<void> => {
    const last = lastRun.get(handle);
    if (last !== undefined && nowMs - last < PURGE_EVERY_MS && nowMs >= last) return;
    lastRun.set(handle, nowMs);
    await purge(db, nowMs);
  };
}
