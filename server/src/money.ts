// Money on this server is whole rials. Passengers read toman (ten rials), written the way
// the app writes it: grouped in threes, Persian digits and "٬" in Persian.
import type { Locale } from "./http/messages.js";

const TOMAN_UNIT = { fa: "تومان", en: "Toman" } as const;
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** Whole toman in `rials`, truncated toward zero (125,005 rials are 12,500 toman). */
export function rialsToToman(rials: number): number {
  return Math.trunc(rials / 10);
}

/** The Latin digits of `text` in the language's digits (a line code in a Persian sentence). */
export function localDigits(text: string, locale: Locale): string {
  return locale === "en" ? text : text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!);
}

/** `n` grouped in threes, in the language's digits. */
export function formatNumber(n: number, locale: Locale): string {
  const english = Math.trunc(n).toLocaleString("en-US", { maximumFractionDigits: 0 });
  if (locale === "en") return english;
  return localDigits(english.replaceAll(",", "٬"), locale);
}

/** A rial amount as the passenger reads it: "12,500 Toman", "۱۲٬۵۰۰ تومان". */
export function formatMoney(rials: number, locale: Locale): string {
  return `${formatNumber(rialsToToman(rials), locale)} ${TOMAN_UNIT[locale]}`;
}

/** Whether `value` can be an amount of money: a whole number of rials within safe range. */
export function isRials(value: number): boolean {
  return Number.isSafeInteger(value);
}
