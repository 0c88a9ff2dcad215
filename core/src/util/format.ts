// Formatting of texts, digits, numbers, money, distances and times in the current language,
// and the validation and normalisation of Iranian mobile numbers.
import { type FormatLocale, formatMoney, formatNumber, localDigits } from "@dalvero/contract/format";
import { AppStrings, type StringValues } from "../l10n/appStrings.ts";
import { type StringKey, strings } from "../l10n/strings.ts";

/** The mark shown for a missing value, the same in both languages. */
export const missingValue = "—";

/**
 * What stands between two facts written on one line ("2 h ago، 10 min"): the language's
 * comma. A middle dot "·" beside Persian digits reads as the Persian zero "۰".
 */
const _separatorFa = "، ";
const _separatorEn = ", ";

const _latin = "0123456789";
const _persian = "۰۱۲۳۴۵۶۷۸۹";
const _arabicIndic = "٠١٢٣٤٥٦٧٨٩";

function _digitMap(pairs: readonly (readonly [from: string, to: string])[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [from, to] of pairs) {
    for (let d = 0; d < 10; d++) map.set(from.charAt(d), to.charAt(d));
  }
  return map;
}

const _toLatin = _digitMap([
  [_persian, _latin],
  [_arabicIndic, _latin],
]);

// Walks by code points, so a surrogate pair passes through as one unit.
function _replaceCodePoints(text: string, map: ReadonlyMap<string, string>): string {
  let out = "";
  for (const ch of text) out += map.get(ch) ?? ch;
  return out;
}

/** Marks of direction a pasted or typed number may carry, invisible and meaningless here. */
const _directionMarks = /[\u200c-\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;
/**
 * A whole number as people write it: one optional sign, then digits, or digits grouped in
 * threes by a comma, the Arabic thousands separator "٬", the Arabic comma "،" or a space. A
 * decimal point ("." or "٫") is not a separator: "50.5" is no whole number.
 */
const _wholeNumber = /^[+-]?(?:\d+|\d{1,3}(?:[,\u066c\u060c\s]\d{3})+)$/;

const _pad2 = (n: number) => String(n).padStart(2, "0");

const _secondMs = 1000;
const _minuteMs = 60 * _secondMs;
const _hourMs = 60 * _minuteMs;
const _dayMs = 24 * _hourMs;

export const Format = {
  /** The language texts are looked up in; set by the app frame before anything renders. */
  locale: "fa" as string,

  /** The clock `relative` measures against; tests replace it. */
  now: (): Date => new Date(),

  get _isPersian(): boolean {
    return Format.locale !== "en";
  },

  /** The language numbers are written in: English only for "en". */
  get _numbers(): FormatLocale {
    return Format._isPersian ? "fa" : "en";
  },

  get _t(): AppStrings {
    return new AppStrings(Format.locale);
  },

  tr(key: StringKey, values?: StringValues): string {
    return Format._t.get(key, values);
  },

  /** A text about a count, with its ":count" filled in: the key's singular form when the count is one. */
  count(key: StringKey, count: number, values: StringValues = {}): string {
    const singular = `${key}_singular`;
    const chosen = count === 1 && Object.hasOwn(strings.en, singular) ? (singular as StringKey) : key;
    return Format.tr(chosen, { count: Format.number(count), ...values });
  },

  /** Between two facts written on one line: the language's comma and a space. */
  get separator(): string {
    return Format._isPersian ? _separatorFa : _separatorEn;
  },

  /** Latin digits as Persian digits, except in English. */
  digits(text: string): string {
    return localDigits(text, Format._numbers);
  },

  /** Persian and Arabic-Indic digits as Latin digits, in either language (for user input). */
  toLatinDigits(text: string): string {
    return _replaceCodePoints(text, _toLatin);
  },

  /**
   * The whole number typed in `text`, in any digits, its thousands grouped or not ("50,000",
   * "۵۰٬۰۰۰", "50 000"), white space around it ignored; null when it is none, or too large
   * to hold exactly.
   */
  readWholeNumber(text: string): number | null {
    const latin = Format.toLatinDigits(text).replace(_directionMarks, "").trim();
    if (!_wholeNumber.test(latin)) return null;
    const n = Number(latin.replace(/[^\d+-]/g, ""));
    return Number.isSafeInteger(n) ? n || 0 : null;
  },

  /** Thousands grouped in threes; nothing counts as 0. */
  number(n?: number | null): string {
    return formatNumber(n ?? 0, Format._numbers);
  },

  /** Whole rials shown in tomans (ten rials), truncated toward zero. */
  money(rials: number, withSuffix = true): string {
    return formatMoney(rials, Format._numbers, withSuffix);
  },

  distance(meters?: number | null): string {
    if (meters === undefined || meters === null) return missingValue;
    if (meters < 1000) return Format.tr("unit.metres", { count: Format.number(meters) });
    // Tenths of a kilometer rounded on the decimal value, so 1450 m reads 1.5 km.
    const tenths = Math.round(meters / 100);
    const kilometers = `${Math.trunc(tenths / 10)}.${tenths % 10}`;
    return Format.tr("unit.kilometres", { count: Format.digits(kilometers) });
  },

  duration(seconds?: number | null): string {
    if (seconds === undefined || seconds === null) return missingValue;
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((((seconds % 3600) + 3600) % 3600) / 60);
    if (hours < 1) return Format.tr("unit.minutes", { count: Format.number(minutes) });
    return Format.tr("unit.hours_and_minutes", {
      hours: Format.number(hours),
      minutes: Format.number(minutes),
    });
  },

  /** A waiting time in whole minutes, or "less than a minute". */
  minutes(seconds?: number | null): string {
    if (seconds === undefined || seconds === null) return missingValue;
    if (seconds < 60) return Format.tr("unit.under_a_minute");
    // Positive here, so Math.round rounds halves away from zero.
    return Format.tr("unit.minutes", { count: Format.number(Math.round(seconds / 60)) });
  },

  /** A bare number of minutes for an arrival, at least 1. */
  etaMinutes(seconds: number): string {
    return Format.number(seconds < 60 ? 1 : Math.round(seconds / 60));
  },

  /** Time elapsed since `moment`; a moment 30 days back or more is written out in full. */
  relative(moment?: Date | null): string {
    if (moment === undefined || moment === null || Number.isNaN(moment.getTime())) return missingValue;
    const elapsedMs = Format.now().getTime() - moment.getTime();
    if (Math.trunc(elapsedMs / _secondMs) < 60) return Format.tr("unit.moments_ago");
    const minutes = Math.trunc(elapsedMs / _minuteMs);
    if (minutes < 60) return Format.tr("unit.minutes_ago", { count: Format.number(minutes) });
    const hours = Math.trunc(elapsedMs / _hourMs);
    if (hours < 24) return Format.tr("unit.hours_ago", { count: Format.number(hours) });
    const days = Math.trunc(elapsedMs / _dayMs);
    if (days >= 30) return Format.dateTime(moment);
    return Format.count("unit.days_ago", days);
  },

  /**
   * "HH:mm" of an ISO 8601 time as it is written (the city's own clock, whatever the device's
   * zone), in the language's digits.
   */
  clockOf(iso: string): string {
    const match = /T(\d{2}):(\d{2})/.exec(iso);
    return match ? Format.digits(`${match[1]}:${match[2]}`) : missingValue;
  },

  /** "yyyy/MM/dd — HH:mm" in the device's local time (Gregorian, 24-hour clock). */
  dateTime(moment: Date): string {
    if (Number.isNaN(moment.getTime())) return missingValue;
    const date = `${String(moment.getFullYear()).padStart(4, "0")}/${_pad2(moment.getMonth() + 1)}/${_pad2(moment.getDate())}`;
    return Format.digits(`${date} — ${_pad2(moment.getHours())}:${_pad2(moment.getMinutes())}`);
  },

  /**
   * A mobile number in international form (989…) as it is dialled at home, grouped
   * "0913 123 4567", in the language's digits; any other text only has its digits changed.
   */
  localMobile(mobile: string): string {
    if (!Format.isValidMobile(mobile)) return Format.digits(mobile);
    const local = `0${mobile.slice(2)}`;
    return Format.digits(`${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`);
  },

  /** The twelve Latin digits of an Iranian mobile number in international form, without "+". */
  isValidMobile(text: string): boolean {
    return /^989\d{9}$/.test(text);
  },

  /** Reduces a mobile number as typed to the international form that `isValidMobile` checks. */
  normalizeMobile(text: string): string {
    const digits = Format.toLatinDigits(text).replace(/[^0-9]/g, "");
    if (digits.startsWith("0098")) return `98${digits.slice(4)}`;
    if (digits.startsWith("98") && digits.length === 12) return digits;
    if (digits.startsWith("0")) return `98${digits.slice(1)}`;
    if (digits.length === 10 && digits.startsWith("9")) return `98${digits}`;
    return digits;
  },
};
