// The code sender the settings choose. With test codes on, no provider is called: codes are
// handed back in the answers and written to the log instead.
import type { FastifyBaseLogger } from "fastify";
import { type CodeSender, developmentCodeSender } from "../auth/codeSender.js";
import type { Settings } from "../config.js";
import { httpCodeSender } from "./httpSender.js";
import { SmppLink } from "./smppSender.js";

export function configuredCodeSender(settings: Settings, log: FastifyBaseLogger): CodeSender {
  const { sms } = settings;
  if (settings.otpTestCodes || sms.provider === "none") {
    return developmentCodeSender(settings.otpTestCodes, (line) => log.warn(line));
  }
  const host = new URL(settings.payments.publicUrl ?? `http://${settings.host}`).hostname;
  if (sms.provider === "http") {
    return httpCodeSender({ url: sms.httpUrl, secret: sms.httpSecret, timeoutMs: sms.timeoutMs, host });
  }
  return new SmppLink({ url: sms.smppUrl, sender: sms.sender, timeoutMs: sms.timeoutMs, host });
}
