// The text of a sign-in code as the phone shows it: the app's name and the code in the
// passenger's language, then the line by which a browser that reads one-time codes (WebOTP)
// offers the code to the page of that host, and to no other.
import type { Locale } from "../http/messages.js";

const APP_NAME = { fa: "دالورو", en: "Dalvero" } as const;

export function codeText(code: string, locale: Locale, host: string): string {
  const first =
    locale === "fa" ? `کد ورود به ${APP_NAME.fa}: ${code}` : `${APP_NAME.en} sign-in code: ${code}`;
  // The WebOTP line is the last line, as browsers read it; short texts fit one SMS.
  return `${first}\n\n@${host} #${code}`;
}
