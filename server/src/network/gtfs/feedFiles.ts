// The text files of a GTFS feed, from a .zip archive or from a folder of .txt files, read as
// streams of bytes. A zip archive is read from disk a piece at a time, never held whole; each
// file is inflated as it is read,
// within limits on the number of entries, the bytes they inflate to in all, and how many
// times its compressed size one entry may grow, so that a small archive holding gigabytes
// (a zip bomb) is refused with the entry's name before it costs more than the limits allow.
import { closeSync, existsSync, openSync, readdirSync, readSync, statSync } from "node:fs";
import path from "node:path";
import { Unzip, UnzipInflate } from "fflate";
import { FeedError } from "./feedError.js";

export interface FeedLimits {
  /** Bytes all the files read from an archive may inflate to, together. */
  maxUncompressedBytes: number;
  /** Entries an archive may hold, of any kind. */
  maxEntries: number;
  /** Times its compressed size an entry may inflate to (entries under 64 KB compressed count as 64 KB). */
  maxRatio: number;
  /** Bytes one line of a CSV file may hold, its line break included (a record, for a quoted field spanning lines). */
  maxLineBytes: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = {
  maxUncompressedBytes: 1024 * 1024 * 1024,
  maxEntries: 200,
  maxRatio: 200,
  maxLineBytes: 64 * 1024,
};

export interface FeedFiles {
  /** Where the feed was read from. */
  readonly source: string;
  /** Bytes one line of its CSV files may hold. */
  readonly maxLineBytes: number;
  has(name: string): boolean;
  /** The file's bytes, piece by piece; throws FeedError when absent or over the limits. */
  chunks(name: string): Iterable<Uint8Array>;
}

/** Bytes read from a file, or handed to the inflater, at a time. */
const CHUNK_BYTES = 1024 * 1024;
/**
 * Compressed bytes handed to the inflater at a time: deflate grows at most about 1,000-fold,
 * so one step never inflates more than about 16 MB before the limits are checked.
 */
const INFLATE_STEP_BYTES = 16 * 1024;
/** Compressed sizes below this count as this much against the ratio. */
const SMALLEST_COUNTED_BYTES = 64 * 1024;

export function openFeed(location: string, limits: FeedLimits = DEFAULT_FEED_LIMITS): FeedFiles {
  const source = path.resolve(location);
  if (!existsSync(source)) throw new FeedError(`no feed at ${source}`);
  return statSync(source).isDirectory() ? openFolder(source, limits) : openZip(source, limits);
}

function openFolder(source: string, limits: FeedLimits): FeedFiles {
  const names = new Set(readdirSync(source).filter((name) => name.endsWith(".txt")));
  return {
    source,
    maxLineBytes: limits.maxLineBytes,
    has: (name) => names.has(name),
    *chunks(name) {
      if (!names.has(name)) throw new FeedError(`${name} is missing from the feed`);
      yield* pieces(path.join(source, name), CHUNK_BYTES);
    },
  };
}

/** The bytes of `file` in pieces of `size` bytes (the last one shorter), each piece read when asked for. */
function* pieces(file: string, size: number): Generator<Uint8Array> {
  const fd = openSync(file, "r");
  try {
    for (;;) {
      // A fresh buffer each time: the inflater may keep a piece handed to it.
      const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
      const read = readSync(fd, buffer, 0, CHUNK_BYTES, null);
      if (read === 0) return;
      for (let at = 0; at < read; at += size) yield buffer.subarray(at, Math.min(read, at + size));
    }
  } finally {
    closeSync(fd);
  }
}

const unreadable = (source: string, error: unknown) =>
  new FeedError(`${source} is not a readable zip archive (${(error as Error).message})`);

function openZip(source: string, limits: FeedLimits): FeedFiles {
  const zipBytes = statSync(source).size;
  // Feeds are zipped with or without a top folder: files are known by their base name.
  const names = new Set<string>();
  let entries = 0;
  const lister = new Unzip((file) => {
    entries++;
    if (file.name.endsWith(".txt")) names.add(path.posix.basename(file.name));
  });
  try {
    let at = 0;
    for (const piece of pieces(source, CHUNK_BYTES)) {
      at += piece.length;
      lister.push(piece, at >= zipBytes);
      if (entries > limits.maxEntries) break;
    }
  } catch (error) {
    throw unreadable(source, error);
  }
  if (entries > limits.maxEntries) {
    throw new FeedError(`the archive holds more than ${limits.maxEntries} entries`, {
      file: path.basename(source),
    });
  }
  if (entries === 0) throw unreadable(source, new Error("no entries"));
  /** Bytes inflated so far from this archive, over every file read. */
  let inflated = 0;

  return {
    source,
    maxLineBytes: limits.maxLineBytes,
    has: (name) => names.has(name),
    *chunks(name) {
      if (!names.has(name)) throw new FeedError(`${name} is missing from the feed`);
      let pending: Uint8Array[] = [];
      let failure: Error | null = null;
      let started = false;
      let done = false;
      const unzip = new Unzip((file) => {
        if (started || !file.name.endsWith(".txt") || path.posix.basename(file.name) !== name) return;
        started = true;
        const allowed = limits.maxRatio * Math.max(file.size ?? zipBytes, SMALLEST_COUNTED_BYTES);
        let produced = 0;
        file.ondata = (error, data, final) => {
          if (failure) return;
          if (error) {
            failure = unreadable(source, error);
            return;
          }
          produced += data.length;
          inflated += data.length;
          if (produced > allowed) {
            failure = new FeedError(`the entry inflates to more than ${limits.maxRatio} times its size`, {
              file: name,
            });
          } else if (inflated > limits.maxUncompressedBytes) {
            failure = new FeedError(
              `the feed's files inflate to more than ${Math.round(limits.maxUncompressedBytes / 1024 / 1024)} MB`,
              { file: name },
            );
          }
          if (failure) file.terminate();
          else pending.push(data);
          if (final) done = true;
        };
        file.start();
      });
      unzip.register(UnzipInflate);
      let at = 0;
      for (const piece of pieces(source, INFLATE_STEP_BYTES)) {
        at += piece.length;
        try {
          unzip.push(piece, at >= zipBytes);
        } catch (error) {
          throw failure ?? unreadable(source, error);
        }
        if (failure) throw failure;
        yield* pending;
        pending = [];
        if (done) return;
      }
    },
  };
}
