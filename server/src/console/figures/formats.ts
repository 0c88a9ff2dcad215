// How the figure pages write days, hours and minutes in the page's language. The formatters
// are made once per language: making one costs far more than formatting with it, and a
// page writes thousands of labels.
import type { Locale } from "../../http/messages.js";

const tag = (locale: Locale) => (locale === "fa" ? "fa-IR" : "en-GB");

function once<T>(make: (locale: Locale) => T): (locale: Locale) => T {
  const made = new Map<Locale, T>();
  return (locale) => {
    let value = made.get(locale);
    if (value === undefined) {
      value = make(locale);
      made.set(locale, value);
    }
    return value;
  };
}

const dayFormat = once(
  (locale) => new Intl.DateTimeFormat(tag(locale), { day: "numeric", month: "short", timeZone: "UTC" }),
);
const dayYearFormat = once(
  (locale) =>
    new Intl.DateTimeFormat(tag(locale), {
      day: "numeric",
      month: "short",
      year: "numeric",
      timeZone: "UTC",
    }),
);
const hourFormat = once((locale) => new Intl.NumberFormat(tag(locale), { minimumIntegerDigits: 2 }));
const hourLabels = once((locale) => Array.from({ length: 24 }, (_, h) => hourFormat(locale).format(h)));

/** "۱۴ دی" / "4 Jan" of "20270104" (a calendar day, shown without a time zone's shift). */
export function dayLabel(locale: Locale, day: string, withYear = false): string {
  const ms = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  return (withYear ? dayYearFormat : dayFormat)(locale).format(ms);
}

/** "۰۸" / "08": an hour of the day (0–23) as a chart's label. */
export const hourLabel = (locale: Locale, hour: number): string => hourLabels(locale)[hour]!;

/** A formatter of times in a time zone, made once per language and zone. */
function zoned(
  options: Intl.DateTimeFormatOptions,
): (locale: Locale, timeZone: string) => Intl.DateTimeFormat {
  const made = new Map<string, Intl.DateTimeFormat>();
  return (locale, timeZone) => {
    const key = `${locale} ${timeZone}`;
    let format = made.get(key);
    if (!format) {
      format = new Intl.DateTimeFormat(tag(locale), { ...options, timeZone });
      made.set(key, format);
    }
    return format;
  };
}

const clockFormat = zoned({ hour: "2-digit", minute: "2-digit" });
const dateTimeFormat = zoned({ day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" });

/** A time of day in the network's zone. */
export const clockTime = (locale: Locale, ms: number, timeZone: string): string =>
  clockFormat(locale, timeZone).format(ms);

/** A day and time in the network's zone ("4 Jan, 18:30"). */
export const dateTime = (locale: Locale, ms: number, timeZone: string): string =>
  dateTimeFormat(locale, timeZone).format(ms);

/** Minutes to one decimal. */
export const minutesOf = (ms: number): number => Math.round(ms / 6_000) / 10;

/** A line's or a bus's code in the page's digits ("۱۲" on a Persian page): codes are read like numbers. */
export const codeDigits = (locale: Locale, code: string): string =>
  locale === "fa" ? code.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!) : code;
