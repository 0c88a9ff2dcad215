// How the figure pages write days, hours and minutes in the page's language.
import type { Locale } from "../../http/messages.js";

const tag = (locale: Locale) => (locale === "fa" ? "fa-IR" : "en-GB");

/** "۱۴ دی" / "4 Jan" of "20270104" (a calendar day, shown without a time zone's shift). */
export function dayLabel(locale: Locale, day: string, withYear = false): string {
  const ms = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  return new Intl.DateTimeFormat(tag(locale), {
    day: "numeric",
    month: "short",
    ...(withYear ? { year: "numeric" } : {}),
    timeZone: "UTC",
  }).format(ms);
}

/** "۰۸" / "08": an hour of the day as a chart's label. */
export const hourLabel = (locale: Locale, hour: number): string =>
  new Intl.NumberFormat(tag(locale), { minimumIntegerDigits: 2 }).format(hour);

/** A time of day in the network's zone. */
export const clockTime = (locale: Locale, ms: number, timeZone: string): string =>
  new Intl.DateTimeFormat(tag(locale), { hour: "2-digit", minute: "2-digit", timeZone }).format(ms);

/** Minutes to one decimal. */
export const minutesOf = (ms: number): number => Math.round(ms / 6_000) / 10;

/** A line's or a bus's code in the page's digits ("۱۲" on a Persian page): codes are read like numbers. */
export const codeDigits = (locale: Locale, code: string): string =>
  locale === "fa" ? code.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!) : code;
