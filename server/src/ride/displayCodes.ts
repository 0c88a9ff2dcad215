// Reading and checking the codes a bus display shows (see server/display/codes.js, which
// makes them in the bus): strict parsing, tags compared in constant time, and the time
// step held to a short window around the server's clock.
import { createHmac, timingSafeEqual } from "node:crypto";
import { MAX_BOARDING_TOKEN_LENGTH } from "@dalvero/contract/ride";

export const STEP_MS = 10_000;
/** Steps of the past a code stays valid for, and of the future (a display's clock running ahead). */
export const STEPS_BEHIND = 2;
export const STEPS_AHEAD = 1;
/**
 * Steps before the window in which a short code is still recognised, so that one typed too
 * slowly is told it has expired rather than that it is not a code: 5 minutes, longer than
 * anyone takes to type one. A guess matches one of them by chance once in some 30,000 tries,
 * and is then only told the wrong reason of its refusal.
 */
export const SHORT_EXPIRED_STEPS = 30;

const QR_PATTERN = /^DV1\.([0-9A-Za-z]{1,12})\.([1-9][0-9]{0,5})\.([0-9]{1,12})\.([0-9A-Za-z_-]{22})$/;
const SHORT_PATTERN = /^([0-9A-Za-z]{1,12})-([0-9]{6})$/;

export type ParsedCode =
  | { kind: "qr"; vehicle: string; kid: number; step: number; tag: Buffer }
  | { kind: "short"; vehicle: string; digits: Buffer };

/** The code in `token`, or null when it is not one of ours. */
export function parseCode(token: string): ParsedCode | null {
  if (token.length > MAX_BOARDING_TOKEN_LENGTH) return null;
  const qr = QR_PATTERN.exec(token);
  if (qr) {
    const tag = Buffer.from(qr[4]!, "base64url");
    // base64url of 22 characters holds 16 bytes; a text that does not round-trip is not ours.
    if (tag.length !== 16 || tag.toString("base64url") !== qr[4]) return null;
    return { kind: "qr", vehicle: qr[1]!, kid: Number(qr[2]), step: Number(qr[3]), tag };
  }
  const short = SHORT_PATTERN.exec(token);
  if (short) return { kind: "short", vehicle: short[1]!, digits: Buffer.from(short[2]!) };
  return null;
}

const mac = (secret: Buffer, text: string): Buffer => createHmac("sha256", secret).update(text).digest();

export const qrTag = (secret: Buffer, vehicle: string, kid: number, step: number): Buffer =>
  mac(secret, `DV1|q|${vehicle}|${kid}|${step}`).subarray(0, 16);

export function shortDigits(secret: Buffer, vehicle: string, kid: number, step: number): string {
  const number = mac(secret, `DV1|s|${vehicle}|${kid}|${step}`).readUInt32BE(0) % 1_000_000;
  return String(number).padStart(6, "0");
}

/** The codes of a display for one step, as the display shows them. */
export function codesAt(secret: Buffer, vehicle: string, kid: number, step: number) {
  return {
    qr: `DV1.${vehicle}.${kid}.${step}.${qrTag(secret, vehicle, kid, step).toString("base64url")}`,
    short: `${vehicle}-${shortDigits(secret, vehicle, kid, step)}`,
  };
}

export const stepOf = (ms: number): number => Math.floor(ms / STEP_MS);

export type CodeCheck =
  { status: "valid"; vehicle: string } | { status: "malformed" } | { status: "expired" };

/**
 * Checks a parsed code against the keys the vehicle's display may hold now (`kids`, with
 * `secretOf` giving each one's secret). A tag that does not match is "malformed" whatever its
 * step says; a genuine code of a step outside the window is "expired" (a short code, which
 * names no step, only within `SHORT_EXPIRED_STEPS` before it).
 */
export function checkCode(
  code: ParsedCode,
  kids: readonly number[],
  secretOf: (kid: number) => Buffer,
  nowMs: number,
): CodeCheck {
  const now = stepOf(nowMs);
  if (code.kind === "qr") {
    if (!kids.includes(code.kid)) return { status: "malformed" };
    const expected = qrTag(secretOf(code.kid), code.vehicle, code.kid, code.step);
    if (!timingSafeEqual(expected, code.tag)) return { status: "malformed" };
    const inWindow = code.step >= now - STEPS_BEHIND && code.step <= now + STEPS_AHEAD;
    return inWindow ? { status: "valid", vehicle: code.vehicle } : { status: "expired" };
  }
  // A short code names no key or step: every one the window allows is tried, each compared
  // in full so the time taken does not tell how close a guess was.
  let matched = false;
  let expired = false;
  for (const kid of kids) {
    const secret = secretOf(kid);
    for (let step = now - STEPS_BEHIND - SHORT_EXPIRED_STEPS; step <= now + STEPS_AHEAD; step++) {
      const equal = timingSafeEqual(Buffer.from(shortDigits(secret, code.vehicle, kid, step)), code.digits);
      if (step >= now - STEPS_BEHIND) matched = equal || matched;
      else expired = equal || expired;
    }
  }
  if (matched) return { status: "valid", vehicle: code.vehicle };
  return { status: expired ? "expired" : "malformed" };
}
