// The gateway's server-to-server notice: a JSON body signed with HMAC-SHA-256 under the
// secret the server and the gateway share, the hexadecimal signature in a header. The body
// carries a unique event id and the time it was sent, so a copy replayed later is refused.
import { createHmac, timingSafeEqual } from "node:crypto";

export const SIGNATURE_HEADER = "x-gateway-signature";

/** A notice sent longer ago than this (or this far in the future) is refused. */
export const NOTICE_MAX_AGE_SECONDS = 300;

export const NOTICE_OUTCOMES = ["initiated", "succeeded", "declined", "cancelled"] as const;
export type NoticeOutcome = (typeof NOTICE_OUTCOMES)[number];

export interface Notice {
  event_id: string;
  payment_uuid: string;
  /** Rials, as the gateway charged them. */
  amount: number;
  outcome: NoticeOutcome;
  /** Seconds since 1970. */
  timestamp: number;
}

export function sign(rawBody: string, secret: string): string {
  return createHmac("sha256", secret).update(rawBody, "utf8").digest("hex");
}

export function signatureMatches(rawBody: string, signature: string | undefined, secret: string): boolean {
  if (typeof signature !== "string" || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  return timingSafeEqual(Buffer.from(sign(rawBody, secret), "hex"), Buffer.from(signature, "hex"));
}

/** The notice in a verified body, or why it is not one. */
export function readNotice(rawBody: string, nowMs: number): Notice | { refused: string } {
  let value: unknown;
  try {
    value = JSON.parse(rawBody);
  } catch {
    return { refused: "not JSON" };
  }
  const n = value as Partial<Notice> | null;
  if (
    typeof n !== "object" ||
    n === null ||
    typeof n.event_id !== "string" ||
    n.event_id.length === 0 ||
    n.event_id.length > 100 ||
    typeof n.payment_uuid !== "string" ||
    !Number.isSafeInteger(n.amount) ||
    !NOTICE_OUTCOMES.includes(n.outcome as NoticeOutcome) ||
    !Number.isSafeInteger(n.timestamp)
  ) {
    return { refused: "malformed" };
  }
  if (Math.abs(nowMs / 1000 - (n.timestamp as number)) > NOTICE_MAX_AGE_SECONDS)
    return { refused: "stale timestamp" };
  return n as Notice;
}
