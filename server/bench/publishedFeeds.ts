// What serving the GTFS-Realtime feeds costs at three network sizes: the sample city (S)
// and the synthetic feeds M and L of feedGenerator.ts (generated into server/bench/feeds/
// when missing). The feed is imported into a fresh database, and a server started in a
// child process at a morning rush hour of today's service day, its simulator's steps on a
// worker thread. In the child, the live step's added cost: each feed encoded from the same
// step as the server does it (with its pauses), its size and entities, beside the step's
// own answers. From this process, autocannon drives each .pb with 20 connections; every
// new step (each 3 s) is encoded once, on the first request that asks for it. Then the
// static feed is downloaded twice: written, then from its file.
//
//   npx tsx server/bench/publishedFeeds.ts [S|M|L] [seconds per feed, default 10]
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../src/app.js";
import type { Clock } from "../src/clock.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { LOCALES } from "../src/http/messages.js";
import { feedStopIds } from "../src/live/feedStopIds.js";
import { stepBody, stepOf } from "../src/live/liveStep.js";
import { importFeed } from "../src/network/importer.js";
import { localDate, serviceDayStart } from "../src/network/serviceDay.js";
import { pauseForRequests } from "../src/pauseForRequests.js";
import { encodeRealtimeFeed, type RealtimeFeedKind } from "../src/published/realtimeFeeds.js";
import { child, feedOf, firstMessage, settingsFor, stopChild } from "./benchServers.js";
import { FEED_SIZES } from "./feedGenerator.js";

const CONNECTIONS = 20;
const RUSH_HOUR_SECONDS = 8 * 3600 + 15 * 60;
const KINDS: RealtimeFeedKind[] = ["vehicle-positions", "trip-updates"];
/** Steps each feed is encoded for, to average over. */
const STEPS = 5;

/** In the child: serves, and reports what encoding the feeds costs a step. */
async function serve(dir: string): Promise<void> {
  const settings = settingsFor(dir);
  const probe = await buildApp(settings);
  const timeZone = (await probe.network.timeZone()) ?? "UTC";
  await probe.close();
  const startMs =
    serviceDayStart(localDate(new Date(), timeZone), timeZone).getTime() + RUSH_HOUR_SECONDS * 1000;
  const offsetMs = startMs - Date.now();
  const clock: Clock = { now: () => new Date(Date.now() + offsetMs) };
  const app = await buildApp(settings, { clock });
  await app.listen({ host: settings.host, port: 0 });
  const report: string[] = [];
  const { plan, live } = await app.vehicles.view();
  const { feedIdOf } = await feedStopIds(app.network, plan);
  report.push(`${plan.trips.length} trips planned, ${live.vehicles.size} buses on the road`);
  // The step's own answers, for scale: what a step already costs this thread when it is made here.
  const step = await stepOf(live, pauseForRequests);
  const bodiesStarted = performance.now();
  for (const locale of LOCALES) await stepBody(step, locale, pauseForRequests);
  report.push(
    `the step's /buses/live answers (${LOCALES.length} languages, serialised and compressed): ` +
      `${(performance.now() - bodiesStarted).toFixed(0)} ms`,
  );
  for (const kind of KINDS) {
    let longestHoldMs = 0;
    let sliceStarted = performance.now();
    const pause = async () => {
      longestHoldMs = Math.max(longestHoldMs, performance.now() - sliceStarted);
      await pauseForRequests();
      sliceStarted = performance.now();
    };
    const times: number[] = [];
    let encoded = await encodeRealtimeFeed(kind, live, feedIdOf, pause);
    for (let i = 0; i < STEPS; i++) {
      const started = performance.now();
      sliceStarted = started;
      encoded = await encodeRealtimeFeed(kind, live, feedIdOf, pause);
      times.push(performance.now() - started);
    }
    const sorted = times.sort((a, b) => a - b);
    report.push(
      `encoding ${kind}.pb for a step: ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms (median of ${STEPS}), ` +
        `thread held ${longestHoldMs.toFixed(1)} ms at most at a time; ${encoded.entities} entities, ` +
        `${(encoded.bytes.byteLength / 1024).toFixed(0)} KB`,
    );
  }
  const address = app.server.address();
  process.send?.({ port: typeof address === "object" && address ? address.port : 0, report });
  process.on("message", async () => {
    await app.close();
    process.exit(0);
  });
}

async function drive(): Promise<void> {
  const size = (process.argv[2] ?? "S").toUpperCase();
  if (size !== "S" && !(size in FEED_SIZES)) throw new Error("size: S, M or L");
  const seconds = Number(process.argv[3] ?? 10);
  const feed = await feedOf(size);
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-bench-"));
  let server: ChildProcess | null = null;
  try {
    const importStarted = performance.now();
    const { db } = openDatabase(settingsFor(dir).databasePath);
    await migrate(db);
    const summary = await importFeed(db, feed);
    await db.destroy();
    console.log(
      `${size}: imported in ${((performance.now() - importStarted) / 1000).toFixed(1)} s ` +
        `(${summary.trips} trips, ${summary.stopTimes} stop times)`,
    );
    server = child(import.meta.url, ["--serve", dir]);
    const ready = await firstMessage<{ port: number; report: string[] }>(server);
    for (const line of ready.report) console.log(line);
    const base = `http://127.0.0.1:${ready.port}`;
    // The static feed: written on the first request after an import, then sent from its file.
    for (const which of ["first (written)", "second (from its file)"]) {
      const started = performance.now();
      const zip = await (await fetch(`${base}/gtfs/feed.zip`)).arrayBuffer();
      console.log(
        `GET /gtfs/feed.zip, ${which}: ${((performance.now() - started) / 1000).toFixed(2)} s, ${zip.byteLength} bytes`,
      );
    }
    for (const kind of KINDS) {
      const url = `${base}/gtfs-rt/${kind}.pb`;
      for (const encoding of ["identity", "gzip"]) {
        // fetch decompresses what it reads: the length on the wire is the header's.
        const response = await fetch(url, { headers: { "accept-encoding": encoding } });
        const body = await response.arrayBuffer();
        const onWire = response.headers.get("content-length") ?? String(body.byteLength);
        console.log(`GET /gtfs-rt/${kind}.pb (${encoding}): ${onWire} bytes on the wire`);
      }
      for (const encoding of ["identity", "gzip"]) {
        const result = await autocannon({
          url,
          connections: CONNECTIONS,
          duration: seconds,
          headers: { "accept-encoding": encoding },
        });
        console.log(
          `GET /gtfs-rt/${kind}.pb (${encoding}, autocannon, ${CONNECTIONS} connections): ` +
            `${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, ` +
            `p99 ${result.latency.p99} ms (${result.requests.total} requests, ${result.non2xx} not 2xx, ` +
            `${result.errors} errors)`,
        );
      }
    }
  } finally {
    await stopChild(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--serve") await serve(process.argv[3]!);
else await drive();
