// What the benches that start a server in a child process share: its settings over a
// scratch folder, the feed of a size (generated when missing), and the child itself.
import { type ChildProcess, fork } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings, type Settings } from "../src/config.js";
import { FEED_SIZES, type FeedSizeName, feedFolder, generateFeed, writeFeed } from "./feedGenerator.js";

const here = path.dirname(fileURLToPath(import.meta.url));

export const settingsFor = (dir: string): Settings =>
  loadSettings({
    DATABASE_PATH: path.join(dir, "bench.db"),
    DALVERO_APP_DIR: "none",
    SAMPLE_FEED: "none",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
    // LIVE_WORKER=off runs the live side's steps on the server's thread, for a comparison.
    LIVE_WORKER: process.env.LIVE_WORKER ?? "on",
  });

/** The sample city (S), or the synthetic feed of a size, written on first use. */
export async function feedOf(size: string): Promise<string> {
  if (size === "S") return path.join(here, "../sample/feed");
  const folder = feedFolder(size);
  if (!existsSync(path.join(folder, "stops.txt"))) {
    await writeFeed(generateFeed(FEED_SIZES[size as FeedSizeName]), folder);
  }
  return folder;
}

/** The bench script `file` again, in a child process, with `args`. */
export function child(file: string, args: string[], flags: string[] = []): ChildProcess {
  return fork(fileURLToPath(file), args, {
    execArgv: ["--import", "tsx", "--expose-gc", ...flags],
  });
}

export function firstMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    process.once("message", (message) => resolve(message as T));
    process.once("exit", (code) => reject(new Error(`a child exited early (${code})`)));
  });
}

/** Asks a server child to stop, and waits until it has. */
export async function stopChild(server: ChildProcess | null): Promise<void> {
  if (!server || server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once("exit", resolve));
  server.send("stop");
  await exited;
}
