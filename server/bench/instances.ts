// Several server instances on one PostgreSQL, as behind a load balancer: for 1, 2 and 4
// instances it spreads the load evenly over them and prints one table of
//   - GET /buses/live, the sample city's whole fleet at a morning rush hour;
//   - sign-ins: a one-time code asked for, then verified (a new passenger each time, so the
//     code, the passenger and the token are written), each virtual user from an address of
//     its own (127.0.x.y), as phones on a network are.
// The instances are real server processes (`serve`) on ports 9201 and up, on a database the
// bench makes and drops; the sample city is imported by the first instance's start.
//
//   BENCH_DATABASE_URL=postgres://user@host/db npx tsx server/bench/instances.ts [seconds, default 10]
//
// TEST_DATABASE_URL serves as well; its user must be allowed to create databases.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import pg from "pg";
import { localDate, serviceDayStart } from "../src/network/serviceDay.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const INSTANCE_COUNTS = [1, 2, 4];
const FIRST_PORT = 9201;
/** Connections of the /buses/live load in all, and virtual users signing in at once. */
const CONNECTIONS = 32;
const SIGN_IN_USERS = 32;
const SAMPLE_TIME_ZONE = "Asia/Tehran";
const RUSH_HOUR_SECONDS = 8 * 3600 + 15 * 60;

const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
if (!serverUrl) {
  console.error(
    "set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL whose user may create databases",
  );
  process.exit(2);
}
const seconds = Number(process.argv[2] ?? 10);

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** CLOCK_OFFSET_MINUTES that puts the servers' clock at today's rush hour in the sample city. */
function rushHourOffsetMinutes(): number {
  const now = new Date();
  const rush =
    serviceDayStart(localDate(now, SAMPLE_TIME_ZONE), SAMPLE_TIME_ZONE).getTime() + RUSH_HOUR_SECONDS * 1000;
  return Math.round((rush - now.getTime()) / 60_000);
}

interface Instance {
  base: string;
  process: ChildProcess;
}

async function waitUntilUp(base: string, child: ChildProcess, errors: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the instance at ${base} exited (${child.exitCode}):\n${errors()}`);
    const up = await fetch(`${base}/api/v1/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the instance at ${base} did not come up`);
}

async function startInstance(index: number, databaseUrl: string, offsetMinutes: number): Promise<Instance> {
  const port = FIRST_PORT + index;
  const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "../src/main.ts"), "serve"], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: "127.0.0.1",
      PORT: String(port),
      DALVERO_APP_DIR: "none",
      LOG_LEVEL: "error",
      OTP_TEST_CODES: "true",
      OTP_CODES_PER_ADDRESS: "1000000",
      OTP_FAILED_CHECKS_PER_ADDRESS: "1000000",
      CLOCK_OFFSET_MINUTES: String(offsetMinutes),
    },
    // Kept to say why an instance failed to start; the test codes' warning is not repeated.
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUntilUp(base, child, () => errors);
  return { base, process: child };
}

async function stopInstances(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      ({ process: child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once("exit", () => resolve());
          child.kill("SIGTERM");
        }),
    ),
  );
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** GET /buses/live on every instance at once, the connections split evenly. */
async function liveLoad(instances: Instance[]): Promise<Figures> {
  const results = await Promise.all(
    instances.map((i) =>
      autocannon({
        url: `${i.base}/api/v1/buses/live`,
        connections: CONNECTIONS / instances.length,
        duration: seconds,
        headers: { "accept-encoding": "gzip" },
        // A thread of its own per instance, so the client is not the bound.
        workers: 1,
      }),
    ),
  );
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    // Each instance's share has its own percentiles; the slowest share is shown.
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

/** The envelope members the bench reads. */
interface Answer {
  data?: { debug_code?: string };
}

function post(
  agent: http.Agent,
  base: string,
  route: string,
  body: object,
): Promise<{ status: number; json: Answer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/v1${route}`,
      { method: "POST", agent, headers: { "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    request.on("error", reject);
    request.end(JSON.stringify(body));
  });
}

let nextMobile = 0;

/** Virtual users signing in one after another until the time is up, spread over the instances. */
async function signInLoad(instances: Instance[]): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const deadline = Date.now() + seconds * 1000;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: SIGN_IN_USERS }, async (_, user) => {
      const base = instances[user % instances.length]!.base;
      const agent = new http.Agent({
        keepAlive: true,
        localAddress: `127.0.${1 + (user >> 8)}.${1 + (user % 250)}`,
      });
      while (Date.now() < deadline) {
        const mobile = `98912${String(nextMobile++).padStart(7, "0")}`;
        const at = performance.now();
        const asked = await post(agent, base, "/auth/otp/request", { mobile });
        const code = asked.json?.data?.debug_code;
        const verified =
          asked.status === 200 && code
            ? await post(agent, base, "/auth/otp/verify", { mobile, code, client: "passenger" })
            : asked;
        if (verified.status === 200) latencies.push(performance.now() - at);
        else failures++;
      }
      agent.destroy();
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (fraction: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))] ?? 0;
  return {
    perSecond: latencies.length / ((Date.now() - started) / 1000),
    p50: Math.round(at(0.5)),
    p99: Math.round(at(0.99)),
    failures,
  };
}

const database = `bench_${randomUUID().replaceAll("-", "")}`;
const url = new URL(serverUrl);
await onServer(`create database ${database}`);
url.pathname = `/${database}`;
const offsetMinutes = rushHourOffsetMinutes();
const rows: string[] = [];
try {
  for (const count of INSTANCE_COUNTS) {
    // The first instance imports the sample city into the empty database; the others find it.
    const instances = [await startInstance(0, url.href, offsetMinutes)];
    instances.push(
      ...(await Promise.all(
        Array.from({ length: count - 1 }, (_, i) => startInstance(i + 1, url.href, offsetMinutes)),
      )),
    );
    try {
      const live = await liveLoad(instances);
      const signIn = await signInLoad(instances);
      rows.push(
        `| ${count} | ${live.perSecond.toFixed(0)} | ${live.p50} / ${live.p99} | ${signIn.perSecond.toFixed(0)} | ` +
          `${signIn.p50} / ${signIn.p99} | ${live.failures + signIn.failures} |`,
      );
      console.log(rows.at(-1));
    } finally {
      await stopInstances(instances);
    }
  }
} finally {
  await onServer(`drop database if exists ${database} with (force)`);
}

const load = os.loadavg().map((l) => l.toFixed(1));
console.log(
  `\n${os.cpus().length} cores, load ${load.join(" ")}; ${seconds} s per figure; ${CONNECTIONS} connections for ` +
    `/buses/live, ${SIGN_IN_USERS} users signing in; latencies in ms (p50 / p99)\n`,
);
console.log("| instances | /buses/live req/s | latency | sign-ins/s | latency | failed |");
console.log("|---|---|---|---|---|---|");
for (const row of rows) console.log(row);
