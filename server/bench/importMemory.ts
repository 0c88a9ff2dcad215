// Prints the peak memory (RSS) of a GTFS import, each in a process of its own: the generated
// feeds S, M and L (L being a London-size network), and three archives an operator might be
// handed by mistake or malice, written here on the fly, a piece at a time:
//   line    a zip of about 3 MB holding one line of 3 GB
//   shapes  a zip of a few MB holding 1.2 GB of one shape row repeated
//   large   a large real-looking feed: L with every run a trip of its own (--explicit), zipped
//
//   npx tsx server/bench/importMemory.ts [S M L line shapes large]   (XL by name: a national feed)
import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, Zip, ZipDeflate } from "fflate";
import { migrate, openDatabase } from "../src/db/database.js";
import { FeedError } from "../src/network/gtfs/feedError.js";
import { importFeed } from "../src/network/importer.js";
import { feedPath } from "./benchFeeds.js";
import { FEED_SIZES, generateFeed } from "./feedGenerator.js";

const here = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;

/** A feed's files as pieces of text, produced lazily. */
type FeedPieces = Record<string, () => Iterable<string>>;

/** Writes `files` as a zip archive at `file`, deflating a piece at a time. */
function writeZip(files: FeedPieces, file: string): void {
  const fd = openSync(file, "w");
  try {
    const zip = new Zip((error, data) => {
      if (error) throw error;
      writeSync(fd, data);
    });
    for (const [name, pieces] of Object.entries(files)) {
      const entry = new ZipDeflate(name, { level: 6 });
      zip.add(entry);
      let batch: string[] = [];
      let size = 0;
      for (const piece of pieces()) {
        batch.push(piece);
        size += piece.length;
        if (size >= MB) {
          entry.push(strToU8(batch.join("")));
          batch = [];
          size = 0;
        }
      }
      entry.push(strToU8(batch.join("")), true);
    }
    zip.end();
  } finally {
    closeSync(fd);
  }
}

/** The generated feed's files as lines. */
function linesOf(feed: ReturnType<typeof generateFeed>): FeedPieces {
  return Object.fromEntries(
    Object.entries(feed).map(([name, lines]) => [
      name,
      function* () {
        for (const line of lines()) yield `${line}\n`;
      },
    ]),
  );
}

function* repeated(text: string, bytes: number): Iterable<string> {
  const piece = text.repeat(Math.max(1, Math.floor(MB / text.length)));
  for (let written = 0; written < bytes; written += piece.length) yield piece;
}

const small = () => linesOf(generateFeed({ ...FEED_SIZES.S, seed: 1 }));

/** Writes the archive of a named bomb into `folder` and gives its path. */
function writeBomb(name: string, folder: string): string {
  const file = path.join(folder, `${name}.zip`);
  if (name === "line") {
    writeZip({ ...small(), "shapes.txt": () => repeated("x", 3 * 1024 * MB) }, file);
  } else if (name === "shapes") {
    const header = "shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\n";
    writeZip(
      {
        ...small(),
        "shapes.txt": function* () {
          yield header;
          yield* repeated("bomb,35.712345,51.412345,1\n", 1.2 * 1024 * MB);
        },
      },
      file,
    );
  } else {
    writeZip(linesOf(generateFeed({ ...FEED_SIZES.L, seed: 1, explicitTrips: true })), file);
  }
  return file;
}

/** In the child: imports `feed` into a database file and prints what it cost. */
async function measure(feed: string, folder: string): Promise<void> {
  const { db } = openDatabase(path.join(folder, "bench.db"));
  await migrate(db);
  const started = performance.now();
  let outcome: string;
  try {
    const summary = await importFeed(db, feed);
    outcome = `imported ${summary.trips} trips, ${summary.stopTimes} stop times`;
  } catch (error) {
    if (!(error instanceof FeedError)) throw error;
    outcome = `refused: ${error.message.slice(0, 120)}`;
  }
  await db.destroy();
  const seconds = (performance.now() - started) / 1000;
  // maxRSS is in kilobytes.
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ peakMb, seconds, outcome }));
}

if (process.argv[2] === "--child") {
  await measure(process.argv[3]!, process.argv[4]!);
} else {
  const cases = process.argv.slice(2);
  if (cases.length === 0) cases.push("S", "M", "L", "line", "shapes", "large");
  for (const name of cases) {
    const folder = mkdtempSync(path.join(tmpdir(), "dalvero-import-memory-"));
    try {
      const feed = name in FEED_SIZES ? await feedPath(name) : writeBomb(name, folder);
      const size = statSync(feed).isDirectory()
        ? "folder"
        : `${(statSync(feed).size / MB).toFixed(1)} MB zip`;
      const child = spawnSync(process.execPath, [...process.execArgv, here, "--child", feed, folder], {
        encoding: "utf8",
      });
      const last = child.stdout.trim().split("\n").at(-1) ?? "";
      if (child.status !== 0 || !last.startsWith("{")) {
        console.log(`${name} (${size}): the import failed\n${child.stderr.slice(-2000)}`);
        continue;
      }
      const { peakMb, seconds, outcome } = JSON.parse(last);
      console.log(
        `${name} (${size}): peak RSS ${peakMb.toFixed(0)} MB in ${seconds.toFixed(1)} s; ${outcome}`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}
