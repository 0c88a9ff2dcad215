// The text files of a GTFS feed, from a .zip archive or from a folder of .txt files.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { FeedError } from "./feedError.js";

export interface FeedFiles {
  /** Where the feed was read from. */
  readonly source: string;
  has(name: string): boolean;
  /** The file's text (UTF-8, without a byte-order mark); throws FeedError when absent. */
  text(name: string): string;
}

const utf8 = new TextDecoder("utf-8", { fatal: false });

function decode(bytes: Uint8Array): string {
  const text = utf8.decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export function openFeed(location: string): FeedFiles {
  const source = path.resolve(location);
  if (!existsSync(source)) throw new FeedError(`no feed at ${source}`);
  const bytesByName = new Map<string, () => Uint8Array>();
  if (statSync(source).isDirectory()) {
    for (const name of readdirSync(source)) {
      if (name.endsWith(".txt")) bytesByName.set(name, () => readFileSync(path.join(source, name)));
    }
  } else {
    let entries: Record<string, Uint8Array>;
    try {
      // Feeds are zipped with or without a top folder: files are known by their base name.
      entries = unzipSync(readFileSync(source), { filter: (f) => f.name.endsWith(".txt") });
    } catch (error) {
      throw new FeedError(`${source} is not a readable zip archive (${(error as Error).message})`);
    }
    for (const [name, bytes] of Object.entries(entries))
      bytesByName.set(path.posix.basename(name), () => bytes);
  }
  return {
    source,
    has: (name) => bytesByName.has(name),
    text(name) {
      const read = bytesByName.get(name);
      if (!read) throw new FeedError(`${name} is missing from the feed`);
      return decode(read());
    },
  };
}
