// One-time codes: issuing them within the rate limits, and checking them. Codes are kept
// only as keyed hashes bound to their number; every check compares in constant time.

import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";
import { whileBusy } from "../db/whileBusy.js";
import type { Locale } from "../http/messages.js";
import { SmsUnavailable } from "../sms/unavailable.js";
import type { CodeSender } from "./codeSender.js";
import {
  CODE_DIGITS,
  CODE_LIFETIME_MS,
  MAX_TRIES_PER_CODE,
  RESEND_INTERVAL_MS,
  secondsUntil,
} from "./policy.js";
import {
  checkQuotaFreesAt,
  clearFailures,
  forgetOldCodes,
  lockedUntil,
  nextCodeAllowedAt,
  quotaFreesAt,
  recordCheckFailure,
  recordFailure,
} from "./rateLimits.js";

export type CodeRequestOutcome =
  | { kind: "sent"; expiresInSeconds: number; resendInSeconds: number; debugCode: string | null }
  | { kind: "too_soon" | "limit_reached" | "locked"; retryAfterSeconds: number }
  /** The SMS provider did not take the code: it was withdrawn, and no limit counts it. */
  | { kind: "sms_unavailable" };

export type VerifyOutcome =
  | { kind: "verified" }
  /** Not the number's code: a wrong guess with tries left, a code already used, or none asked for. */
  | { kind: "invalid_code" }
  /** The number's code has had its wrong tries, or its time is up: only a new code signs in. */
  | { kind: "code_spent" | "code_expired" }
  /** The number is locked, or the client address has spent its failed checks for the hour. */
  | { kind: "locked"; retryAfterSeconds: number };

export interface OtpServiceOptions {
  /** Hand the code back to the caller as well (development and tests only). */
  exposeCodes: boolean;
  /** Codes per client address and hour; many phones of one carrier may share an address. */
  maxCodesPerAddress: number;
  /** Failed code checks per client address and hour. */
  maxFailedChecksPerAddress: number;
}

const CODE_PATTERN = new RegExp(`^\\d{${CODE_DIGITS}}$`);

export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: Buffer,
    private readonly sender: CodeSender,
    private readonly options: OtpServiceOptions,
  ) {}

  /** Issues a code for `mobile` (already normalised) asked for from `clientIp`, sent in `locale`. */
  async request(mobile: string, clientIp: string, locale: Locale): Promise<CodeRequestOutcome> {
    // A centre known to be down answers at once, with nothing written.
    if (this.sender.canSend?.() === false) return { kind: "sms_unavailable" };
    const nowMs = this.clock.now().getTime();
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
    // Checks and insert in one transaction, so two requests at once cannot both pass.
    const refused = await whileBusy(() =>
      this.db.transaction().execute(async (trx) => {
        await serializeOn(trx, mobileKey(mobile), addressKey(clientIp));
        const lockEnd = await lockedUntil(trx, mobile, nowMs);
        if (lockEnd !== null)
          return { kind: "locked" as const, retryAfterSeconds: secondsUntil(lockEnd, nowMs) };
        const allowedAt = await nextCodeAllowedAt(trx, mobile, nowMs);
        if (allowedAt !== null) {
          return { kind: "too_soon" as const, retryAfterSeconds: secondsUntil(allowedAt, nowMs) };
        }
        const freesAt = await quotaFreesAt(trx, mobile, clientIp, nowMs, this.options.maxCodesPerAddress);
        if (freesAt !== null) {
          return { kind: "limit_reached" as const, retryAfterSeconds: secondsUntil(freesAt, nowMs) };
        }
        await forgetOldCodes(trx, nowMs, this.db);
        // Only the newest code of a number is good.
        await trx
          .updateTable("otp_codes")
          .set({ spent_at_ms: nowMs })
          .where("mobile", "=", mobile)
          .where("spent_at_ms", "is", null)
          .execute();
        const inserted = await trx
          .insertInto("otp_codes")
          .values({
            mobile,
            code_hash: this.hash(mobile, code).toString("hex"),
            client_ip: clientIp,
            created_at_ms: nowMs,
            expires_at_ms: nowMs + CODE_LIFETIME_MS,
            failed_attempts: 0,
            spent_at_ms: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return inserted.id;
      }),
    );
    if (typeof refused !== "number") return refused;
    try {
      await this.sender.send(mobile, code, locale);
    } catch (error) {
      if (!(error instanceof SmsUnavailable)) throw error;
      // The quotas count the rows of codes: without its row, the code never happened.
      await whileBusy(() => this.db.deleteFrom("otp_codes").where("id", "=", refused).execute());
      return { kind: "sms_unavailable" };
    }
    return {
      kind: "sent",
      expiresInSeconds: CODE_LIFETIME_MS / 1000,
      resendInSeconds: RESEND_INTERVAL_MS / 1000,
      debugCode: this.options.exposeCodes ? code : null,
    };
  }

  /**
   * Checks `code` against the live code of `mobile`, asked from `clientIp`. A success
   * spends the code and ends the number's run of failures. A failure counts against the
   * address, and, when the number has a live code, against that code and the number.
   */
  async verify(mobile: string, code: string, clientIp: string): Promise<VerifyOutcome> {
    const nowMs = this.clock.now().getTime();
    return whileBusy(() =>
      this.db.transaction().execute(async (trx) => {
        await serializeOn(trx, mobileKey(mobile), addressKey(clientIp));
        // Refused before the number is looked at, so an address over its cap spends nothing of it.
        const freesAt = await checkQuotaFreesAt(trx, clientIp, nowMs, this.options.maxFailedChecksPerAddress);
        if (freesAt !== null) return { kind: "locked", retryAfterSeconds: secondsUntil(freesAt, nowMs) };
        const lockEnd = await lockedUntil(trx, mobile, nowMs);
        if (lockEnd !== null) return { kind: "locked", retryAfterSeconds: secondsUntil(lockEnd, nowMs) };
        // Only the newest code of a number can be live: a new one spends those before it.
        const newest = await trx
          .selectFrom("otp_codes")
          .select(["id", "code_hash", "failed_attempts", "spent_at_ms", "expires_at_ms"])
          .where("mobile", "=", mobile)
          .orderBy("id", "desc")
          .limit(1)
          .executeTakeFirst();
        const live = newest?.spent_at_ms === null && newest.expires_at_ms > nowMs ? newest : undefined;
        // The hash is computed whatever the input, so a malformed guess costs the same time.
        const offered = this.hash(mobile, code);
        const matches =
          live !== undefined &&
          CODE_PATTERN.test(code) &&
          timingSafeEqual(offered, Buffer.from(live.code_hash, "hex"));
        if (matches) {
          await trx.updateTable("otp_codes").set({ spent_at_ms: nowMs }).where("id", "=", live.id).execute();
          await clearFailures(trx, mobile);
          return { kind: "verified" };
        }
        await recordCheckFailure(trx, clientIp, nowMs, this.db);
        if (!live) return { kind: newest ? deadCodeOutcome(newest) : "invalid_code" };
        const tries = live.failed_attempts + 1;
        const spent = tries >= MAX_TRIES_PER_CODE;
        await trx
          .updateTable("otp_codes")
          .set({ failed_attempts: tries, spent_at_ms: spent ? nowMs : null })
          .where("id", "=", live.id)
          .execute();
        const lockedAt = await recordFailure(trx, mobile, nowMs);
        if (lockedAt !== null) return { kind: "locked", retryAfterSeconds: secondsUntil(lockedAt, nowMs) };
        // The try that spends the code says so at once, before the right code is typed in vain.
        return { kind: spent ? "code_spent" : "invalid_code" };
      }),
    );
  }

  private hash(mobile: string, code: string): Buffer {
    return createHmac("sha256", this.secret).update(`${mobile}:${code}`).digest();
  }
}

/**
 * Why a number's newest code no longer signs in, when that is something a new code
 * mends: its wrong tries are used up, or its time ran out. A code already used to sign in
 * is simply not the code any more.
 */
function deadCodeOutcome(code: {
  failed_attempts: number;
  spent_at_ms: number | null;
}): "code_spent" | "code_expired" | "invalid_code" {
  if (code.failed_attempts >= MAX_TRIES_PER_CODE) return "code_spent";
  return code.spent_at_ms === null ? "code_expired" : "invalid_code";
}

/** The keys that make one number's, or one address's, requests and checks wait for each other. */
const mobileKey = (mobile: string) => `otp:mobile:${mobile}`;
const addressKey = (clientIp: string) => `otp:address:${clientIp}`;
