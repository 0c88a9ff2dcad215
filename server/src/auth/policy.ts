// The numbers that make a five-digit code safe enough: how long a code lives, how often
// one may be asked for, and how many guesses a number gets. SECURITY.md explains them.
import { OTP_CODE_LENGTH, OTP_RESEND_SECONDS } from "@dalvero/contract/constants";
import { MOBILE_PATTERN } from "@dalvero/contract/session";

export const CODE_DIGITS = OTP_CODE_LENGTH;
export const CODE_LIFETIME_MS = 5 * 60_000;
/** A new code for the same number only after this long; the app counts down the same 60 s. */
export const RESEND_INTERVAL_MS = OTP_RESEND_SECONDS * 1000;

export const CODE_WINDOW_MS = 60 * 60_000;
export const MAX_CODES_PER_MOBILE = 5;
/** The default hourly codes per client address; `OTP_CODES_PER_ADDRESS` sets another. */
export const MAX_CODES_PER_ADDRESS = 20;

/** The default hourly failed code checks per client address; `OTP_FAILED_CHECKS_PER_ADDRESS` sets another. */
export const MAX_FAILED_CHECKS_PER_ADDRESS = 30;

/** Wrong guesses after which a code is spent. */
export const MAX_TRIES_PER_CODE = 5;
/**
 * Failed verifications in a row (across codes) after which the number is locked. Only
 * checks against a live code count: without one, a guess cannot succeed, and counting it
 * would let anyone lock any number without a code ever being sent to it.
 */
export const MAX_FAILURES_IN_A_ROW = 10;
export const LOCK_MS = 15 * 60_000;

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** `last_used_at_ms` is written at most this often per token, to spare the disk. */
export const LAST_USED_RESOLUTION_MS = 60_000;

const NORMALISED_MOBILE = new RegExp(MOBILE_PATTERN);
export const isNormalisedMobile = (mobile: string): boolean => NORMALISED_MOBILE.test(mobile);

/** Whole seconds until `untilMs`, never less than one, for "retry_after" and `Retry-After`. */
export const secondsUntil = (untilMs: number, nowMs: number): number =>
  Math.max(1, Math.ceil((untilMs - nowMs) / 1000));
