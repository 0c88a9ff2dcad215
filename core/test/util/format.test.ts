/*
 * Pins the text that Format produces and reads in English and Persian: digits, numbers, money,
 * distances, durations, counted nouns, moments and mobile numbers. Format keeps its locale and its
 * clock as shared, replaceable members, so the tests swap them in for a call and put them back
 * afterwards. Tables hold the edge values of each rule, while fast-check properties cover what
 * must hold for arbitrary input, such as a number surviving being written and read back.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { Format } from "../../src/util/format.ts";

type Code = "en" | "fa";

/**
 * Sets the shared locale for one synchronous call. The finally block restores it even when the
 * call throws, so a failure cannot leak its language into later tests. A callback that returned a
 * promise would see the old locale again before it settled.
 */
function inLocale<T>(code: string, run: () => T): T {
  const saved = Format.locale;
  Format.locale = code;
  try {
    return run();
  } finally {
    Format.locale = saved;
  }
}

describe("Format.digits and Format.toLatinDigits", () => {
  it.each<[Code, string, string]>([
    ["en", "Line 102, 3.5 km", "Line 102, 3.5 km"],
    ["fa", "Line 102, 3.5 km", "Line ۱۰۲, ۳.۵ km"],
    ["fa", "-1,500", "-۱,۵۰۰"],
    // Arabic-Indic digits are not Latin, so they stay.
    ["fa", "٣ and 3", "٣ and ۳"],
    ["fa", "😀1😀", "😀۱😀"],
  ])("digits in %s turns %j into %j", (code, text, expected) => {
    expect(inLocale(code, () => Format.digits(text))).toBe(expected);
  });

  it("treats any language other than English as Persian", () => {
    expect(inLocale("de", () => Format.digits("42"))).toBe("۴۲");
  });

  // The locale must not matter here: both Persian and Arabic-Indic digits become Latin in either
  // language. Only digits change, so the thousands mark in "۱٬۲۰۰" stays where it is.
  it.each<[Code, string, string]>([
    ["en", "۰۹۱۲", "0912"],
    ["fa", "۰۹۱۲", "0912"],
    ["en", "٠٩١٢", "0912"],
    ["fa", "٠٩١٢", "0912"],
    ["fa", "۱٬۲۰۰ تومان, 3", "1٬200 تومان, 3"],
    ["en", "a😀۵", "a😀5"],
  ])("toLatinDigits in %s turns %j into %j", (code, text, expected) => {
    expect(inLocale(code, () => Format.toLatinDigits(text))).toBe(expected);
  });

  // The first generator yields arbitrary code points, which seldom include digits. The second
  // draws from the three digit scripts plus a letter and an emoji, so that digits and their
  // neighbours are well exercised.
  const text = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.string({ unit: fc.constantFrom(..."0123456789۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩x😀") }),
  );

  it.each<Code>(["en", "fa"])(
    "in %s, toLatinDigits(digits(s)) keeps every digit's value and every other code point",
    (code) => {
      fc.assert(
        fc.property(text, (s) => {
          const back = inLocale(code, () => Format.toLatinDigits(Format.digits(s)));
          // The comparison is with toLatinDigits(s), not with s, because s may already hold
          // Persian or Arabic-Indic digits that the round trip also turns Latin.
          expect(back).toBe(Format.toLatinDigits(s));
          // Spreading a string counts code points, so an emoji counts as one although it takes two
          // UTF-16 units.
          expect([...inLocale(code, () => Format.digits(s))]).toHaveLength([...s].length);
        }),
      );
    },
  );

  it("leaves no Latin digit in Persian", () => {
    fc.assert(
      fc.property(text, (s) => {
        expect(inLocale("fa", () => Format.digits(s))).not.toMatch(/[0-9]/);
      }),
    );
  });
});

describe("Format.readWholeNumber", () => {
  it.each(["fa", "en"] as const)("reads back every number Format.number writes in %s", (code) => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (n) => {
        // Only the writing happens inside the locale. The reading runs after it is restored, so
        // readWholeNumber has to cope with either script and separator whatever the current
        // language is.
        expect(Format.readWholeNumber(inLocale(code, () => Format.number(n)))).toBe(n);
      }),
    );
  });

  it("gives -0 as 0", () => {
    // Object.is tells 0 from -0, which === would treat as equal.
    expect(Object.is(Format.readWholeNumber("-0"), 0)).toBe(true);
  });
});

describe("Format.number and Format.money", () => {
  it.each<[Code, number | null | undefined, string]>([
    ["en", 1234567, "1,234,567"],
    ["fa", 1234567, "۱٬۲۳۴٬۵۶۷"],
    ["en", null, "0"],
    ["fa", undefined, "۰"],
    ["en", -1500, "-1,500"],
    ["fa", -1500, "-۱٬۵۰۰"],
    ["en", 999, "999"],
    ["en", -0, "0"],
  ])("number in %s of %j is %s", (code, n, expected) => {
    expect(inLocale(code, () => Format.number(n))).toBe(expected);
  });

  it.each<Code>(["en", "fa"])("in %s groups any integer by threes without changing its value", (code) => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // Turning the digits Latin leaves the separator alone, so "۱٬۲۳۴" becomes "1٬234" and one
        // pattern can check the grouping for both languages.
        const latin = Format.toLatinDigits(inLocale(code, () => Format.number(n)));
        const separator = code === "en" ? "," : "٬";
        expect(latin).toMatch(new RegExp(`^-?\\d{1,3}(${separator}\\d{3})*$`));
        // The pattern above checks only the shape. Removing the separators and comparing with
        // String(n) catches a lost, changed or rounded digit.
        expect(latin.replaceAll(separator, "")).toBe(String(n));
      }),
    );
  });

  // Ten rials make one toman, and the fraction is cut toward zero: 125005 gives 12,500 and -15
  // gives -1, not -2. A result of zero carries no minus sign, as -5 shows. Leaving the suffix
  // argument undefined keeps the unit.
  it.each<[Code, number, boolean | undefined, string]>([
    ["en", 125000, undefined, "12,500 Toman"],
    ["fa", 125000, undefined, "۱۲٬۵۰۰ تومان"],
    ["en", 125005, undefined, "12,500 Toman"],
    ["en", -15, undefined, "-1 Toman"],
    ["en", -5, undefined, "0 Toman"],
    ["en", 125000, false, "12,500"],
    ["fa", 125000, false, "۱۲٬۵۰۰"],
    ["en", 9, true, "0 Toman"],
  ])("money in %s of %d rials (suffix %j) is %s", (code, rials, withSuffix, expected) => {
    expect(inLocale(code, () => Format.money(rials, withSuffix))).toBe(expected);
  });
});

describe("Format.distance, Format.duration, Format.minutes and Format.etaMinutes", () => {
  // Meters turn into kilometers at exactly 1000. The rows 1450 and 1950 guard rounding the half
  // up: 1.45 and 1.95 are stored slightly below those values, so a bare toFixed(1) on them would
  // give 1.4 and 1.9.
  it.each<[Code, number | null, string]>([
    ["en", 999, "999 m"],
    ["fa", 999, "۹۹۹ متر"],
    ["en", 1000, "1.0 km"],
    ["en", 1549, "1.5 km"],
    ["fa", 1549, "۱.۵ کیلومتر"],
    ["en", 1450, "1.5 km"],
    ["en", 1950, "2.0 km"],
    ["en", 12345, "12.3 km"],
    ["en", 0, "0 m"],
    ["en", null, "—"],
    ["fa", null, "—"],
  ])("distance in %s of %j meters is %s", (code, meters, expected) => {
    expect(inLocale(code, () => Format.distance(meters))).toBe(expected);
  });

  // Leftover seconds are dropped, not rounded: 3725 is one hour, two minutes and five seconds, and
  // reads "1 h 2 min". Hours do not roll over into days, so 90000 seconds is 25 h.
  it.each<[Code, number | null, string]>([
    ["en", 59, "0 min"],
    ["en", 3599, "59 min"],
    ["en", 3600, "1 h 0 min"],
    ["en", 3725, "1 h 2 min"],
    ["fa", 3725, "۱ ساعت و ۲ دقیقه"],
    ["en", 90000, "25 h 0 min"],
    ["en", null, "—"],
  ])("duration in %s of %j seconds is %s", (code, seconds, expected) => {
    expect(inLocale(code, () => Format.duration(seconds))).toBe(expected);
  });

  // Unlike duration, this rounds to the nearest minute: 149 / 60 is about 2.48 and gives 2, while
  // 150 / 60 is 2.5 and gives 3. Anything under 60 seconds, negative values included, gets the
  // wording instead of a number.
  it.each<[Code, number | null, string]>([
    ["en", 59, "less than a minute"],
    ["fa", 59, "کمتر از یک دقیقه"],
    ["en", -120, "less than a minute"],
    ["en", 60, "1 min"],
    ["en", 90, "2 min"],
    ["en", 149, "2 min"],
    ["en", 150, "3 min"],
    ["fa", 150, "۳ دقیقه"],
    ["en", null, "—"],
  ])("minutes in %s of %j seconds is %s", (code, seconds, expected) => {
    expect(inLocale(code, () => Format.minutes(seconds))).toBe(expected);
  });

  // Gives the bare number without a unit, never below 1 even for zero or negative seconds. Above
  // that it rounds to nearest, so 89 stays 1 and 90 becomes 2.
  it.each<[Code, number, string]>([
    ["en", 0, "1"],
    ["en", 59, "1"],
    ["en", -30, "1"],
    ["en", 89, "1"],
    ["en", 90, "2"],
    ["fa", 90, "۲"],
    ["en", 7200, "120"],
  ])("etaMinutes in %s of %d seconds is %s", (code, seconds, expected) => {
    expect(inLocale(code, () => Format.etaMinutes(seconds))).toBe(expected);
  });
});

describe("Format.separator", () => {
  it.each([
    ["fa", "۲ ساعت پیش، ۱۰ دقیقه"],
    ["en", "2 h ago, 10 min"],
  ])("in %s joins two facts with the language's comma: %s", (code, expected) => {
    // The whole sentence is built inside the callback because each part, the separator included,
    // depends on the locale in force at that moment.
    const text = inLocale(
      code,
      () =>
        `${Format.tr("unit.hours_ago", { count: Format.number(2) })}${Format.separator}${Format.duration(600)}`,
    );
    expect(text).toBe(expected);
  });
});

describe("Format.count", () => {
  // In English only a count of 1 takes the singular, so 0 and 1001 are plural. The count is
  // written with grouping, and other placeholders, here the minutes, are filled in the same call.
  it.each<[Code, number, string]>([
    ["en", 0, "0 stops, 3 min"],
    ["en", 1, "1 stop, 3 min"],
    ["en", 2, "2 stops, 3 min"],
    ["en", 1001, "1,001 stops, 3 min"],
    ["fa", 1, "۱ ایستگاه، ۳ دقیقه"],
    ["fa", 12, "۱۲ ایستگاه، ۳ دقیقه"],
  ])("in %s fills %d into the leg's stops with the right noun", (code, count, expected) => {
    expect(inLocale(code, () => Format.count("plan.leg_stops", count, { minutes: Format.number(3) }))).toBe(
      expected,
    );
  });

  it("keeps the one form of a key that has no singular", () => {
    expect(inLocale("en", () => Format.count("unit.minutes", 1))).toBe("1 min");
  });
});

describe("Format.relative and Format.dateTime", () => {
  // Kept before any test replaces the clock, so that afterEach can put the real one back.
  const realNow = Format.now;
  afterEach(() => {
    Format.now = realNow;
  });

  // Months count from zero, so 5 is June. The table below is built from this fixed moment before
  // its tests run, and each test then sets Format.now to the same moment.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Ages are cut down to whole units: 59.999 seconds is not yet a minute, and 23 h 59 min is still
  // 23 h. A future moment reads as "moments ago", and an invalid date is treated like null.
  it.each<[Code, Date | null, string]>([
    ["en", ago(59), "moments ago"],
    ["en", ago(59.999), "moments ago"],
    ["en", ago(60), "1 min ago"],
    ["fa", ago(60), "۱ دقیقه پیش"],
    ["en", ago(hour - 1), "59 min ago"],
    ["en", ago(hour), "1 h ago"],
    ["en", ago(23 * hour + 59 * minute), "23 h ago"],
    ["en", ago(day), "1 day ago"],
    ["en", ago(29 * day), "29 days ago"],
    ["fa", ago(29 * day), "۲۹ روز پیش"],
    ["en", ago(-hour), "moments ago"],
    ["en", null, "—"],
    ["en", new Date(Number.NaN), "—"],
  ])("relative in %s of %s is %s", (code, moment, expected) => {
    Format.now = () => now;
    expect(inLocale(code, () => Format.relative(moment))).toBe(expected);
  });

  it("writes a moment 30 days back or more in full", () => {
    // From 5 January 07:03 to 4 February 09:30 is 30 days and a little over two hours, just past
    // the last relative wording.
    Format.now = () => new Date(2026, 1, 4, 9, 30);
    const moment = new Date(2026, 0, 5, 7, 3);
    expect(inLocale("en", () => Format.relative(moment))).toBe("2026/01/05 — 07:03");
    expect(inLocale("fa", () => Format.relative(moment))).toBe("۲۰۲۶/۰۱/۰۵ — ۰۷:۰۳");
  });

  // The dates are built from local parts, so the expected text does not depend on the machine's
  // time zone. Seconds are cut, which keeps 23:59:59 at 23:59.
  it.each<[Code, Date, string]>([
    ["en", new Date(2026, 0, 5, 7, 3), "2026/01/05 — 07:03"],
    ["fa", new Date(2026, 0, 5, 7, 3), "۲۰۲۶/۰۱/۰۵ — ۰۷:۰۳"],
    ["en", new Date(2026, 11, 31, 23, 59, 59), "2026/12/31 — 23:59"],
    ["en", new Date(Number.NaN), "—"],
  ])("dateTime in %s of %s is %s", (code, moment, expected) => {
    expect(inLocale(code, () => Format.dateTime(moment))).toBe(expected);
  });
});

describe("Format.normalizeMobile and Format.isValidMobile", () => {
  it.each([
    "0912 345 6789",
    "+98 912 345 6789",
    "00989123456789",
    "9123456789",
    "989123456789",
    "(0912) 345-6789",
    "۰۹۱۲ ۳۴۵ ۶۷۸۹",
    "+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹",
    "٠٩١٢٣٤٥٦٧٨٩",
  ])("normalises %j to 989123456789", (typed) => {
    expect(Format.normalizeMobile(typed)).toBe("989123456789");
  });

  // "981234567890" has the right length but no 9 after the country code, and "98912345678" is one
  // digit short. A lone "0" still has its zero exchanged for 98.
  it.each([
    ["12345", "12345"],
    ["981234567890", "981234567890"],
    ["98912345678", "98912345678"],
    ["0", "98"],
    ["", ""],
  ])("leaves %j as %j, which is not a valid mobile", (typed, expected) => {
    const normalised = Format.normalizeMobile(typed);
    expect(normalised).toBe(expected);
    expect(Format.isValidMobile(normalised)).toBe(false);
  });

  // The check is exact: twelve Latin digits starting with 989. Text with a plus sign, Persian
  // digits or a trailing newline fails, so typed input must go through normalizeMobile first.
  it.each([
    ["989123456789", true],
    ["98912345678", false],
    ["9891234567890", false],
    ["+989123456789", false],
    ["979123456789", false],
    ["989123456789\n", false],
    ["۹۸۹۱۲۳۴۵۶۷۸۹", false],
    ["", false],
  ])("isValidMobile(%j) is %s", (text, valid) => {
    expect(Format.isValidMobile(text)).toBe(valid);
  });

  it("brings every usual way of typing a number to the one valid form, and keeps it", () => {
    const nineDigits = fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: 9, maxLength: 9 });
    // With the empty prefix, a rest starting with 8 makes the typed number itself begin with 98.
    // It has only ten digits, so it must still gain the country code.
    const prefix = fc.constantFrom("0", "+98", "0098", "98", "");
    const separator = fc.constantFrom("", " ", "-", "  ");
    const script = fc.constantFrom("0123456789", "۰۱۲۳۴۵۶۷۸۹", "٠١٢٣٤٥٦٧٨٩");
    fc.assert(
      fc.property(nineDigits, prefix, separator, script, (rest, start, sep, digitsOf) => {
        // With rest "123456789", start "0" and a space as separator this gives "0912 345 6789".
        // The replacement then writes every digit, the prefix's too, in the chosen script.
        const typed = `${start}9${rest.slice(0, 2)}${sep}${rest.slice(2, 5)}${sep}${rest.slice(5)}`.replace(
          /[0-9]/g,
          (d) => digitsOf.charAt(Number(d)),
        );
        const normalised = Format.normalizeMobile(typed);
        expect(normalised).toBe(`989${rest}`);
        expect(Format.isValidMobile(normalised)).toBe(true);
        // A second pass must not add another 98.
        expect(Format.normalizeMobile(normalised)).toBe(normalised);
      }),
    );
  });
});

describe("Format.localMobile", () => {
  // A full number swaps 98 for 0 and is grouped 4-3-4.
  it.each<[Code, string, string]>([
    ["en", "989131234567", "0913 123 4567"],
    ["fa", "989131234567", "۰۹۱۳ ۱۲۳ ۴۵۶۷"],
    // Not a number in international form: shown as sent, only its digits changed.
    ["fa", "98913", "۹۸۹۱۳"],
    ["en", "+44 20 7946 0000", "+44 20 7946 0000"],
    ["fa", "", ""],
  ])("in %s writes %j as %j", (code, mobile, shown) => {
    expect(inLocale(code, () => Format.localMobile(mobile))).toBe(shown);
  });
});
