// Lenient reading of JSON members for every record's `fromJson`: each helper gives a
// usable value or `null` and never throws, so one odd member cannot fail a whole
// answer. Only a structural mismatch (a list where an object is expected, an element
// that is not an object) is an error: `JsonShapeError`.

export type JsonObject = Record<string, unknown>;

/**
 * An answer's object as a record reads it: the members the contract's answer type names,
 * each possibly missing or of any kind. The names come from the contract, so a member
 * renamed there fails the typecheck of the record that reads it; the values are coerced.
 */
export type Lenient<T> = { readonly [K in keyof NonNullable<T>]?: unknown };

/** A list where an object was expected, an element that is not an object, and the like. */
export class JsonShapeError extends Error {
  override name = "JsonShapeError";
}

/** An object; `T`, the contract's type of the member, names what may be read from it. */
export function _isObject<T = JsonObject>(value: unknown): value is Lenient<T> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const DECIMAL_INT = /^\s*([+-]?)(\d+)\s*$/;
// A sign may stand before the prefix ("-0x1F" is -31); "0X" reads like "0x".
const HEX_INT = /^\s*([+-]?)0[xX]([0-9a-fA-F]+)\s*$/;

/**
 * An integer: a number truncated toward zero, or a text of decimal digits (or "0x" and
 * hexadecimal digits) with an optional sign and white space around. A text whose value
 * lies beyond the exactly representable integers gives nothing rather than a rounded one.
 */
export function _int(value: unknown): number | null {
  if (typeof value === "number") {
    // `+ 0` turns a truncated -0 into 0.
    return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  }
  if (typeof value !== "string") return null;
  const decimal = DECIMAL_INT.exec(value);
  const hex = decimal ? null : HEX_INT.exec(value);
  const match = decimal ?? hex;
  if (!match) return null;
  const magnitude = hex ? Number.parseInt(match[2]!, 16) : Number(match[2]);
  if (!Number.isSafeInteger(magnitude)) return null;
  return match[1] === "-" ? -magnitude + 0 : magnitude;
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_REAL = /^([+-]?)(NaN|Infinity)$/;

/** A real number: a JSON number, or a text in decimal or exponent notation, "NaN" or "Infinity". */
export function _double(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (REAL.test(text)) return Number(text);
  const special = SPECIAL_REAL.exec(text);
  if (!special) return null;
  if (special[2] === "NaN") return Number.NaN;
  return special[1] === "-" ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in `month` (1 to 12) of the proleptic Gregorian `year`. */
function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/** The number that `count` ASCII digits of `text` from `at` write, or -1 when any is not one. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    // Beyond the end charCodeAt gives NaN, which is no digit either.
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const isDigitAt = (text: string, at: number) => digitsAt(text, at, 1) >= 0;

/**
 * A moment from an ISO 8601 date or date-time:
 * date [("T" | " ") hh:mm [:ss [(. | ,) fraction]] [zone]], where zone is "Z", ±hh:mm or ±hhmm.
 * With "Z" or an offset it is that moment; without a zone it is that wall-clock time here; a
 * date alone is local midnight. Numbers are not dates (epoch seconds and milliseconds cannot
 * be told apart), and an impossible date or time (2026-02-30, 24:00, 12:60) gives nothing.
 * Read character by character: a poll reads a thousand of these, and a pattern match would
 * make a dozen strings for each.
 */
export function _date(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const text = value;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 0 || day < 0 || text[4] !== "-" || text[7] !== "-") return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  let [hour, minute, second, millis] = [0, 0, 0, 0];
  let at = 10;
  if (text.length > at) {
    if (text[at] !== "T" && text[at] !== " ") return null;
    hour = digitsAt(text, 11, 2);
    minute = digitsAt(text, 14, 2);
    if (hour < 0 || minute < 0 || text[13] !== ":") return null;
    at = 16;
    if (text[at] === ":") {
      second = digitsAt(text, 17, 2);
      if (second < 0) return null;
      at = 19;
      if ((text[at] === "." || text[at] === ",") && isDigitAt(text, at + 1)) {
        // Date keeps milliseconds; finer digits are cut off.
        let scale = 100;
        for (at++; isDigitAt(text, at); at++, scale /= 10) {
          if (scale >= 1) millis += digitsAt(text, at, 1) * scale;
        }
      }
    }
    if (hour > 23 || minute > 59 || second > 59) return null;
  }
  if (at === text.length) {
    // Set the fields one by one: the Date constructors read years 0 to 99 as 1900 to 1999.
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (text[at] === "Z" && at + 1 === text.length) offsetMinutes = 0;
  else if (text[at] === "+" || text[at] === "-") {
    const colon = text[at + 3] === ":" ? 1 : 0;
    const [oh, om] = [digitsAt(text, at + 1, 2), digitsAt(text, at + 3 + colon, 2)];
    if (oh < 0 || om < 0 || at + 5 + colon !== text.length || oh > 23 || om > 59) return null;
    offsetMinutes = (text[at] === "-" ? -1 : 1) * (oh * 60 + om);
  } else return null;
  if (year >= 100)
    return new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second, millis));
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return date;
}

/** A text member, or `fallback` when it is missing or not a text. */
export function _text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** A text member, or `null` when it is missing or not a text. */
export function _textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Any single value as text (a code sent as the number 102 is "102"); nothing, an object or a list give `null`. */
export function _anyText(value: unknown): string | null {
  return value === undefined || value === null || typeof value === "object" ? null : String(value);
}

/** A flag is set only by the JSON value true ("true", 1 and a missing member are false). */
export function _flag(value: unknown): boolean {
  return value === true;
}

/** An object member, or an empty object when it is missing or of another kind. */
export function _object<T = JsonObject>(value: unknown): Lenient<T> {
  return _isObject<T>(value) ? value : {};
}

/**
 * A list of objects for a record's nested records: nothing (missing or null) is an empty
 * list; any other kind, or an element that is not an object, is a structural mismatch.
 */
export function _objectList<T = JsonObject>(value: unknown, what = "list"): Lenient<T>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`${what}: expected a list, got ${kindOf(value)}`);
  return value.map((element, index) => {
    if (!_isObject<T>(element)) {
      throw new JsonShapeError(`${what}[${index}]: expected an object, got ${kindOf(element)}`);
    }
    return element;
  });
}

/**
 * The elements of a nested list that is read only when it is a list: anything else counts
 * as none, but an element that is not an object makes the whole record unreadable.
 */
export function _elements<T = JsonObject>(value: unknown, what: string): Lenient<T>[] {
  return Array.isArray(value) ? _objectList<T>(value, what) : [];
}

/** The JSON kind of a value, for error messages. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
