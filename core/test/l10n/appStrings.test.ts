/*
 * Pins down how AppStrings finds a text and fills it. Lookup goes from the requested language to
 * Persian and then to the key itself, first over the built-in table and then over small injected
 * ones. The placeholder tests show that filling is a plain text replacement made entry by entry.
 */
import { describe, expect, it } from "vitest";
import { AppStrings, type StringTable } from "../../src/l10n/appStrings.ts";
import type { StringKey } from "../../src/l10n/strings.ts";

// A key outside the typed table, as a caller with a stale or misspelt key would pass it.
const untyped = (key: string) => key as StringKey;

describe("AppStrings", () => {
  // Codes match exactly, so "EN" falls back to Persian. "constructor" is a property that plain
  // objects inherit, so a lookup that accepted inherited names would find something other than a
  // language there.
  it.each([
    ["en", "Map"],
    ["fa", "نقشه"],
    ["de", "نقشه"],
    ["", "نقشه"],
    ["EN", "نقشه"],
    ["constructor", "نقشه"],
  ])("looks nav.map up in %j as %s", (code, text) => {
    expect(new AppStrings(code).get("nav.map")).toBe(text);
  });

  describe("fallback over an injected table", () => {
    const table: StringTable = {
      fa: { "demo.only_fa": "فقط فارسی", "demo.both": "هر دو" },
      en: { "demo.both": "Both" },
    };

    it.each([
      ["en", "demo.both", "Both"],
      ["en", "demo.only_fa", "فقط فارسی"],
      ["fa", "demo.only_fa", "فقط فارسی"],
      ["en", "demo.missing", "demo.missing"],
      ["fa", "demo.missing", "demo.missing"],
      ["en", "__proto__", "__proto__"],
      ["en", "toString", "toString"],
    ])("in %s, %s gives %s", (code, key, text) => {
      expect(new AppStrings(code, table).get(untyped(key))).toBe(text);
    });

    // The built-in table has a text for nav.map, so getting the key back also shows that an
    // injected table replaces the built-in one entirely.
    it("shows a missing key as itself even when a language entry is absent", () => {
      expect(new AppStrings("en", { fa: {} }).get("nav.map")).toBe("nav.map");
    });
  });

  describe("placeholders", () => {
    const table: StringTable = {
      fa: {},
      en: {
        "demo.twice": ":count and :count",
        "demo.chain": ":a then :b",
        "demo.prefix": ":minutes / :min",
        "demo.regex": "cost: :amount",
      },
    };
    const en = new AppStrings("en", table);

    it("inserts values unchanged, without converting digits", () => {
      expect(new AppStrings("en").get("auth.resend_in", { seconds: "۴۵" })).toBe("Resend in ۴۵ seconds");
    });

    it("fills both placeholders, and keeps one that is not given", () => {
      const strings = new AppStrings("en");
      expect(strings.get("unit.hours_and_minutes", { hours: "1", minutes: "2" })).toBe("1 h 2 min");
      expect(strings.get("unit.hours_and_minutes", { hours: "1" })).toBe("1 h :minutes min");
    });

    it("replaces every occurrence", () => {
      expect(en.get(untyped("demo.twice"), { count: 3 })).toBe("3 and 3");
    });

    it("works on the previous result, in the caller's order", () => {
      // A value that carries a placeholder is filled by a later entry, not by an earlier one.
      expect(en.get(untyped("demo.chain"), { a: ":b", b: "B" })).toBe("B then B");
      // Filling b first gives ":a then B"; a then puts in ":b", and no later entry is left to fill
      // it.
      expect(en.get(untyped("demo.chain"), { b: "B", a: ":b" })).toBe(":b then B");
      // A shorter name given first also eats the start of a longer placeholder.
      expect(en.get(untyped("demo.prefix"), { min: "X", minutes: "Y" })).toBe("Xutes / X");
      // With the longer name first the text becomes "Y / :min" and then "Y / X", so callers must
      // pass minutes before min.
      expect(en.get(untyped("demo.prefix"), { minutes: "Y", min: "X" })).toBe("Y / X");
    });

    // In a JavaScript string replacement "$&" would insert the matched text, and as a pattern
    // "am.unt" would match "amount". Neither may happen.
    it("replaces literally: no pattern syntax in names or values", () => {
      expect(en.get(untyped("demo.regex"), { amount: "$& $1" })).toBe("cost: $& $1");
      expect(en.get(untyped("demo.regex"), { "am.unt": "x" })).toBe("cost: :amount");
    });

    it.each([
      [null, "null"],
      [undefined, "undefined"],
      [12, "12"],
      [true, "true"],
    ])("writes %j in its plain text form", (value, text) => {
      expect(en.get(untyped("demo.regex"), { amount: value })).toBe(`cost: ${text}`);
    });
  });
});
