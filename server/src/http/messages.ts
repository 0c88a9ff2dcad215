// Texts of the server's error messages in the two languages the app speaks. Each feature
// keeps its codes' texts in one table of its own (`<feature>/messages.ts`); `errorMessages.ts`
// puts the tables together.
import type { ServerErrorCode } from "@dalvero/contract/errors";

export type Locale = "fa" | "en";

/** Every language the server answers in, Persian first. */
export const LOCALES: readonly Locale[] = ["fa", "en"];

export interface Message {
  fa: string;
  en: string;
}

/** One feature's texts, by error code. */
export type Messages = Partial<Record<ServerErrorCode, Message>>;

/** The codes any route may answer with. */
export const commonMessages = {
  not_found: { en: "The requested resource was not found.", fa: "مورد درخواستی پیدا نشد." },
  validation_failed: { en: "The request is not valid.", fa: "درخواست معتبر نیست." },
  server_error: { en: "Something went wrong on the server.", fa: "خطایی در سرور رخ داد." },
  unauthenticated: { en: "Please sign in again.", fa: "لطفاً دوباره وارد شوید." },
  payload_too_large: { en: "The request is too large.", fa: "حجم درخواست بیش از حد مجاز است." },
  unsupported_media_type: { en: "This content type is not supported.", fa: "این نوع محتوا پشتیبانی نمی‌شود." },
  method_not_allowed: { en: "This method is not allowed here.", fa: "این روش درخواست مجاز نیست." },
  too_many_requests: {
    en: "Too many requests. Please wait a moment.",
    fa: "تعداد درخواست‌ها زیاد است. کمی صبر کنید.",
  },
  bad_request: { en: "The request could not be read.", fa: "درخواست قابل خواندن نیست." },
  request_timeout: {
    en: "The request took too long to arrive. Please try again.",
    fa: "رسیدن درخواست بیش از حد طول کشید. دوباره تلاش کنید.",
  },
  expectation_failed: {
    en: "The server cannot meet the request's Expect header.",
    fa: "سرور نمی‌تواند سرآیند Expect درخواست را برآورده کند.",
  },
  uri_too_long: { en: "The address is too long.", fa: "نشانی درخواست بیش از حد طولانی است." },
  headers_too_large: {
    en: "The request headers are too large.",
    fa: "سرآیندهای درخواست بیش از حد بزرگ است.",
  },
} satisfies Messages;

/** "X-Locale: en" gives English; anything else, or no header, Persian. */
export function localeOf(header: string | string[] | undefined): Locale {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim().toLowerCase().startsWith("en") ? "en" : "fa";
}
