// Standard Persian orthography keeps the parts of many words apart with the zero-width
// non-joiner (U+200C): the verb prefix "می‌", the plural "ها", endings after a silent "ه",
// the comparative "تر" and the parts of compounds. Texts copied without it lose it silently
// ("میشود" looks almost right), so this finds the common broken forms in every Persian text.
import { describe, expect, it } from "vitest";
import { fa } from "./strings.ts";

const ZWNJ = "\u200c";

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
  [
    "a compound written as one word",
    /^(بهروز|ثبتنام|جستوجو|جابهجا|دستهبندی|پیادهروی|رضایتبخش|اتوبوسرانی|پنجرقمی|نمایشداده|پاسخگو)/u,
  ],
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
  it.each([
    ["میشود", "می‌شود"],
    ["نمیگیرد", "نمی‌گیرد"],
    ["ایستگاههای نزدیک", "ایستگاه‌های نزدیک"],
    ["اعلانها", "اعلان‌ها"],
    ["وارد نشدهاید.", "وارد نشده‌اید."],
    ["تخمینیاند", "تخمینی‌اند"],
    ["کد ارسالشده", "کد ارسال‌شده"],
    ["دقیقتر", "دقیق‌تر"],
    ["آخرین بهروزرسانی", "آخرین به‌روزرسانی"],
    ["نیازی به ثبتنام ندارد", "نیازی به ثبت‌نام ندارد"],
  ])("finds %s and accepts %s", (broken, mended) => {
    expect(brokenForms(broken)).not.toEqual([]);
    expect(brokenForms(mended)).toEqual([]);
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
