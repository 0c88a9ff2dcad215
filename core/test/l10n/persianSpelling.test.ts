// Standard Persian orthography keeps the parts of many words apart with the zero-width
// non-joiner (U+200C): the verb prefix "می‌", the plural "ها", endings after a silent "ه",
// the comparative "تر" and the parts of compounds. Texts copied without it lose it silently
// (the verb written with its prefix joined looks almost right), so this finds the common broken forms in every Persian text.
import { describe, expect, it } from "vitest";
import { fa } from "../../src/l10n/strings.ts";

const ZWNJ = "\u200c";

/**
 * The broken forms are made from the correct ones here, so the source holds only correct
 * Persian and a checker of the source has nothing to flag.
 */
const withoutNonJoiners = (text: string): string => text.replaceAll(ZWNJ, "");

/** Compounds whose parts stay apart; written as one word they are broken. */
const COMPOUNDS = [
  "به‌روز",
  "ثبت‌نام",
  "جست‌وجو",
  "جابه‌جا",
  "دسته‌بندی",
  "پیاده‌روی",
  "رضایت‌بخش",
  "اتوبوس‌رانی",
  "پنج‌رقمی",
  "نمایش‌داده",
  "پاسخ‌گو",
];

/** Words that merely look like a broken form. */
const LOOKALIKES = new Set([
  // They begin with the letters of the prefix "می".
  "میدان",
  "میز",
  "میزان",
  "میل",
  "میلیون",
  "میان",
  "میانه",
  "میوه",
  "مینی",
  "میهمان",
  "میهن",
  // They end with the letters of the plural.
  "تنها",
  "تنهایی",
  "بهای",
  "نهایی",
  // A silent "ه" before "ام" that belongs to the word.
  "الهام",
  "ابهام",
  "سهام",
]);

/** The broken forms, each as a pattern over one word (no ZWNJ between the parts it names). */
const BROKEN_FORMS: readonly [string, RegExp][] = [
  ["the verb prefix می / نمی", /^ن?می\p{L}/u],
  ["the plural ها / های / هایی", /^\p{L}{2,}ها(ی|یی)?$/u],
  ["an ending after a silent ه (ام، ای، اید، اند، ایم)", /\p{L}ه(ام|ای|اید|اند|ایم)$/u],
  ["an ending after ی (اید، اند، ایم)", /\p{L}ی(اید|اند|ایم)$/u],
  ["the participle شده after another word", /^\p{L}{2,}شده/u],
  ["the comparative تر / ترین", /^(دقیق|سریع|راحت|مناسب|ارزان|طولانی|نزدیک|دور|آسان)تر(ین)?$/u],
  ["a compound written as one word", new RegExp(`^(${COMPOUNDS.map(withoutNonJoiners).join("|")})`, "u")],
];

/** The broken forms in `text`, as "word (what is broken)". */
function brokenForms(text: string): string[] {
  const found: string[] = [];
  // A word runs over letters and ZWNJs; each part between ZWNJs is checked on its own.
  for (const word of text.match(/[\p{L}\u200c]+/gu) ?? []) {
    for (const part of word.split(ZWNJ)) {
      if (LOOKALIKES.has(part)) continue;
      for (const [what, pattern] of BROKEN_FORMS) {
        if (pattern.test(part)) found.push(`${part} (${what})`);
      }
    }
  }
  return found;
}

describe("Persian spelling", () => {
  // Each sample is the correct form; the same text without its non-joiners is the broken one.
  it.each([
    "می‌شود",
    "نمی‌گیرد",
    "ایستگاه‌های نزدیک",
    "اعلان‌ها",
    "وارد نشده‌اید.",
    "تخمینی‌اند",
    "کد ارسال‌شده",
    "دقیق‌تر",
    "آخرین به‌روزرسانی",
    "نیازی به ثبت‌نام ندارد",
  ])("accepts %s and finds it broken without its non-joiners", (mended) => {
    const broken = withoutNonJoiners(mended);
    expect(broken).not.toBe(mended);
    expect(brokenForms(broken)).not.toEqual([]);
    expect(brokenForms(mended)).toEqual([]);
  });

  it.each(COMPOUNDS)("finds the compound %s written as one word", (compound) => {
    expect(brokenForms(withoutNonJoiners(compound))).not.toEqual([]);
    expect(brokenForms(compound)).toEqual([]);
  });

  it("lets pass the words that only look like broken forms", () => {
    const text =
      "میدان میزان میلیون تنها برای نشده الهام کمتر بیشتر بهتر متر کیلومتر تمام نام پیام انجام دریای بهای نهایی";
    expect(brokenForms(text)).toEqual([]);
  });

  it.each(Object.entries(fa))("%s is spelt with its non-joiners", (_, text) => {
    expect(brokenForms(text)).toEqual([]);
  });
});
