/*
 * Pins down the small readers that the model records use to take members out of untyped JSON.
 * Tables list exact results for chosen inputs, and fast-check properties then try generated values
 * to show that the scalar readers return a value or null and do not throw. The list helpers differ
 * on purpose: they raise JsonShapeError where dropping data silently would mislead. The last case
 * checks types rather than values, so part of its worth comes from the type checker.
 */
import type { LedgerEntryJson, WalletJson } from "@dalvero/contract/wallet";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  _date,
  _double,
  _elements,
  _flag,
  _int,
  _object,
  _objectList,
  _text,
  JsonShapeError,
  type Lenient,
} from "../../src/models/json.ts";

describe("_int", () => {
  // Numbers are cut towards zero (12.9 gives 12, -3.7 gives -3), but a text with a fraction or
  // exponent is refused. Because toBe tells 0 from -0, the rows for -0.5 and "-0" also demand a
  // plain zero. The text 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it
  // gives null instead of a neighbouring value.
  it.each([
    [12.9, 12],
    [-3.7, -3],
    [7.9, 7],
    [-0.5, 0],
    [42, 42],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["42", 42],
    ["  -17 ", -17],
    ["+5", 5],
    ["-0", 0],
    ["007", 7],
    ["0x1F", 31],
    ["0X1f", 31],
    [" -0x1F ", -31],
    ["+0x10", 16],
    ["0x", null],
    ["0xG1", null],
    ["1.5", null],
    ["1e3", null],
    ["", null],
    ["   ", null],
    ["12 km", null],
    ["- 5", null],
    ["1_000", null],
    ["۱۲", null],
    ["9007199254740993", null],
    [true, null],
    [false, null],
    [null, null],
    [undefined, null],
    [[1], null],
    [{ value: 1 }, null],
  ])("%j gives %j", (input, expected) => {
    expect(_int(input)).toBe(expected);
  });

  it("never throws, and gives an integer or nothing, for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const result = _int(value);
        return result === null || Number.isInteger(result);
      }),
    );
  });

  it("gives an integer-valued number back unchanged", () => {
    // Plain integers alone would stay small, so truncated doubles add whole numbers far beyond
    // 2^53. Those pass through when they arrive as numbers, although a text of that size is
    // refused.
    const wholeNumbers = fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => Math.trunc(d)),
    );
    fc.assert(fc.property(wholeNumbers, (n) => _int(n) === n));
  });

  it("reads back the text form of every safe integer", () => {
    // The second half adds a leading space and a trailing tab, so trimming is tried on both sides.
    fc.assert(fc.property(fc.maxSafeInteger(), (n) => _int(String(n)) === n && _int(` ${n}\t`) === n));
  });

  // This works in one direction: whatever is accepted must match the pattern. A matching text may
  // still give null, as one with too many digits does.
  it("reads any text it does not recognise as nothing rather than a guess", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const result = _int(text);
        return result === null || /^\s*[+-]?(\d+|0[xX][0-9a-fA-F]+)\s*$/.test(text);
      }),
    );
  });
});

describe("_double", () => {
  // Unlike _int, this takes fractions and exponents but no hexadecimal. The names Infinity and NaN
  // count only in this exact spelling, and the NaN row can pass because toBe treats NaN as equal
  // to itself.
  it.each([
    [1.25, 1.25],
    [-7, -7],
    ["3.5", 3.5],
    ["  -2.5e3 ", -2500],
    ["+.5", 0.5],
    ["1.", 1],
    ["1E-2", 0.01],
    ["12", 12],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["NaN", Number.NaN],
    ["abc", null],
    ["", null],
    [".", null],
    ["1e", null],
    ["0x1F", null],
    ["12 km", null],
    ["infinity", null],
    [true, null],
    [null, null],
    [[1.5], null],
    [{}, null],
  ])("%j gives %j", (input, expected) => {
    expect(_double(input)).toBe(expected);
  });

  it("never throws, and gives a number or nothing, for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const result = _double(value);
        return result === null || typeof result === "number";
      }),
    );
  });

  it("reads back the text form of every finite number", () => {
    // String(-0) is "0", hence === rather than Object.is.
    fc.assert(fc.property(fc.double({ noNaN: true }), (d) => _double(String(d)) === d));
  });
});

describe("_date", () => {
  const utc = (text: string) => new Date(text).getTime();

  // Digits past the millisecond are cut, so .123456 gives 123 ms, while short fractions are
  // scaled, so .1 gives 100 ms. Offsets are subtracted: 00:15 at +03:30 is 20:45 on the day
  // before. The year 0050 row matters because Date's numeric constructor turns years 0 to 99 into
  // 19xx.
  it.each([
    ["2026-03-14T08:30:00Z", utc("2026-03-14T08:30:00.000Z")],
    ["2026-03-14 08:30:00Z", utc("2026-03-14T08:30:00.000Z")],
    ["2026-03-14T08:30Z", utc("2026-03-14T08:30:00.000Z")],
    ["2026-03-14T08:30:00.123456Z", utc("2026-03-14T08:30:00.123Z")],
    ["2026-03-14T08:30:00,5Z", utc("2026-03-14T08:30:00.500Z")],
    ["2026-03-14T12:00:00+03:30", utc("2026-03-14T08:30:00.000Z")],
    ["2026-03-14T12:00:00+0330", utc("2026-03-14T08:30:00.000Z")],
    ["2026-03-14T01:00:00-02:00", utc("2026-03-14T03:00:00.000Z")],
    ["2026-03-14T00:15:00+03:30", utc("2026-03-13T20:45:00.000Z")],
    ["2024-02-29T00:00:00Z", utc("2024-02-29T00:00:00.000Z")],
    ["0050-01-01T00:00:00Z", utc("0050-01-01T00:00:00.000Z")],
    ["2026-03-14T12:00+03:30", utc("2026-03-14T08:30:00.000Z")],
    ["2026-03-14T08:30:00.1Z", utc("2026-03-14T08:30:00.100Z")],
    ["2026-03-14T08:30:00.01+00:00", utc("2026-03-14T08:30:00.010Z")],
  ])("%s is the moment %d", (input, expected) => {
    expect(_date(input)?.getTime()).toBe(expected);
  });

  // The expected parts use Date's months counted from 0, so 2 is March. A date alone is local
  // midnight here, whereas Date's own parser would take "2026-03-14" as midnight UTC.
  it.each([
    ["2026-03-14T08:30:00", [2026, 2, 14, 8, 30, 0, 0]],
    ["2026-03-14 08:30:15.250", [2026, 2, 14, 8, 30, 15, 250]],
    ["2026-03-14", [2026, 2, 14, 0, 0, 0, 0]],
  ])("%s without a zone is local wall-clock time", (input, [y, mo, d, h, mi, s, ms]) => {
    expect(_date(input)?.getTime()).toBe(new Date(y!, mo!, d!, h!, mi!, s!, ms!).getTime());
  });

  // Date rolls impossible parts over, so 30 February 2026 would quietly become 2 March; such input
  // must give null. The other rows fix the form: no outer spaces, two-digit parts, a complete
  // offset, and ASCII digits.
  it.each([
    ["2026-02-30"],
    ["2025-02-29T00:00:00Z"],
    ["2026-13-01"],
    ["2026-00-10"],
    ["2026-04-31T10:00:00Z"],
    ["2026-03-14T24:00:00"],
    ["2026-03-14T12:60:00"],
    ["2026-03-14T12:00:60"],
    ["2026-03-14T12:00:00+24:00"],
    ["2026-03-14T12"],
    ["2026-3-14"],
    ["14/03/2026"],
    ["2026-03-14T08:30:00 Z"],
    [" 2026-03-14"],
    ["2026-03-14T"],
    ["2026-03-14x"],
    ["2026-03-14T08:30:00.Z"],
    ["2026-03-14T08:30:00Zx"],
    ["2026-03-14T08:30:00+03:3"],
    ["2026-03-14T08:30:00+03:300"],
    ["2026-03-14T08:30:00+03"],
    ["2026-03-14T08:30.5Z"],
    ["۲۰۲۶-03-14"],
    ["yesterday"],
    [""],
  ])("%j is not a date", (input) => {
    expect(_date(input)).toBeNull();
  });

  // Numbers are refused even when they look like a timestamp, because seconds and milliseconds
  // cannot be told apart by kind.
  it.each([[1_773_477_000], [1_773_477_000_000], [true], [null], [["2026-03-14"]], [{ at: "2026-03-14" }]])(
    "%j is not a date",
    (input) => {
      expect(_date(input)).toBeNull();
    },
  );

  it("never throws, and gives a valid moment or nothing, for any JSON value or text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), (value) => {
        const result = _date(value);
        return result === null || !Number.isNaN(result.getTime());
      }),
    );
  });

  it("reads back every moment written in ISO form", () => {
    // The limits keep to years that toISOString writes with four digits; outside 0 to 9999 it
    // writes a sign and six digits.
    const moments = fc.date({
      noInvalidDate: true,
      min: new Date("0001-01-01T00:00:00Z"),
      max: new Date("9999-12-31T23:59:59Z"),
    });
    fc.assert(fc.property(moments, (moment) => _date(moment.toISOString())?.getTime() === moment.getTime()));
  });
});

describe("member helpers", () => {
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("_flag(%j) is %j: only the JSON value true sets a flag", (input, expected) => {
    expect(_flag(input)).toBe(expected);
  });

  it("_text keeps any text, the empty one too, and falls back for other kinds", () => {
    expect(_text("", "—")).toBe("");
    expect(_text("Azadi", "—")).toBe("Azadi");
    expect(_text(12, "—")).toBe("—");
    expect(_text(undefined, "—")).toBe("—");
  });

  it("_object gives an empty object for anything but an object", () => {
    expect(_object({ a: 1 })).toEqual({ a: 1 });
    expect(_object([{ a: 1 }])).toEqual({});
    expect(_object("x")).toEqual({});
  });

  // Null and a missing member mean an empty list, but a wrong kind is an error whose message names
  // the member, and for an element its index as well.
  it("_objectList reads nothing as empty and refuses other kinds and non-object elements", () => {
    expect(_objectList(null)).toEqual([]);
    expect(_objectList(undefined)).toEqual([]);
    expect(_objectList([{ id: 1 }])).toEqual([{ id: 1 }]);
    expect(() => _objectList({ id: 1 }, "routes")).toThrow(
      new JsonShapeError("routes: expected a list, got an object"),
    );
    expect(() => _objectList([{ id: 1 }, 2], "routes")).toThrow(
      "routes[1]: expected an object, got a number",
    );
    expect(() => _objectList([null])).toThrow(JsonShapeError);
  });

  // The softer form of _objectList: a value that is not a list reads as empty here, while a bad
  // element inside a list still throws.
  it("_elements reads only a list, and still refuses an element that is not an object", () => {
    expect(_elements({ id: 1 }, "stops")).toEqual([]);
    expect(_elements("x", "stops")).toEqual([]);
    expect(_elements([{ id: 1 }], "stops")).toEqual([{ id: 1 }]);
    expect(() => _elements([{ id: 1 }, "x"], "stops")).toThrow("stops[1]: expected an object, got a string");
  });
});

describe("Lenient", () => {
  it("names the contract's members and no others, each of any kind", () => {
    // The values have other kinds than the contract declares, which Lenient must allow; it is the
    // names that stay checked.
    const json: Lenient<WalletJson> = { balance: "12", can_spend: 1 };
    expect(_int(json.balance)).toBe(12);
    // @ts-expect-error: a member the contract does not name (a misspelt or renamed one) is no member
    expect(json.formatted_balnce).toBeUndefined();
    // Nested objects keep their names too.
    // @ts-expect-error: the transaction's label is "type_label"
    expect(_object<LedgerEntryJson["transaction"]>({ type_label: "x" }).label).toBeUndefined();
  });
});
