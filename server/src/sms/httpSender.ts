// Codes through an HTTP gateway: POST {"to": "+98…", "text": "…"} signed with HMAC-SHA-256
// of the body (X-Signature: sha256=<hex>), so the gateway can tell the server's requests from
// anyone else's. Any 2xx answer means the gateway took the message.
import { createHmac } from "node:crypto";
import type { CodeSender } from "../auth/codeSender.js";
import { codeText } from "./codeText.js";
import { SmsUnavailable, withinTime } from "./unavailable.js";

export interface HttpSmsOptions {
  url: string;
  secret: string;
  timeoutMs: number;
  /** Host named in the WebOTP line. */
  host: string;
}

export const signature = (body: string, secret: string) =>
  `sha256=${createHmac("sha256", secret).update(body).digest("hex")}`;

export function httpCodeSender(options: HttpSmsOptions): CodeSender {
  return {
    async send(mobile, code, locale) {
      const body = JSON.stringify({ to: `+${mobile}`, text: codeText(code, locale, options.host) });
      const controller = new AbortController();
      const answer = await withinTime(
        fetch(options.url, {
          method: "POST",
          headers: { "content-type": "application/json", "x-signature": signature(body, options.secret) },
          body,
          signal: controller.signal,
        }).catch((error: unknown) => {
          throw new SmsUnavailable(error instanceof Error ? error.message : String(error));
        }),
        options.timeoutMs,
      ).finally(() => controller.abort());
      // The number and the code are in the body only; the error names the status alone.
      if (answer.status < 200 || answer.status > 299)
        throw new SmsUnavailable(`gateway answered ${answer.status}`);
    },
  };
}
