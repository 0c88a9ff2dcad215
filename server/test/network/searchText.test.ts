/*
 * Fixes which spellings count as the same text for the search, by comparing folded strings with
 * literal results.
 */
import { describe, expect, it } from "vitest";
import { searchText } from "../../src/network/searchText.js";

describe("searchText", () => {
  it.each([
    ["Arabic and Persian yeh", "علي", "علی"],
    ["alef maksura", "مصطفى", "مصطفی"],
    ["Arabic and Persian kaf", "كوچه", "کوچه"],
    ["teh marbuta and heh", "مدرسة", "مدرسه"],
    ["hamza forms of alef", "أحمد إمام آزادی", "احمد امام ازادی"],
    ["Persian, Arabic-Indic and Latin digits", "۱۲٣4", "1234"],
    ["case", "Sahel BLVD", "sahel blvd"],
    ["the zero-width non-joiner and runs of space", "می\u200Cدان   شهدا ", "می دان شهدا"],
    ["diacritics and tatweel", "مُحَمّـد", "محمد"],
  ])("folds %s alike", (_case, written, folded) => {
    expect(searchText(written)).toBe(folded);
  });

  it("keeps characters that mean something of their own", () => {
    // `%` and `_` are wildcards in an SQL LIKE pattern and quotes delimit strings, yet folding
    // must leave them as typed.
    expect(searchText("50% _x_ 'a' 🚌")).toBe("50% _x_ 'a' 🚌");
  });
});
