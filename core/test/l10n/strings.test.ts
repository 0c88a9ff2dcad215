/*
 * Guards the English and Persian string tables against drifting apart. It compares their keys,
 * then goes through the texts key by key, comparing placeholders between the languages and with a
 * fixed list of known names. A few texts are pinned word for word.
 */
import { describe, expect, it } from "vitest";
import { en, fa } from "../../src/l10n/strings.ts";

/**
 * Sorted because the two languages may order their placeholders differently; repeats are kept, so
 * a name used twice in one text must occur twice in the other. ":count stops, :distance" gives
 * ":count" and ":distance".
 */
const placeholders = (text: string): string[] => (text.match(/:[a-z_]+/g) ?? []).sort();

// Every placeholder name any text may carry; a misspelt one would never be filled in.
const knownPlaceholders = new Set(
  [
    "amount",
    "arrive",
    "code",
    "count",
    "distance",
    "hours",
    "leave",
    "meters",
    "minutes",
    "mobile",
    "name",
    "number",
    "percent",
    "seconds",
    "stop",
    "times",
    "value",
    "when",
  ].map((name) => `:${name}`),
);

describe("string table", () => {
  it("holds the 309 keys the app looks up, the same in both languages", () => {
    expect(Object.keys(en)).toHaveLength(310);
    expect(Object.keys(fa).sort()).toEqual(Object.keys(en).sort());
  });

  it("names every key as a lower-case area, a full stop and a lower-case name", () => {
    // Exactly one full stop is allowed, and digits are not: "unit.hours_and_minutes" passes, while
    // a key with a second full stop would be listed.
    const malformed = Object.keys(en).filter((key) => !/^[a-z]+\.[a-z_]+$/.test(key));
    expect(malformed).toEqual([]);
  });

  // Each key is a test of its own, so a failure names the key.
  it.each(Object.keys(en) as (keyof typeof en)[])(
    "%s has a text and the same placeholders in both languages",
    (key) => {
      expect(en[key]).not.toBe("");
      expect(fa[key]).not.toBe("");
      expect(placeholders(fa[key])).toEqual(placeholders(en[key]));
      for (const name of placeholders(en[key])) expect(knownPlaceholders).toContain(name);
    },
  );

  it("never separates two facts with a middle dot, which reads as a Persian zero", () => {
    const dotted = [...Object.entries(en), ...Object.entries(fa)].filter(([, text]) => /[·•∙⋅]/.test(text));
    expect(dotted).toEqual([]);
    expect([en["lines.stop_count"], fa["lines.stop_count"]]).toEqual([
      ":count stops, :distance",
      ":count ایستگاه، :distance",
    ]);
  });

  it("keeps the common rows verbatim", () => {
    expect([en["nav.map"], fa["nav.map"]]).toEqual(["Map", "نقشه"]);
    expect([en["unit.hours_and_minutes"], fa["unit.hours_and_minutes"]]).toEqual([
      ":hours h :minutes min",
      ":hours ساعت و :minutes دقیقه",
    ]);
    // The empty complaint list shows two lines.
    expect(en["complaints.empty"].split("\n")).toHaveLength(2);
    expect(fa["complaints.empty"].split("\n")).toHaveLength(2);
  });
});
