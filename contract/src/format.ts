// Digits, numbers and money as passengers read them, the same on the server (its texts and
// the "formatted" members of its answers) and in the app (its screens). Money is whole
// rials; passengers read toman (ten rials), grouped in threes, in Persian with Persian
// digits and "٬". Plain values: the app imports this module at run time.

/** The languages texts are written in. */
export type FormatLocale = "fa" | "en";

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const GROUPED = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0, useGrouping: true });
const TOMAN_UNIT = { fa: "تومان", en: "Toman" } as const;

/** The Latin digits of `text` in the language's digits (a line code in a Persian sentence). */
export function localDigits(text: string, locale: FormatLocale): string {
  return locale === "en" ? text : text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!);
}

/** `n` rounded to a whole number and grouped in threes, in the language's digits. */
export function formatNumber(n: number, locale: FormatLocale): string {
  // Negative zero (a truncated -0.5, say) would otherwise read "-0".
  const english = GROUPED.format(n === 0 ? 0 : n);
  return locale === "en" ? english : localDigits(english.replaceAll(",", "٬"), locale);
}

/** Whole toman in `rials`, truncated toward zero (125,005 rials are 12,500 toman). */
export function rialsToToman(rials: number): number {
  return Math.trunc(rials / 10);
}

/** A rial amount as the passenger reads it: "12,500 Toman", "۱۲٬۵۰۰ تومان" (without the unit: "12,500"). */
export function formatMoney(rials: number, locale: FormatLocale, withUnit = true): string {
  const toman = formatNumber(rialsToToman(rials), locale);
  return withUnit ? `${toman} ${TOMAN_UNIT[locale]}` : toman;
}
