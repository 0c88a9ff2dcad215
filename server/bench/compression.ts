// What compressing a mid-sized answer costs the thread that answers requests, at each gzip
// level and brotli quality: the buses near a stop at a big city's rush hour, within three
// radii (a few to a few tens of kilobytes of JSON, as the app asks for them), in both
// languages. Prints the bytes on the wire and the time per answer (the median of many) for
// each setting, beside the one the server uses.
//
//   npx tsx server/bench/compression.ts [M|L]
//
// Reads the network of server/bench/feeds/<size>-realtime.db, made by realtime.ts.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { migrate, openDatabase } from "../src/db/database.js";
import { LOCALES } from "../src/http/messages.js";
import { PreparedBody } from "../src/http/preparedBody.js";
import { compressAnswer } from "../src/http/smallAnswers.js";
import { busBoardOf } from "../src/live/busBoard.js";
import { boardMeta, simulateStep } from "../src/live/liveStep.js";
import { loadPlan } from "../src/live/loadPlan.js";
import { Simulator } from "../src/live/simulator.js";
import { NetworkRepository } from "../src/network/repository.js";
import { localDate, serviceDayStart } from "../src/network/serviceDay.js";
import { feedFolder } from "./feedGenerator.js";

const RUSH_HOUR_SECONDS = 8 * 3600 + 15 * 60;
const RADII_METERS = [500, 1500, 3000];
/** Compressions timed per setting and answer; the median is printed. */
const REPEATS = 200;

const uptime = () => execFileSync("uptime", { encoding: "utf8" }).trimEnd();

const settings: [string, (text: Buffer) => Buffer][] = [
  ...[1, 2, 3, 4, 6].map((level): [string, (text: Buffer) => Buffer] => [
    `gzip level ${level}`,
    (text) => gzipSync(text, { level }),
  ]),
  ...[1, 2, 3, 4].map((quality): [string, (text: Buffer) => Buffer] => [
    `brotli quality ${quality}`,
    (text) =>
      brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: text.byteLength,
        },
      }),
  ]),
  ["the server's gzip", (text) => compressAnswer(text, "gzip")],
  ["the server's brotli", (text) => compressAnswer(text, "br")],
];

function medianMs(work: () => void): number {
  for (let i = 0; i < 20; i++) work();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  const size = (process.argv[2] ?? "L").toUpperCase();
  const { db } = openDatabase(path.join(path.dirname(feedFolder(size)), `${size}-realtime.db`));
  await migrate(db);
  const network = new NetworkRepository(db);
  const timeZone = (await network.timeZone()) ?? "UTC";
  const atMs =
    serviceDayStart(localDate(new Date(), timeZone), timeZone).getTime() + RUSH_HOUR_SECONDS * 1000;
  const { plan } = await loadPlan(network, new Date(atMs));
  if (plan.trips.length === 0)
    throw new Error(`no network in ${size}-realtime.db: run realtime.ts ${size} first`);
  const step = await simulateStep(new Simulator(1), plan, atMs, async () => {});
  const [busyStopId] = [...plan.byStop.counts()].sort((a, b) => b[1] - a[1])[0]!;
  const stop = (await network.stopById(busyStopId))!;
  console.log(uptime());
  console.log(
    `${size}: ${step.ordered.length} buses on the road; answers of the buses near stop ${busyStopId}`,
  );
  for (const locale of LOCALES) {
    const board = busBoardOf(
      step.ordered,
      atMs,
      locale,
      boardMeta("simulator", atMs),
      new PreparedBody(Buffer.alloc(0)),
    );
    for (const radiusMeters of RADII_METERS) {
      const places = board.select({ near: { centre: { lat: stop.lat, lng: stop.lng }, radiusMeters } });
      const text = Buffer.from(board.listing(places));
      console.log(
        `${locale}, within ${radiusMeters} m: ${places.length} buses, ${(text.byteLength / 1024).toFixed(1)} KB of JSON`,
      );
      for (const [name, compress] of settings) {
        const bytes = compress(text).byteLength;
        const ms = medianMs(() => compress(text));
        console.log(
          `  ${name.padEnd(20)} ${String(bytes).padStart(7)} bytes (${((100 * bytes) / text.byteLength).toFixed(1)} %), ${(ms * 1000).toFixed(0)} µs`,
        );
      }
    }
  }
  console.log(uptime());
  await db.destroy();
}

await main();
