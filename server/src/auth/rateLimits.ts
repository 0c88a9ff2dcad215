// Rate-limit bookkeeping of sign-in, kept in the database so that a restart forgets
// nothing. Every function takes the moment from the caller (the server's clock).
import type { Db } from "../db/database.js";
import { occasionalPurge } from "../db/purges.js";
import { limitsFreeAt } from "../db/slidingWindow.js";
import {
  CODE_WINDOW_MS,
  LOCK_MS,
  MAX_CODES_PER_MOBILE,
  MAX_FAILURES_IN_A_ROW,
  RESEND_INTERVAL_MS,
} from "./policy.js";

/** When the number may next be sent a code, or null when it may be now. */
export async function nextCodeAllowedAt(db: Db, mobile: string, nowMs: number): Promise<number | null> {
  const last = await db
    .selectFrom("otp_codes")
    .select("created_at_ms")
    .where("mobile", "=", mobile)
    .orderBy("created_at_ms", "desc")
    .limit(1)
    .executeTakeFirst();
  const allowedAt = last ? last.created_at_ms + RESEND_INTERVAL_MS : null;
  return allowedAt !== null && allowedAt > nowMs ? allowedAt : null;
}

/**
 * When the hourly quota of the number or of the client address frees a place again, or
 * null while both have room. The window slides: the oldest code in it leaves first.
 */
export async function quotaFreesAt(
  db: Db,
  mobile: string,
  clientIp: string,
  nowMs: number,
  maxCodesPerAddress: number,
): Promise<number | null> {
  return limitsFreeAt(
    db,
    { table: "otp_codes", at: "created_at_ms", windowMs: CODE_WINDOW_MS },
    [
      { by: "mobile", whose: mobile, max: MAX_CODES_PER_MOBILE },
      { by: "client_ip", whose: clientIp, max: maxCodesPerAddress },
    ],
    nowMs,
  );
}

/** Codes older than the quota window count for nothing and can go. */
export const forgetOldCodes = occasionalPurge((db, nowMs) =>
  db
    .deleteFrom("otp_codes")
    .where("created_at_ms", "<=", nowMs - CODE_WINDOW_MS)
    .execute(),
);

const forgetOldCheckFailures = occasionalPurge((db, nowMs) =>
  db
    .deleteFrom("otp_check_failures")
    .where("failed_at_ms", "<=", nowMs - CODE_WINDOW_MS)
    .execute(),
);

/**
 * When the client address may check a code again after `max` failed checks within the
 * hour, or null while it may now. The window slides like the code quota's.
 */
export async function checkQuotaFreesAt(
  db: Db,
  clientIp: string,
  nowMs: number,
  max: number,
): Promise<number | null> {
  return limitsFreeAt(
    db,
    { table: "otp_check_failures", at: "failed_at_ms", windowMs: CODE_WINDOW_MS },
    [{ by: "client_ip", whose: clientIp, max }],
    nowMs,
  );
}

/** Counts a failed check against the client address, forgetting those out of the window. */
export async function recordCheckFailure(
  db: Db,
  clientIp: string,
  nowMs: number,
  handle: object = db,
): Promise<void> {
  await forgetOldCheckFailures(db, nowMs, handle);
  await db.insertInto("otp_check_failures").values({ client_ip: clientIp, failed_at_ms: nowMs }).execute();
}

/** The end of the number's lock, or null when it is not locked. */
export async function lockedUntil(db: Db, mobile: string, nowMs: number): Promise<number | null> {
  const row = await db
    .selectFrom("sign_in_failures")
    .select("locked_until_ms")
    .where("mobile", "=", mobile)
    .executeTakeFirst();
  const until = row?.locked_until_ms ?? null;
  return until !== null && until > nowMs ? until : null;
}

/**
 * Counts one more failed verification in a row. The failure that reaches the limit locks
 * the number and starts a fresh count for after the lock; the end of the lock is returned.
 */
export async function recordFailure(db: Db, mobile: string, nowMs: number): Promise<number | null> {
  const row = await db
    .insertInto("sign_in_failures")
    .values({ mobile, failures: 1, locked_until_ms: null })
    .onConflict((oc) =>
      oc.column("mobile").doUpdateSet((eb) => ({ failures: eb("sign_in_failures.failures", "+", 1) })),
    )
    .returning("failures")
    .executeTakeFirstOrThrow();
  if (row.failures < MAX_FAILURES_IN_A_ROW) return null;
  const until = nowMs + LOCK_MS;
  await db
    .updateTable("sign_in_failures")
    .set({ failures: 0, locked_until_ms: until })
    .where("mobile", "=", mobile)
    .execute();
  return until;
}

/** A successful sign-in ends the run of failures. */
export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("mobile", "=", mobile).execute();
}
