/*
 * Feeds CSV text to the record reader as pieces of bytes and checks the fields and line numbers
 * that come back. A helper cuts the text at chosen offsets, since the result must not depend on
 * where the pieces end. Malformed rows and overlong lines have to raise a FeedError that names the
 * file and the line.
 */
import { describe, expect, it } from "vitest";
import { csvRecords } from "../../src/network/gtfs/csvRecords.js";
import { FeedError } from "../../src/network/gtfs/feedError.js";

const bytes = (text: string) => new TextEncoder().encode(text);

/** The records of `text` handed over in pieces cut at `cuts` (byte offsets). */
function recordsOf(text: string, cuts: number[] = [], maxLineBytes?: number) {
  // Cuts count bytes, not characters, so a cut can fall inside a Persian letter or between a
  // carriage return and its line feed.
  const all = bytes(text);
  const edges = [0, ...cuts, all.length];
  // Pairs each edge with the one before it: for 7 bytes cut at 3 the edges are 0, 3 and 7, giving
  // pieces 0 to 3 and 3 to 7.
  const pieces = edges.slice(1).map((end, i) => all.subarray(edges[i], end));
  // Each record becomes one flat row, its line number first. Spreading the reader runs it to the
  // end, so an error on a late line is raised here too.
  return [...csvRecords(pieces, "test.txt", maxLineBytes)].map((r) => [r.line, ...r.fields]);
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
    for (let cut = 1; cut < bytes(text).length; cut++) {
      expect(recordsOf(text, [cut])).toEqual(whole);
      // The second cut makes a short middle piece of three bytes at most. At the last offset both
      // cuts coincide and the middle piece is empty, which the reader has to put up with.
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
      // Reached only if nothing was thrown. Its own error lands in the catch below and fails
      // there, as it is not a FeedError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(FeedError);
      expect(error).toMatchObject({ message: expect.stringMatching(/unreadable CSV/) });
      expect((error as FeedError).place).toEqual({ file: "test.txt", line });
    }
  });

  describe("a line over the limit of 16 bytes", () => {
    // The limit counts bytes and includes the line break: 15 letters and a break make 16 and pass,
    // while 8 Persian letters at two bytes each and a break make 17. Line breaks inside quotes do
    // not start the count again, so short lines within one field still add up.
    it.each([
      ["a line of 16 bytes with its break", `a\n${"x".repeat(15)}\n`, true],
      ["a line of 17 bytes with its break", `a\n${"x".repeat(16)}\n`, false],
      ["a long last line without a break", `a\n${"x".repeat(17)}`, false],
      ["8 Persian letters (16 bytes) and a break", `a\n${"ب".repeat(8)}\n`, false],
      ["a quoted field spanning lines", `a\n"${"x\n".repeat(8)}"\n`, false],
    ])("%s: read %s", (_, text, accepted) => {
      if (accepted) {
        expect(recordsOf(text, [], 16)).toHaveLength(2);
        return;
      }
      try {
        recordsOf(text, [], 16);
        expect.unreachable();
      } catch (error) {
        expect(error).toBeInstanceOf(FeedError);
        expect((error as FeedError).problem).toMatch(/longer than 16 bytes/);
        // For the quoted field this is the line where the record begins, although the text runs on
        // over several more.
        expect((error as FeedError).place).toEqual({ file: "test.txt", line: 2 });
      }
    });

    it("is refused as soon as the limit is passed, not at the end of the line", () => {
      let handedOver = 0;
      function* endless(): Generator<Uint8Array> {
        yield bytes("a\n");
        const piece = bytes("x".repeat(1024));
        // The line never ends, so a reader that waited for its break would hang instead of
        // failing.
        for (;;) {
          handedOver++;
          yield piece;
        }
      }
      // The reader does its work only while it is being iterated, so the spread has to be inside
      // the function for the error to be caught.
      expect(() => [...csvRecords(endless(), "test.txt", 4096)]).toThrow(
        /test\.txt, line 2: the line is longer/,
      );
      // Four pieces of 1,024 bytes fill the limit of 4,096 exactly and the fifth passes it, so no
      // sixth may be asked for.
      expect(handedOver).toBeLessThanOrEqual(5);
    });
  });
});
