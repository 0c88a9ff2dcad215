// CSV (RFC 4180) read as a stream: records come one at a time from pieces of UTF-8 bytes, so
// a file of millions of rows never sits in memory as rows. Empty lines are skipped, records
// may have any number of fields, and a byte-order mark at the start is dropped. A record
// longer than the limit is refused as soon as that much of it has been read, so one endless
// line never grows into a string of gigabytes.
import { FeedError } from "./feedError.js";
import { DEFAULT_FEED_LIMITS } from "./feedFiles.js";

export interface CsvRecord {
  fields: string[];
  /** The line the record ends on, counting from 1. */
  line: number;
}

const QUOTE = 34; // "
const COMMA = 44;
const LF = 10;
const CR = 13;

interface Parsed {
  fields: string[];
  /** Where the next record starts. */
  next: number;
  /** Line breaks inside the record and the one that ends it. */
  breaks: number;
}

/**
 * The record starting at `start`, or null when `text` ends before it does (unless `atEnd`,
 * when the end of the text ends the record). Throws a message for malformed quoting.
 */
function parseRecord(text: string, start: number, atEnd: boolean): Parsed | null {
  const fields: string[] = [];
  let field = "";
  let breaks = 0;
  let i = start;
  let fieldStart = i;
  for (;;) {
    if (i >= text.length) {
      if (!atEnd) return null;
      fields.push(field + text.slice(fieldStart, i));
      return { fields, next: i, breaks };
    }
    const code = text.charCodeAt(i);
    if (code === QUOTE && i === fieldStart && field === "") {
      // A quoted field: up to the quote that is not doubled.
      let j = i + 1;
      let value = "";
      let runStart = j;
      for (;;) {
        if (j >= text.length) {
          if (!atEnd) return null;
          throw new Error("a quoted field is not closed before the end of the file");
        }
        const c = text.charCodeAt(j);
        if (c === QUOTE) {
          if (j + 1 >= text.length && !atEnd) return null;
          if (text.charCodeAt(j + 1) === QUOTE) {
            value += text.slice(runStart, j + 1);
            j += 2;
            runStart = j;
            continue;
          }
          value += text.slice(runStart, j);
          break;
        }
        if (c === LF) breaks++;
        j++;
      }
      i = j + 1;
      const after = i < text.length ? text.charCodeAt(i) : -1;
      if (after !== COMMA && after !== LF && after !== CR && after !== -1) {
        throw new Error("a closing quote is followed by text");
      }
      field = value;
      fieldStart = i;
      continue;
    }
    if (code === COMMA) {
      fields.push(field + text.slice(fieldStart, i));
      field = "";
      i++;
      fieldStart = i;
      continue;
    }
    if (code === LF || code === CR) {
      if (code === CR && i + 1 >= text.length && !atEnd) return null;
      fields.push(field + text.slice(fieldStart, i));
      const next = code === CR && text.charCodeAt(i + 1) === LF ? i + 2 : i + 1;
      return { fields, next, breaks: breaks + 1 };
    }
    if (code === QUOTE) throw new Error("a quote inside an unquoted field");
    i++;
  }
}

/** Whether `text` from `start` to `end` is more than `max` bytes in UTF-8 (a UTF-16 unit is 1 to 3 bytes). */
function longerThan(text: string, start: number, end: number, max: number): boolean {
  const units = end - start;
  if (units > max) return true;
  if (units * 3 <= max) return false;
  return Buffer.byteLength(text.slice(start, end)) > max;
}

export function* csvRecords(
  chunks: Iterable<Uint8Array>,
  file: string,
  maxLineBytes = DEFAULT_FEED_LIMITS.maxLineBytes,
): Generator<CsvRecord> {
  const tooLong = (line: number) =>
    new FeedError(`the line is longer than ${maxLineBytes} bytes (FEED_MAX_LINE_BYTES)`, { file, line });
  const decoder = new TextDecoder("utf-8", { fatal: false });
  function* pieces(): Generator<[string, boolean]> {
    for (const chunk of chunks) yield [decoder.decode(chunk, { stream: true }), false];
    yield [decoder.decode(), true];
  }
  /** What is left of the text after the last whole record, and the line it starts on. */
  let rest = "";
  let line = 1;
  let first = true;
  for (const [text, atEnd] of pieces()) {
    let buffer = rest + text;
    if (first && buffer.length > 0) {
      first = false;
      if (buffer.charCodeAt(0) === 0xfeff) buffer = buffer.slice(1);
    }
    let at = 0;
    while (at < buffer.length) {
      let parsed: Parsed | null;
      try {
        parsed = parseRecord(buffer, at, atEnd);
      } catch (error) {
        throw new FeedError(`unreadable CSV (${(error as Error).message})`, { file, line });
      }
      if (!parsed) {
        if (longerThan(buffer, at, buffer.length, maxLineBytes)) throw tooLong(line);
        break;
      }
      if (longerThan(buffer, at, parsed.next, maxLineBytes)) throw tooLong(line);
      const endLine = line + Math.max(0, parsed.breaks - 1);
      // An empty line is no record.
      if (parsed.fields.length > 1 || parsed.fields[0] !== "") yield { fields: parsed.fields, line: endLine };
      line += parsed.breaks;
      at = parsed.next;
    }
    rest = buffer.slice(at);
  }
}
