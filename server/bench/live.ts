// Load on the live endpoints: starts the server in a child process on loopback, over a
// fresh database holding the sample city, at a morning rush hour of today's service day,
// and drives autocannon from this process at the live bus list and at the arrivals of
// the stop most trips call at. Prints requests per second and latencies, and what one
// simulator tick over the whole plan costs.
//
//   npx tsx server/bench/live.ts [seconds per run, default 10]
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { buildApp } from "../src/app.js";
import type { Clock } from "../src/clock.js";
import { loadSettings, type Settings } from "../src/config.js";
import { Simulator } from "../src/live/simulator.js";
import { importSampleIfEmpty } from "../src/network/commands.js";
import { localDate, serviceDayStart } from "../src/network/serviceDay.js";

const CONNECTIONS = 20;
const RUSH_HOUR_SECONDS = 8 * 3600 + 15 * 60;

interface Ready {
  port: number;
  busyStopId: number;
  report: string[];
}

const settingsFor = (dir: string): Settings =>
  loadSettings({
    DATABASE_PATH: path.join(dir, "bench.db"),
    DALVERO_APP_DIR: "none",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
  });

/** The server side, in the child: listens, then tells the parent where and what to load. */
async function serve(dir: string): Promise<void> {
  const settings = settingsFor(dir);
  // The clock runs at real speed from 08:15 local time today, whatever the hour of the run.
  const probe = await buildApp(settings);
  const timeZone = (await probe.network.timeZone()) ?? "UTC";
  await probe.close();
  const startMs =
    serviceDayStart(localDate(new Date(), timeZone), timeZone).getTime() + RUSH_HOUR_SECONDS * 1000;
  const offsetMs = startMs - Date.now();
  const clock: Clock = { now: () => new Date(Date.now() + offsetMs) };

  const app = await buildApp(settings, { clock });
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  const { plan, live } = await app.vehicles.view();
  const [busyStopId, busyTrips] = [...plan.byStop.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? [
    0,
    [],
  ];

  // One tick of the simulator over the whole plan, as the server runs it every 3 s.
  const simulator = new Simulator(settings.simulatorSeed);
  simulator.observe(plan, startMs);
  const ticks = 200;
  const tickStarted = performance.now();
  for (let i = 1; i <= ticks; i++) simulator.observe(plan, startMs + i * 3000);
  const tickMs = (performance.now() - tickStarted) / ticks;

  const ready: Ready = {
    port: typeof address === "object" && address ? address.port : 0,
    busyStopId,
    report: [
      `sample city at ${new Date(startMs).toISOString()}: ${plan.trips.length} trips planned over three service days, ` +
        `${live.vehicles.size} buses on the road; busiest stop ${busyStopId} (${busyTrips.length} trips)`,
      `simulator tick: ${tickMs.toFixed(3)} ms per tick (every 3 s)`,
    ],
  };
  process.send?.(ready);
  process.once("message", async () => {
    await app.close();
    process.exit(0);
  });
}

async function drive(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 10);
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-bench-"));
  await importSampleIfEmpty(settingsFor(dir));
  const server = fork(fileURLToPath(import.meta.url), ["--serve", dir], { execArgv: ["--import", "tsx"] });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      server.once("message", (message) => resolve(message as Ready));
      server.once("exit", (code) => reject(new Error(`the server exited early (${code})`)));
    });
    for (const line of ready.report) console.log(line);
    const base = `http://127.0.0.1:${ready.port}/api/v1`;
    for (const [name, url] of [
      ["GET /buses/live", `${base}/buses/live`],
      [`GET /stops/${ready.busyStopId}/arrivals`, `${base}/stops/${ready.busyStopId}/arrivals?limit=10`],
    ] as const) {
      const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
      console.log(
        `${name}: ${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, ` +
          `p99 ${result.latency.p99} ms, max ${result.latency.max} ms ` +
          `(${result.requests.total} requests, ${result.non2xx} not 2xx, ${result.errors} errors, ${CONNECTIONS} connections)`,
      );
    }
  } finally {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once("exit", resolve));
      server.send("stop");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--serve") await serve(process.argv[3]!);
else await drive();
