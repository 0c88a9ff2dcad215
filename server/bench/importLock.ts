// How long an import holds SQLite's write lock at once: a generated feed is imported into a
// fresh database, then imported again in a child process (its copies written, swapped in,
// the tables it replaced emptied) while this process takes the write lock with BEGIN
// IMMEDIATE every 10 ms, as a boarding or a sign-in would, trying again a millisecond after
// each refusal. It prints the longest waits and how many passed 20 ms.
//
//   npx tsx server/bench/importLock.ts [S|M|L]
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SQLite from "better-sqlite3";
import { migrate, openDatabase } from "../src/db/database.js";
import { importFeed } from "../src/network/importer.js";
import { FEED_SIZES, type FeedSizeName, feedFolder, generateFeed, writeFeed } from "./feedGenerator.js";

const PROBE_EVERY_MS = 10;
const LIMIT_MS = 20;

/** In the child: one import of `folder` into `file`. */
async function importOnce(file: string, folder: string): Promise<void> {
  const { db } = openDatabase(file);
  await migrate(db);
  await importFeed(db, folder);
  await db.destroy();
}

/** The waits for the write lock, in milliseconds, while `during` runs. */
async function lockWaitsWhile(file: string, during: Promise<unknown>): Promise<number[]> {
  let done = false;
  during.finally(() => {
    done = true;
  });
  const probe = new SQLite(file, { timeout: 0 });
  const waits: number[] = [];
  while (!done) {
    const started = performance.now();
    for (;;) {
      try {
        probe.prepare("begin immediate").run();
        probe.prepare("commit").run();
        waits.push(performance.now() - started);
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
        if (done) break;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  probe.close();
  return waits.sort((a, b) => b - a);
}

async function main(): Promise<void> {
  const [, , first, second, third] = process.argv;
  if (first === "--import") return importOnce(second!, third!);
  const size = (first ?? "L").toUpperCase() as FeedSizeName;
  if (!(size in FEED_SIZES)) throw new Error(`size: ${Object.keys(FEED_SIZES).join(", ")}`);
  const folder = feedFolder(size);
  if (!existsSync(path.join(folder, "stop_times.txt")))
    await writeFeed(generateFeed(FEED_SIZES[size]), folder);
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-import-lock-"));
  const file = path.join(dir, "bench.db");
  try {
    await importOnce(file, folder);
    const started = performance.now();
    const child = spawn("npx", ["tsx", fileURLToPath(import.meta.url), "--import", file, folder], {
      stdio: "inherit",
    });
    const importing = new Promise<void>((resolve, reject) =>
      child.once("exit", (code) =>
        code === 0 ? resolve() : reject(new Error(`the import ended with ${code}`)),
      ),
    );
    const waits = await lockWaitsWhile(file, importing);
    await importing;
    const over = waits.filter((ms) => ms > LIMIT_MS).length;
    console.log(
      `${size} imported again in ${((performance.now() - started) / 1000).toFixed(1)} s (the child's start included); ` +
        `${waits.length} takes of the write lock, longest waits ${waits
          .slice(0, 5)
          .map((ms) => `${ms.toFixed(0)} ms`)
          .join(", ")}; ${over} over ${LIMIT_MS} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
