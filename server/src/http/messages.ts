// Texts of the server's error messages in the two languages the app speaks. Each feature
// keeps its codes' texts in one table of its own (`<feature>/messages.ts`); `errorMessages.ts`
// puts the tables together.
import type { ServerErrorCode } from "@dalvero/contract/errors";

export type Locale = "fa" | "en";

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
} satisfies Messages;

/** "X-Locale: en" gives English; anything else, or no header, Persian. */
export function localeOf(header: string | string[] | undefined): Locale {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim().toLowerCase().startsWith("en") ? "en" : "fa";
}
