// Load on the server at three network sizes: the sample city (S), and the synthetic feeds M
// and L of feedGenerator.ts (generated into server/bench/feeds/ when missing). For one size
// it imports the feed into a fresh database in a child process (wall time, peak memory),
// starts the server in another child at a morning rush hour of today's service day (time
// until it is ready, memory at rest, one step of the live side), drives autocannon from this
// process at every public endpoint, and watches /health while an import runs beside it.
// Beside each endpoint's latency as the client sees it (20 connections waiting in line), it
// prints the server's own handling time (from a request's arrival to its answer written).
// Each figure names the client that measured it: autocannon, and wrk as well for the whole
// city when wrk is on PATH (at L a JavaScript client reading 1 MB answers is the bound, not
// the server).
//
//   npx tsx server/bench/live.ts [S|M|L] [seconds per endpoint, default 10] [--no-endpoints] [--midnight]
//
// --no-endpoints leaves out the load on the endpoints (the import and the minute after it
// remain). --midnight starts the served clock at 23:58:30 instead of 08:15 and, in place of
// the endpoints and the import, watches /health from ready until a minute past midnight,
// while the next service day is planned ahead and taken up. BENCH_SERVER_FLAGS adds Node
// flags to the serving process ("--trace-gc", "--cpu-prof --cpu-prof-dir=/tmp/prof").
import { type ChildProcess, execFile, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { constants, monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";
import autocannon from "autocannon";
import SQLite from "better-sqlite3";
import { buildApp } from "../src/app.js";
import type { Clock } from "../src/clock.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { LOCALES } from "../src/http/messages.js";
import { busCamera, simulateStep, stepBody } from "../src/live/liveStep.js";
import { packStep, unpackStep } from "../src/live/packedStep.js";
import { Simulator } from "../src/live/simulator.js";
import { importFeed } from "../src/network/importer.js";
import { addDays, localDate, serviceDayStart } from "../src/network/serviceDay.js";
import { feedOf, firstMessage, settingsFor, child as spawnChild, stopChild } from "./benchServers.js";
import { FEED_SIZES } from "./feedGenerator.js";

const CONNECTIONS = 20;
const CLIENT_THREADS = 4;
/** Whether wrk, a load generator in C, is on PATH. */
const hasWrk = spawnSync("wrk", ["--version"]).error === undefined;
const RUSH_HOUR_SECONDS = 8 * 3600 + 15 * 60;
/** With --midnight: late enough that the next day is planned ahead at start, early enough to be ready before midnight. */
const BEFORE_MIDNIGHT_SECONDS = 23 * 3600 + 58 * 60 + 30;
/** With --midnight, how long /health is watched past midnight. */
const AFTER_MIDNIGHT_MS = 60_000;
/** How long /health is watched after an import: long enough for the server to take the new network up at L. */
const AFTER_IMPORT_MS = 30_000;

interface Ready {
  port: number;
  busyStopId: number;
  centre: { lat: number; lng: number };
  searchText: string;
  startMs: number;
  restRssMb: number;
  /** The line with the most routes, and its longest route. */
  lineId: number;
  routeId: number;
  /** From the served clock's moment of ready to the end of its service day. */
  untilMidnightMs: number;
  report: string[];
}

/**
 * How long the server's event loop was held up while one endpoint was driven: a request
 * that arrives while a step, a serialisation or a collection of garbage runs waits this
 * long before it is even read. In milliseconds.
 */
interface Stalls {
  name: string;
  delayP99: number;
  delayMax: number;
  gcCount: number;
  gcLongest: number;
  /** The longest of the major collections (mark-compact), which stop the thread the longest. */
  majorLongest: number;
}

/** The server's handling times of the requests to one path, in milliseconds. */
interface Handling {
  path: string;
  count: number;
  p50: number;
  p99: number;
  max: number;
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

/** In a child: imports the feed, then reports the wall time and the peak memory. */
async function runImport(dir: string, feed: string): Promise<void> {
  const started = performance.now();
  const { db } = openDatabase(settingsFor(dir).databasePath);
  await migrate(db);
  const summary = await importFeed(db, feed);
  await db.destroy();
  process.send?.({
    seconds: (performance.now() - started) / 1000,
    peakMb: Math.round(process.resourceUsage().maxRSS / 1024),
    trips: summary.trips,
    stopTimes: summary.stopTimes,
  });
}

/** The server side, in the child: listens, then tells the parent where and what to load. */
async function serve(dir: string, atSeconds: number): Promise<void> {
  const started = performance.now();
  const settings = settingsFor(dir);
  // The clock runs at real speed from 08:15 local time today, whatever the hour of the run.
  const probe = await buildApp(settings);
  const timeZone = (await probe.network.timeZone()) ?? "UTC";
  await probe.close();
  const startMs = serviceDayStart(localDate(new Date(), timeZone), timeZone).getTime() + atSeconds * 1000;
  const offsetMs = startMs - Date.now();
  const clock: Clock = { now: () => new Date(Date.now() + offsetMs) };

  const app = await buildApp(settings, { clock });
  const handling = new Map<string, number[]>();
  app.addHook("onResponse", async (request, reply) => {
    const times = handling.get(request.url) ?? [];
    if (times.length === 0) handling.set(request.url, times);
    times.push(reply.elapsedTime);
  });
  await app.listen({ host: settings.host, port: 0 });
  await app.vehicles.view();
  const readySeconds = (performance.now() - started) / 1000;
  const address = app.server.address();
  const { plan, live } = await app.vehicles.view();
  const [busyStopId, busyTrips] = [...plan.byStop.counts()].sort((a, b) => b[1] - a[1])[0] ?? [0, 0];
  const busyStop = await app.network.stopById(busyStopId);
  const routes = await app.network.routesOfLines((await app.network.lines()).map((l) => l.id));
  const routesOf = (lineId: number) => routes.filter((r) => r.line_id === lineId);
  const widest = routes.reduce((a, b) => (routesOf(b.line_id).length > routesOf(a.line_id).length ? b : a));
  const longest = routesOf(widest.line_id).reduce((a, b) => (b.distance_meters > a.distance_meters ? b : a));

  // Consecutive steps of a simulator of its own over the same plan, as the server runs them.
  const simulator = new Simulator(settings.simulatorSeed);
  let stepMs = Number.NaN;
  let steps = 0;
  const firstStarted = performance.now();
  simulator.observe(plan, startMs);
  const firstMs = performance.now() - firstStarted;
  const stepsStarted = performance.now();
  while (steps < 3 || (performance.now() - stepsStarted < 3000 && steps < 100)) {
    steps++;
    simulator.observe(plan, startMs + steps * 3000);
  }
  stepMs = (performance.now() - stepsStarted) / steps;
  // A step as the worker makes it (its answers, then packed), and what unpacking it costs
  // this thread, over the server's own plan.
  const simulated = await simulateStep(simulator, plan, startMs + (steps + 1) * 3000, async () => {});
  const bodiesStarted = performance.now();
  const bodies = new Map(
    await Promise.all(LOCALES.map(async (l) => [l, await stepBody(simulated, l, async () => {})] as const)),
  );
  const bodiesMs = performance.now() - bodiesStarted;
  const cameraStarted = performance.now();
  const camera = await busCamera(simulated.ordered, app.network);
  const cameraMs = performance.now() - cameraStarted;
  const packStarted = performance.now();
  const { packed } = await packStep(
    { plan, serviceDate: null, fromMs: 0, untilMs: 0, importedAt: null },
    simulated,
    bodies,
    camera,
  );
  const packMs = performance.now() - packStarted;
  // The longest the thread is held between two pauses, as the server unpacks.
  let unpackMs = 0;
  for (let i = 0; i < 10; i++) {
    let sliceStarted = performance.now();
    await unpackStep(plan, packed, async () => {
      unpackMs = Math.max(unpackMs, performance.now() - sliceStarted);
      await new Promise((resolve) => setImmediate(resolve));
      sliceStarted = performance.now();
    });
    unpackMs = Math.max(unpackMs, performance.now() - sliceStarted);
  }
  globalThis.gc?.();

  const ready: Ready = {
    port: typeof address === "object" && address ? address.port : 0,
    busyStopId,
    centre: { lat: busyStop?.lat ?? 0, lng: busyStop?.lng ?? 0 },
    searchText: (busyStop?.name ?? "").split(" ")[1] ?? "",
    startMs,
    restRssMb: mb(process.memoryUsage().rss),
    lineId: longest.line_id,
    routeId: longest.id,
    untilMidnightMs:
      serviceDayStart(addDays(localDate(clock.now(), timeZone), 1), timeZone).getTime() -
      clock.now().getTime(),
    report: [
      `at ${new Date(startMs).toISOString()}: ${plan.trips.length} trips planned over three service days, ` +
        `${live.vehicles.size} buses on the road; busiest stop ${busyStopId} (${busyTrips} trips)`,
      `start until ready: ${readySeconds.toFixed(1)} s`,
      `live step: first ${firstMs.toFixed(1)} ms, then ${stepMs.toFixed(1)} ms per step (${steps} steps, every 3 s)`,
      `live steps on ${settings.liveWorker ? "a worker thread" : "the server's thread"}; a step's answers ` +
        `(2 languages, serialised and compressed) ${bodiesMs.toFixed(0)} ms, the map's camera ${cameraMs.toFixed(0)} ms, ` +
        `packed ${packMs.toFixed(1)} ms; ` +
        `unpacking holds the server's thread ${unpackMs.toFixed(1)} ms at most at a time`,
    ],
  };
  process.send?.(ready);
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  let gcPauses: number[] = [];
  let majorPauses: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcPauses.push(entry.duration);
      const { kind } = ((entry as { detail?: unknown }).detail ?? {}) as { kind?: number };
      if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) majorPauses.push(entry.duration);
    }
  }).observe({ entryTypes: ["gc"] });
  let stalledName: string | null = null;
  const stalls: Stalls[] = [];
  const closeStalls = () => {
    if (stalledName !== null) {
      stalls.push({
        name: stalledName,
        delayP99: delays.percentile(99) / 1e6,
        delayMax: delays.max / 1e6,
        gcCount: gcPauses.length,
        gcLongest: Math.max(0, ...gcPauses),
        majorLongest: Math.max(0, ...majorPauses),
      });
    }
    delays.reset();
    gcPauses = [];
    majorPauses = [];
  };
  process.on("message", async (message) => {
    if (typeof message === "object" && message !== null && "stalls" in message) {
      closeStalls();
      stalledName = (message as { stalls: string | null }).stalls;
      if (stalledName === null) process.send?.(stalls);
      return;
    }
    if (message === "handling") {
      const at = (sorted: number[], fraction: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
      const rows: Handling[] = [...handling].map(([path, times]) => {
        const sorted = times.sort((a, b) => a - b);
        return {
          path,
          count: sorted.length,
          p50: at(sorted, 0.5),
          p99: at(sorted, 0.99),
          max: sorted.at(-1)!,
        };
      });
      process.send?.(rows);
      return;
    }
    await app.close();
    process.exit(0);
  });
}

const child = (args: string[], flags: string[] = []): ChildProcess =>
  spawnChild(import.meta.url, args, flags);

async function load(name: string, url: string, seconds: number, workers?: number) {
  // Every request accepts gzip, as phones' browsers do.
  const headers = { "accept-encoding": "gzip" };
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, workers });
  console.log(
    `${name} (autocannon): ${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms, max ${result.latency.max} ms ` +
      `(${result.requests.total} requests, ${result.non2xx} not 2xx, ${result.errors} errors)`,
  );
}

/** wrk's latency figure ("812.00us", "1.20ms", "2.01s") in milliseconds. */
function wrkMs(text: string | undefined): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text ?? "");
  if (!match) return Number.NaN;
  const value = Number(match[1]);
  return match[2] === "us" ? value / 1000 : match[2] === "s" ? value * 1000 : value;
}

/** The same load as `load`, from wrk with CLIENT_THREADS threads. */
async function loadWithWrk(name: string, url: string, seconds: number) {
  const args = ["-t", String(CLIENT_THREADS), "-c", String(CONNECTIONS), "-d", `${seconds}s`, "--latency"];
  const out = await new Promise<string>((resolve, reject) =>
    execFile("wrk", [...args, "-H", "Accept-Encoding: gzip", url], (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
  const figure = (pattern: RegExp) => pattern.exec(out)?.[1];
  const rate = Number(figure(/Requests\/sec:\s+([\d.]+)/));
  const p50 = wrkMs(figure(/^\s+50%\s+(\S+)/m));
  const p99 = wrkMs(figure(/^\s+99%\s+(\S+)/m));
  const max = wrkMs(figure(/^\s+Latency\s+\S+\s+\S+\s+(\S+)/m));
  const total = figure(/(\d+) requests in/) ?? "?";
  const not2xx = figure(/Non-2xx or 3xx responses: (\d+)/) ?? "0";
  const errors = figure(/Socket errors: (.+)/) ?? "none";
  console.log(
    `${name} (wrk, ${CLIENT_THREADS} threads): ${rate.toFixed(0)} requests/s, latency p50 ${p50.toFixed(2)} ms, ` +
      `p99 ${p99.toFixed(2)} ms, max ${max.toFixed(2)} ms (${total} requests, ${not2xx} not 2xx, socket errors: ${errors})`,
  );
}

/** The longest wait for /health, polled one at a time, while `during` runs. */
async function healthWhile(
  base: string,
  during: Promise<unknown>,
): Promise<{ maxMs: number; polls: number }> {
  let done = false;
  during.finally(() => {
    done = true;
  });
  let maxMs = 0;
  let polls = 0;
  while (!done) {
    const started = performance.now();
    await fetch(`${base}/health`).then((r) => r.arrayBuffer());
    maxMs = Math.max(maxMs, performance.now() - started);
    polls++;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { maxMs, polls };
}

/**
 * The longest wait for the database's write lock, taken and given back at once one try at a
 * time, while `during` runs: what a boarding or a sign-in would wait for during an import.
 */
async function writeLockWhile(file: string, during: Promise<unknown>): Promise<number> {
  let done = false;
  during.finally(() => {
    done = true;
  });
  // No busy wait inside SQLite, which would hold up this process's /health polls: a refused
  // try is tried again a millisecond later.
  const probe = new SQLite(file, { timeout: 0 });
  let maxMs = 0;
  while (!done) {
    const started = performance.now();
    for (;;) {
      try {
        probe.prepare("begin immediate").run();
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    probe.prepare("commit").run();
    maxMs = Math.max(maxMs, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  probe.close();
  return maxMs;
}

/** Every public endpoint in turn, `seconds` each. */
async function driveEndpoints(
  base: string,
  ready: Ready,
  seconds: number,
  server: ChildProcess,
): Promise<void> {
  const { lat, lng } = ready.centre;
  const q = encodeURIComponent(ready.searchText);
  for (const [name, url, workers] of [
    ["GET /buses/live", `${base}/buses/live`],
    // The same with the client's work spread over threads: a lone client reading 1 MB
    // answers is the bound at L, not the server.
    [`GET /buses/live, ${CLIENT_THREADS} client threads`, `${base}/buses/live`, CLIENT_THREADS],
    ["GET /buses/live near a stop", `${base}/buses/live?lat=${lat}&lng=${lng}&radius=1500`],
    ["GET /lines", `${base}/lines`],
    [`GET /lines/${ready.lineId}`, `${base}/lines/${ready.lineId}`],
    [`GET /routes/${ready.routeId}`, `${base}/routes/${ready.routeId}`],
    [`GET /stops?q=${ready.searchText}`, `${base}/stops?q=${q}&limit=25`],
    ["GET /stops near a stop", `${base}/stops?lat=${lat}&lng=${lng}&radius=1500&limit=25`],
    [`GET /stops/${ready.busyStopId}/arrivals`, `${base}/stops/${ready.busyStopId}/arrivals?limit=10`],
    ["GET /map/config", `${base}/map/config`],
    ["GET /health", `${base}/health`],
  ] as const) {
    server.send({ stalls: name });
    await load(name, url, seconds, workers);
  }
  const wholeCity = "GET /buses/live, whole city";
  if (hasWrk) {
    server.send({ stalls: `${wholeCity} (wrk)` });
    await loadWithWrk(wholeCity, `${base}/buses/live`, seconds);
  } else console.log(`${wholeCity}: wrk is not on PATH, so autocannon's figures above are the only ones`);
}

/** An operator's import from the command line while the server runs, and the half minute after. */
async function aroundImport(base: string, dir: string, feed: string, server: ChildProcess): Promise<void> {
  server.send({ stalls: "an import" });
  const importing = firstMessage(child(["--import-feed", dir, feed]));
  const [during, lockMs] = await Promise.all([
    healthWhile(base, importing),
    writeLockWhile(settingsFor(dir).databasePath, importing),
  ]);
  console.log(
    `GET /health during an import: longest ${during.maxMs.toFixed(0)} ms over ${during.polls} polls; ` +
      `longest wait for the write lock ${lockMs.toFixed(0)} ms`,
  );
  // The server takes the new network up after the import: its stop index, journey
  // timetable and live plan are read and built while it goes on answering.
  server.send({ stalls: `the ${AFTER_IMPORT_MS / 1000} s after an import` });
  const after = await healthWhile(base, new Promise((resolve) => setTimeout(resolve, AFTER_IMPORT_MS)));
  console.log(
    `GET /health in the ${AFTER_IMPORT_MS / 1000} s after it: longest ${after.maxMs.toFixed(0)} ms`,
  );
}

/** /health from ready until a minute past midnight: the next day's plan is built ahead, then taken up. */
async function aroundMidnight(base: string, ready: Ready, server: ChildProcess): Promise<void> {
  const { untilMidnightMs } = ready;
  if (untilMidnightMs <= 0) console.log("the server was ready after midnight: no figure before it");
  else {
    server.send({ stalls: "the minutes before midnight" });
    const before = await healthWhile(base, new Promise((resolve) => setTimeout(resolve, untilMidnightMs)));
    console.log(
      `GET /health from ready until midnight (${(untilMidnightMs / 1000).toFixed(0)} s): longest ${before.maxMs.toFixed(0)} ms`,
    );
  }
  server.send({ stalls: `the ${AFTER_MIDNIGHT_MS / 1000} s after midnight` });
  const after = await healthWhile(base, new Promise((resolve) => setTimeout(resolve, AFTER_MIDNIGHT_MS)));
  console.log(
    `GET /health in the ${AFTER_MIDNIGHT_MS / 1000} s after midnight: longest ${after.maxMs.toFixed(0)} ms`,
  );
}

async function drive(): Promise<void> {
  const size = (process.argv[2] ?? "S").toUpperCase();
  if (size !== "S" && !(size in FEED_SIZES)) throw new Error("size: S, M, L or XL");
  const seconds = Number(process.argv.slice(3).find((a) => !a.startsWith("--")) ?? 10);
  const midnight = process.argv.includes("--midnight");
  const noEndpoints = process.argv.includes("--no-endpoints");
  const feed = await feedOf(size);
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-bench-"));
  let server: ChildProcess | null = null;
  try {
    const imported = await firstMessage<{
      seconds: number;
      peakMb: number;
      trips: number;
      stopTimes: number;
    }>(child(["--import-feed", dir, feed]));
    console.log(
      `${size}: import ${imported.seconds.toFixed(1)} s, peak ${imported.peakMb} MB ` +
        `(${imported.trips} trips, ${imported.stopTimes} stop times)`,
    );
    const atSeconds = midnight ? BEFORE_MIDNIGHT_SECONDS : RUSH_HOUR_SECONDS;
    const flags = process.env.BENCH_SERVER_FLAGS?.split(" ").filter(Boolean) ?? [];
    server = child(["--serve", dir, String(atSeconds)], flags);
    const ready = await firstMessage<Ready>(server);
    for (const line of ready.report) console.log(line);
    console.log(`memory at rest: ${ready.restRssMb} MB`);
    const base = `http://127.0.0.1:${ready.port}/api/v1`;

    for (const encoding of ["identity", "gzip"]) {
      const response = await fetch(`${base}/buses/live`, { headers: { "accept-encoding": encoding } });
      const body = await response.arrayBuffer();
      console.log(
        `GET /buses/live (${encoding}): ${response.headers.get("content-length") ?? body.byteLength} bytes on the wire`,
      );
    }
    if (midnight) await aroundMidnight(base, ready, server);
    else {
      if (!noEndpoints) await driveEndpoints(base, ready, seconds, server);
      await aroundImport(base, dir, feed, server);
    }
    const stalled = firstMessage<Stalls[]>(server);
    server.send({ stalls: null });
    for (const row of await stalled) {
      console.log(
        `event loop during ${row.name}: delay p99 ${row.delayP99.toFixed(1)} ms, longest ${row.delayMax.toFixed(1)} ms; ` +
          `${row.gcCount} garbage collections, longest ${row.gcLongest.toFixed(1)} ms ` +
          `(major ${row.majorLongest.toFixed(1)} ms)`,
      );
    }
    const handled = firstMessage<Handling[]>(server);
    server.send("handling");
    for (const row of await handled) {
      if (row.count < 100) continue;
      console.log(
        `server handling of ${row.path}: p50 ${row.p50.toFixed(2)} ms, p99 ${row.p99.toFixed(2)} ms, ` +
          `max ${row.max.toFixed(2)} ms (${row.count} requests)`,
      );
    }
  } finally {
    await stopChild(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--serve") await serve(process.argv[3]!, Number(process.argv[4]));
else if (process.argv[2] === "--import-feed") await runImport(process.argv[3]!, process.argv[4]!);
else await drive();
