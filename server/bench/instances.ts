// Several server instances on one PostgreSQL, as behind a load balancer: for 1, 2 and 4
// instances it spreads the load evenly over them and prints one table of
//   - GET /buses/live, the sample city's whole fleet at a morning rush hour;
//   - sign-ins: a one-time code asked for, then verified (a new passenger each time, so the
//     code, the passenger and the token are written), each virtual user from an address of
//     its own (127.0.x.y), as phones on a network are;
//   - top-ups through each instance's sandbox gateway: the payment asked for, the gateway's
//     page opened and paid, so the gateway's two signed notices reach the server and the
//     second credits the wallet (each passenger signed in above tops up once);
//   - scans: boardings by the QR code a bus's display shows at the servers' clock, each
//     passenger topped up above boarding bus after bus of those in service.
// For each write it gives the CPU the database's processes, the instances and this client
// used (in cores), and PostgreSQL's WAL flushes; at the largest count, the statements that
// took the database's most time (pg_stat_statements, when the cluster preloads it).
// The instances are real server processes (`serve`) on ports 9201 and up (their gateways on
// 9301 and up), on a database the bench makes and drops; the sample city is imported by the
// first instance's start.
//
//   BENCH_DATABASE_URL=postgres://user@host/db npx tsx server/bench/instances.ts [seconds, default 8]
//
// TEST_DATABASE_URL serves as well; its user must be allowed to create databases.
// DATABASE_POOL_SIZE, when set, is passed to the instances.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import pg from "pg";
import { serverClock } from "../src/clock.js";
import { loadSettings } from "../src/config.js";
import { connectDatabase } from "../src/db/database.js";
import { localDate, serviceDayStart } from "../src/network/serviceDay.js";
import { openDisplayKeys } from "../src/ride/commands.js";
import { codesAt, stepOf } from "../src/ride/displayCodes.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const INSTANCE_COUNTS = [1, 2, 4];
const FIRST_PORT = 9201;
const FIRST_GATEWAY_PORT = 9301;
/** Connections of the /buses/live load in all, and virtual users writing at once. */
const CONNECTIONS = 32;
const USERS = 32;
/** The largest top-up: one pays for well over a thousand boardings at the default fare. */
const TOPUP_RIALS = 50_000_000;
const SAMPLE_TIME_ZONE = "Asia/Tehran";
const RUSH_HOUR_SECONDS = 8 * 3600 + 15 * 60;

const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
if (!serverUrl) {
  console.error(
    "set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL whose user may create databases",
  );
  process.exit(2);
}
const seconds = Number(process.argv[2] ?? 8);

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

/** One secret for every instance's gateway and notices, as a deployment's instances share it. */
const NOTICE_SECRET = randomBytes(32).toString("hex");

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
      SANDBOX_GATEWAY_PORT: String(FIRST_GATEWAY_PORT + index),
      PAYMENT_NOTICE_SECRET: NOTICE_SECRET,
      TOPUP_MAX_RIALS: String(TOPUP_RIALS),
      SCAN_FAILURES_PER_PASSENGER: "1000000",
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
  /** The statuses of the failures, with how many of each ("409×12"). */
  failed?: string;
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

/** What the bench reads of an answer. */
interface Answer {
  status: number;
  location: string | undefined;
  text: string;
}

function send(
  agent: http.Agent,
  url: string,
  method: "GET" | "POST",
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        text += chunk;
      });
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, location: response.headers.location, text }),
      );
    });
    request.on("error", reject);
    request.end(body);
  });
}

const postJson = (agent: http.Agent, base: string, route: string, body: object, token?: string) =>
  send(
    agent,
    `${base}/api/v1${route}`,
    "POST",
    { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    JSON.stringify(body),
  );

/**
 * One step of a virtual user: true when it did what it set out to, else the status that
 * refused it; null when it has nothing left to do.
 */
type Step = (user: number, base: string, agent: http.Agent) => Promise<true | number | string | null>;

/** Virtual users taking steps one after another until the time is up, spread over the instances. */
async function usersLoad(instances: Instance[], step: Step): Promise<Figures> {
  const latencies: number[] = [];
  const failed = new Map<number | string, number>();
  const deadline = Date.now() + seconds * 1000;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: USERS }, async (_, user) => {
      const base = instances[user % instances.length]!.base;
      // An address of its own, so no limit per address is shared between the users.
      const agent = new http.Agent({
        keepAlive: true,
        localAddress: `127.0.${1 + (user >> 8)}.${1 + (user % 250)}`,
      });
      while (Date.now() < deadline) {
        const at = performance.now();
        // A connection refused or reset is a failure of its own, not the end of the bench.
        const done = await step(user, base, agent).catch(
          (error: Error & { code?: string }) => error.code ?? "error",
        );
        if (done === null) break;
        if (done === true) latencies.push(performance.now() - at);
        else failed.set(done, (failed.get(done) ?? 0) + 1);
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
    failures: [...failed.values()].reduce((sum, n) => sum + n, 0),
    failed: [...failed].map(([status, n]) => `${status}×${n}`).join(" "),
  };
}

let nextMobile = 0;
/** Each user's passengers: signed in, then topped up, then boarding. */
const signedIn: string[][] = Array.from({ length: USERS }, () => []);
const toppedUp: string[][] = Array.from({ length: USERS }, () => []);

const signIn: Step = async (user, base, agent) => {
  const mobile = `98912${String(nextMobile++).padStart(7, "0")}`;
  const asked = await postJson(agent, base, "/auth/otp/request", { mobile });
  if (asked.status !== 200) return asked.status;
  const code = JSON.parse(asked.text).data.debug_code as string;
  const verified = await postJson(agent, base, "/auth/otp/verify", { mobile, code, client: "passenger" });
  if (verified.status !== 200) return verified.status;
  signedIn[user]!.push(JSON.parse(verified.text).data.token as string);
  return true;
};

/** A top-up as a passenger makes it: asked for, the gateway's page opened, then paid there. */
const topUp: Step = async (user, base, agent) => {
  const token = signedIn[user]!.pop();
  if (token === undefined) return null;
  const asked = await postJson(agent, base, "/wallet/topup", { amount: TOPUP_RIALS }, token);
  if (asked.status !== 200) return asked.status;
  const page = JSON.parse(asked.text).data.redirect.url as string;
  // The gateway's agent is a plain one: its site is on another port, a connection of its own.
  const opened = await send(gatewayAgents[user]!, page, "GET");
  if (opened.status !== 200) return opened.status;
  const paid = await send(
    gatewayAgents[user]!,
    page,
    "POST",
    { "content-type": "application/x-www-form-urlencoded" },
    "outcome=success&action=pay",
  );
  // The gateway answers once the server has taken its notice of the payment.
  if (paid.status !== 303) return paid.status;
  toppedUp[user]!.push(token);
  return true;
};
const gatewayAgents = Array.from(
  { length: USERS },
  (_, user) =>
    new http.Agent({ keepAlive: true, localAddress: `127.0.${1 + (user >> 8)}.${1 + (user % 250)}` }),
);

/** Boards the buses in service one after another, each passenger every bus once, then the next passenger. */
function scanning(buses: string[], codeOf: (bus: string) => string): Step {
  const at = Array.from({ length: USERS }, () => 0);
  return async (user, base, agent) => {
    const passengers = toppedUp[user]!;
    const turn = at[user]!++;
    const token = passengers[Math.floor(turn / buses.length)];
    if (token === undefined) return null;
    const bus = buses[(turn + user * 7) % buses.length]!;
    const scanned = await postJson(agent, base, "/bus/scan", { token: codeOf(bus) }, token);
    if (scanned.status === 200) return true;
    // A 409 is a replay or a bus between trips: the error's code tells which.
    return `${scanned.status} ${JSON.parse(scanned.text).error?.code ?? ""}`.trim();
  };
}

/** CPU seconds a process has used, threads included, from /proc. */
function cpuSecondsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The PostgreSQL cluster's processes: the postmaster's children, found from a backend of ours. */
function clusterProcesses(postmaster: number): number[] {
  const pids: number[] = [];
  for (const line of readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, "utf8").split(" ")) {
    if (line.trim()) pids.push(Number(line));
  }
  return pids;
}

interface Costs {
  database: number;
  servers: number;
  client: number;
  walSyncs: number;
  /** Statements the database ran (pg_stat_statements' calls, transactions' begin and commit included), a second. */
  statements: number;
  /** What the instances' connections were doing, as backends on average: "idle", "active", or a wait. */
  backends: [string, number][];
}

/** Samples what the database's backends of the instances do, every few milliseconds, until stopped. */
function sampleBackends(stats: pg.Client): () => Promise<[string, number][]> {
  const tally = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const { rows } = await stats.query(
        `select state, wait_event_type, wait_event from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
      );
      samples++;
      for (const r of rows) {
        const what =
          r.state === "active"
            ? r.wait_event
              ? `${r.wait_event_type}:${r.wait_event}`
              : "running"
            : r.state;
        tally.set(what, (tally.get(what) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return async () => {
    running = false;
    await done;
    return [...tally]
      .map(([what, n]): [string, number] => [what, n / Math.max(1, samples)])
      .sort((a, b) => b[1] - a[1]);
  };
}

/** Runs `load`, measuring the cores the database, the instances and this process used meanwhile. */
async function measured<T>(
  stats: pg.Client,
  postmaster: number,
  instances: Instance[],
  load: () => Promise<T>,
): Promise<{ figures: T; costs: Costs }> {
  await stats.query("select pg_stat_reset_shared('wal')");
  if (hasStatements) await stats.query("select pg_stat_statements_reset()");
  const database = () => clusterProcesses(postmaster).reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);
  const servers = () => instances.reduce((sum, i) => sum + cpuSecondsOf(i.process.pid ?? 0), 0);
  const client = () => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1e6;
  };
  const before = { database: database(), servers: servers(), client: client() };
  const started = performance.now();
  const sampled = sampleBackends(stats);
  const figures = await load();
  const elapsed = (performance.now() - started) / 1000;
  const backends = await sampled();
  const wal = await stats.query("select wal_sync from pg_stat_wal");
  const calls = hasStatements
    ? await stats.query(
        `select coalesce(sum(calls), 0) as n from pg_stat_statements
         where dbid = (select oid from pg_database where datname = current_database())`,
      )
    : { rows: [{ n: 0 }] };
  return {
    figures,
    costs: {
      database: (database() - before.database) / elapsed,
      servers: (servers() - before.servers) / elapsed,
      client: (client() - before.client) / elapsed,
      walSyncs: Number(wal.rows[0].wal_sync) / elapsed,
      statements: Number(calls.rows[0].n) / elapsed,
      backends,
    },
  };
}

/** The statements that took the database's most time since the last reset. */
async function topStatements(stats: pg.Client, limit: number): Promise<string[]> {
  const { rows } = await stats.query(
    `select calls, total_exec_time, mean_exec_time, query from pg_stat_statements
     where dbid = (select oid from pg_database where datname = current_database())
     order by total_exec_time desc limit $1`,
    [limit],
  );
  return rows.map(
    (r) =>
      `| ${Number(r.total_exec_time).toFixed(0)} | ${r.calls} | ${Number(r.mean_exec_time).toFixed(3)} | ` +
      `${String(r.query).replace(/\s+/g, " ").slice(0, 110).replaceAll("|", "\\|")} |`,
  );
}

const database = `bench_${randomUUID().replaceAll("-", "")}`;
const url = new URL(serverUrl);
await onServer(`create database ${database}`);
url.pathname = `/${database}`;
const offsetMinutes = rushHourOffsetMinutes();
const stats = new pg.Client({ connectionString: url.href });
await stats.connect();
const postmaster = Number(
  /PPid:\s+(\d+)/.exec(
    readFileSync(`/proc/${(await stats.query("select pg_backend_pid() as pid")).rows[0].pid}/status`, "utf8"),
  )?.[1],
);
let hasStatements = true;
try {
  await stats.query("create extension if not exists pg_stat_statements");
  await stats.query("select pg_stat_statements_reset()");
} catch {
  hasStatements = false;
}
const rows: string[] = [];
const costRows: string[] = [];
const statements: string[] = [];
try {
  for (const count of INSTANCE_COUNTS) {
    // The first instance imports the sample city into the empty database; the others find it.
    const instances = [await startInstance(0, url.href, offsetMinutes)];
    instances.push(
      ...(await Promise.all(
        Array.from({ length: count - 1 }, (_, i) => startInstance(i + 1, url.href, offsetMinutes)),
      )),
    );
    const settings = loadSettings({ DATABASE_URL: url.href, CLOCK_OFFSET_MINUTES: String(offsetMinutes) });
    const db = connectDatabase(settings);
    try {
      const keys = await openDisplayKeys(db, settings);
      const clock = serverClock(settings);
      const fleet = JSON.parse(
        (await send(new http.Agent(), `${instances[0]!.base}/api/v1/buses/live`, "GET")).text,
      );
      const buses = [...new Set<string>(fleet.data.map((v: { bus_number: string }) => v.bus_number))];
      const codeOf = (bus: string) =>
        codesAt(keys.secretOf(bus, 1), bus, 1, stepOf(clock.now().getTime())).qr;
      for (const list of [...signedIn, ...toppedUp]) list.length = 0;
      const live = await liveLoad(instances);
      const writes = [
        ["sign-ins", () => usersLoad(instances, signIn)],
        ["top-ups", () => usersLoad(instances, topUp)],
        ["scans", () => usersLoad(instances, scanning(buses, codeOf))],
      ] as const;
      const cells = [`| ${count} | ${live.perSecond.toFixed(0)} | ${live.p50} / ${live.p99} |`];
      for (const [name, load] of writes) {
        const { figures, costs } = await measured(stats, postmaster, instances, load);
        cells.push(
          ` ${figures.perSecond.toFixed(0)} | ${figures.p50} / ${figures.p99} | ${figures.failures}${figures.failed ? ` (${figures.failed})` : ""} |`,
        );
        // Per operation: CPU milliseconds, statements and WAL flushes each one cost.
        const each = (perSecond: number, digits: number) =>
          (perSecond / Math.max(1, figures.perSecond)).toFixed(digits);
        costRows.push(
          `| ${count} | ${name} | ${costs.database.toFixed(1)} (${each(costs.database * 1000, 2)}) | ` +
            `${costs.servers.toFixed(1)} (${each(costs.servers * 1000, 2)}) | ${costs.client.toFixed(1)} | ` +
            `${each(costs.statements, 1)} | ${each(costs.walSyncs, 1)} | ` +
            `${costs.backends
              .slice(0, 4)
              .map(([what, n]) => `${what} ${n.toFixed(1)}`)
              .join(", ")} |`,
        );
        if (count === INSTANCE_COUNTS.at(-1) && hasStatements) {
          statements.push(`\n${name}, ${count} instances: total ms | calls | mean ms | statement`);
          statements.push("|---:|---:|---:|---|", ...(await topStatements(stats, 6)));
        }
      }
      rows.push(cells.join(""));
      console.log(rows.at(-1));
    } finally {
      await db.destroy();
      await stopInstances(instances);
    }
  }
} finally {
  for (const agent of gatewayAgents) agent.destroy();
  await stats.end();
  await onServer(`drop database if exists ${database} with (force)`);
}

const load = os.loadavg().map((l) => l.toFixed(1));
console.log(
  `\n${os.cpus().length} cores, load ${load.join(" ")}; ${seconds} s per figure; ${CONNECTIONS} connections for ` +
    `/buses/live, ${USERS} users writing; latencies in ms (p50 / p99)\n`,
);
console.log(
  "| instances | /buses/live req/s | latency | sign-ins/s | latency | failed | top-ups/s | latency | failed | scans/s | latency | failed |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|---|---|");
for (const row of rows) console.log(row);
console.log(
  "\nCores used meanwhile (CPU ms per operation), statements and WAL flushes per operation, and what the " +
    "instances' connections to the database were doing (backends on average)\n",
);
console.log(
  "| instances | load | database | instances | client | statements | WAL flushes | connections |\n|---|---|---|---|---|---|---|---|",
);
for (const row of costRows) console.log(row);
for (const line of statements) console.log(line);
