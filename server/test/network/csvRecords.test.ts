/*
 * Feeds CSV text to csvRecords as UTF-8 byte pieces and compares the records with their line
 * numbers. recordsOf flattens a record to its line followed by its fields, which keeps the
 * expected tables short. The same helper serves whole texts, texts cut at chosen bytes and
 * malformed texts.
 */
import { describe, expect, it } from "vitest";
import { csvRecords } from "../../src/network/gtfs/csvRecords.js";
import { FeedError } from "../../src/network/gtfs/feedError.js";

const bytes = (text: string) => new TextEncoder().encode(text);

/** The records of `text` handed over in pieces cut at `cuts` (byte offsets). */
function recordsOf(text: string, cuts: number[] = []) {
  // Neighbouring edges bound one piece: six bytes cut at 2 give edges 0, 2, 6 and the pieces 0–2
  // and 2–6. After slice(1), index i points at the edge before `end`.
  const all = bytes(text);
  const edges = [0, ...cuts, all.length];
  const pieces = edges.slice(1).map((end, i) => all.subarray(edges[i], end));
  return [...csvRecords(pieces, "test.txt")].map((r) => [r.line, ...r.fields]);
}

describe("csvRecords", () => {
  it.each([
    [
      "plain rows",
      "a,b\n1,2\n",
      [
        [1, "a", "b"],
        [2, "1", "2"],
      ],
    ],
    [
      "no newline at the end",
      "a,b\n1,2",
      [
        [1, "a", "b"],
        [2, "1", "2"],
      ],
    ],
    [
      "CRLF and empty lines",
      "a\r\n\r\n1\r\n\n2\n",
      [
        [1, "a"],
        [3, "1"],
        [5, "2"],
      ],
    ],
    [
      "a byte-order mark",
      "\uFEFFstop_id\nS1\n",
      [
        [1, "stop_id"],
        [2, "S1"],
      ],
    ],
    ["quoted commas and doubled quotes", 'x,"a, ""b"""\n', [[1, "x", 'a, "b"']]],
    [
      "a line break inside quotes",
      'a,"two\nlines"\nb\n',
      [
        [2, "a", "two\nlines"],
        [3, "b"],
      ],
    ],
    [
      "empty fields and ragged rows",
      "a,,c\n,\nd\n",
      [
        [1, "a", "", "c"],
        [2, "", ""],
        [3, "d"],
      ],
    ],
    [
      "Persian text",
      "name\nمیدان آزادی\n",
      [
        [1, "name"],
        [2, "میدان آزادی"],
      ],
    ],
  ])("reads %s", (_, text, expected) => {
    expect(recordsOf(text)).toEqual(expected);
  });

  it("reads the same records however the bytes are cut into pieces", () => {
    const text = 'id,name\r\n1,"میدان ""آزادی"", شمالی"\r\n\r\n2,"two\nlines"\n3,بهار';
    const whole = recordsOf(text);
    // Cuts at every inner byte, so some fall inside a two-byte Persian letter, between CR and LF,
    // or between doubled quotes.
    for (let cut = 1; cut < bytes(text).length; cut++) {
      expect(recordsOf(text, [cut])).toEqual(whole);
      // At the last cut both offsets coincide, which also hands over an empty piece.
      expect(recordsOf(text, [cut, Math.min(cut + 3, bytes(text).length - 1)])).toEqual(whole);
    }
  });

  it.each([
    ["a quoted field left open", 'a\n"open\n', 2],
    ["a quote inside an unquoted field", 'a\nb"c\n', 2],
    ["text after a closing quote", 'a\n"b"c\n', 2],
  ])("refuses %s, naming the file and line", (_, text, line) => {
    try {
      recordsOf(text);
      // If nothing was thrown, this throws an assertion error; the catch receives it and fails on
      // the FeedError check.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(FeedError);
      expect(error).toMatchObject({ message: expect.stringMatching(/unreadable CSV/) });
      expect((error as FeedError).place).toEqual({ file: "test.txt", line });
    }
  });
});
