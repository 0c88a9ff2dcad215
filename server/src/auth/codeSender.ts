// Delivery of one-time codes. A deployment plugs in its SMS gateway here; the reference
// server only has the development sender.

export interface CodeSender {
  send(mobile: string, code: string): Promise<void>;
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
