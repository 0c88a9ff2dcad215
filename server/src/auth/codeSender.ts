// Delivery of one-time codes: by SMS (sms/) on a deployment, or the development sender.
import type { FastifyBaseLogger } from "fastify";
import type { Locale } from "../http/messages.js";

export interface CodeSender {
  /**
   * Delivers `code` to `mobile` in the passenger's language; throws SmsUnavailable when it
   * could not (the code is then withdrawn and counts against no limit).
   */
  send(mobile: string, code: string, locale: Locale): Promise<void>;
  /** False when a send would fail now (no link to the SMS centre): the code is then not even made. */
  canSend?(): boolean;
  /** Starts what the sender keeps open (a link to the SMS centre); resolves without waiting for it. */
  start?(log: FastifyBaseLogger): void;
  close?(): Promise<void>;
}

/** "989123456789" → "98912*****89": enough to tell test numbers apart in a log. */
export const maskMobile = (mobile: string): string =>
  mobile.length > 7 ? `${mobile.slice(0, 5)}${"*".repeat(mobile.length - 7)}${mobile.slice(-2)}` : "*****";

/**
 * Writes the code to the log, and only while test codes are switched on; otherwise it
 * drops it, so that no code ever reaches a log of a real deployment.
 */
export function developmentCodeSender(testCodes: boolean, log: (line: string) => void): CodeSender {
  return {
    async send(mobile, code) {
      if (testCodes) log(`one-time code for ${maskMobile(mobile)}: ${code} (test codes are on)`);
    },
  };
}
