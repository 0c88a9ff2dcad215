// One CSV file of a feed as rows addressed by column name, each knowing its line, so that
// every later check can say exactly where a value came from.
import { csvRecords } from "./csvRecords.js";
import { FeedError } from "./feedError.js";
import type { FeedFiles } from "./feedFiles.js";

export class FeedRow {
  constructor(
    readonly file: string,
    readonly line: number,
    private readonly columns: ReadonlyMap<string, number>,
    private readonly values: readonly string[],
  ) {}

  has(column: string): boolean {
    return this.columns.has(column);
  }

  /** The trimmed value, "" when the column is absent or empty. */
  get(column: string): string {
    const index = this.columns.get(column);
    return index === undefined ? "" : (this.values[index] ?? "").trim();
  }

  /** The value, which must not be empty. */
  required(column: string): string {
    const value = this.get(column);
    if (value === "") this.fail(column, "a value is required");
    return value;
  }

  fail(column: string | undefined, problem: string): never {
    throw new FeedError(problem, { file: this.file, line: this.line, column });
  }

  /** A decimal number in [min, max]; `fallback` when empty (or an error when none). */
  number(column: string, min: number, max: number, fallback?: number): number {
    const raw = this.get(column);
    if (raw === "" && fallback !== undefined) return fallback;
    const value = raw === "" ? Number.NaN : Number(raw);
    if (!Number.isFinite(value) || value < min || value > max) {
      this.fail(
        column,
        raw === "" ? "a value is required" : `"${raw}" is not a number from ${min} to ${max}`,
      );
    }
    return value;
  }

  /** A whole number in [min, max]; `fallback` when empty (or an error when none). */
  integer(column: string, min: number, max: number, fallback?: number): number {
    const value = this.number(column, min, max, fallback);
    if (!Number.isInteger(value)) this.fail(column, `"${this.get(column)}" is not a whole number`);
    return value;
  }
}

/**
 * The rows of `name` one at a time, checking first that the `required` columns are in its
 * header: for the big files of a feed, which are never held in memory whole.
 */
export function* streamTable(
  files: FeedFiles,
  name: string,
  required: readonly string[],
): Generator<FeedRow> {
  const records = csvRecords(files.chunks(name), name, files.maxLineBytes);
  const header = records.next();
  if (header.done) throw new FeedError("the file is empty", { file: name, line: 1 });
  const columns = new Map(header.value.fields.map((c, i) => [c.trim(), i]));
  for (const column of required) {
    if (!columns.has(column))
      throw new FeedError("required column is missing", { file: name, line: 1, column });
  }
  for (const record of records) yield new FeedRow(name, record.line, columns, record.fields);
}

/** Reads `name`, checking that the `required` columns are in its header. */
export function readTable(files: FeedFiles, name: string, required: readonly string[]): FeedRow[] {
  return [...streamTable(files, name, required)];
}

/** As `streamTable`, or no rows when the feed has no such file. */
export function streamOptionalTable(
  files: FeedFiles,
  name: string,
  required: readonly string[],
): Iterable<FeedRow> {
  return files.has(name) ? streamTable(files, name, required) : [];
}

/** As `readTable`, or no rows when the feed has no such file. */
export function readOptionalTable(files: FeedFiles, name: string, required: readonly string[]): FeedRow[] {
  return files.has(name) ? readTable(files, name, required) : [];
}
