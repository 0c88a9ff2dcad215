// How long the console's administrator pages take to answer at a network size (M unless
// named) with `BENCH_DAYS` (90) days of `BENCH_RIDES_PER_DAY` (20000) rides behind them,
// each with its fare in the ledger and its top-ups: imports the feed into a database file
// in a temporary folder, writes the history (figureHistory.ts), starts the server at 17:30
// of today's service day in the network's zone, and asks each page once cold (the daily
// roll-ups of the past days are written then) and `BENCH_REPEATS` (30) times warm, as a
// signed-in administrator. Prints the server's handling time per page (in-process
// requests, so no network is counted) and the size of each answer.
//
//   npx tsx server/bench/consolePages.ts [S|M|L]
//
// BENCH_DATABASE names a database file to keep: made and filled on the first run, used as
// it is on the next ones (the history is written at today's date, so keep it for a day).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import type { Clock } from "../src/clock.js";
import { loadSettings } from "../src/config.js";
import { hashPassword } from "../src/console/passwords.js";
import { SESSION_COOKIE } from "../src/console/routes.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { importFeed } from "../src/network/importer.js";
import { localDate, serviceDayStart } from "../src/network/serviceDay.js";
import { feedPath } from "./benchFeeds.js";
import { seedRideHistory } from "./figureHistory.js";

const size = process.argv[2] ?? "M";
const DAYS = Number(process.env.BENCH_DAYS ?? 90);
const PER_DAY = Number(process.env.BENCH_RIDES_PER_DAY ?? 20_000);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 30);
const PASSWORD = "bench password long enough";

const kept = process.env.BENCH_DATABASE;
const dir = mkdtempSync(path.join(tmpdir(), "dalvero-console-bench-"));
const databasePath = kept ?? path.join(dir, "bench.db");
try {
  const fresh = !kept || !existsSync(kept);
  let started = performance.now();
  const { db } = openDatabase(databasePath);
  await migrate(db);
  if (fresh) {
    await importFeed(db, await feedPath(size));
    console.log(`imported ${size} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  const timeZone =
    (await db.selectFrom("network_feed").select("time_zone").executeTakeFirst())?.time_zone ?? "UTC";
  await db.destroy();

  const startMs = serviceDayStart(localDate(new Date(), timeZone), timeZone).getTime() + 17.5 * 3_600_000;
  if (fresh) {
    started = performance.now();
    const { rides } = seedRideHistory(databasePath, {
      days: DAYS,
      ridesPerDay: PER_DAY,
      nowMs: startMs,
      passengers: 20_000,
    });
    console.log(
      `wrote ${rides} rides over ${DAYS} days in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }

  const offsetMs = startMs - Date.now();
  const clock: Clock = { now: () => new Date(Date.now() + offsetMs) };
  const settings = loadSettings({
    DATABASE_PATH: databasePath,
    DALVERO_APP_DIR: "none",
    SAMPLE_FEED: "none",
    LOG_LEVEL: "silent",
  });
  const app = await buildApp(settings, { clock });
  await app.ready();
  await app.vehicles.view();
  if (!(await app.agents.byLogin("bench")))
    await app.agents.add("bench", "Bench", await hashPassword(PASSWORD), "admin");
  const signIn = await app.inject({
    method: "POST",
    url: "/console/sign-in",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://localhost:80" },
    payload: new URLSearchParams({ login: "bench", password: PASSWORD }).toString(),
  });
  const cookie = String(signIn.headers["set-cookie"]).split(";")[0]!;
  if (!cookie.startsWith(SESSION_COOKIE)) throw new Error(`sign-in failed: ${signIn.statusCode}`);
  const { live } = await app.vehicles.view();
  const bus = [...live.vehicles.values()].find((v) => !live.ended.has(v.trip.uuid))?.trip.busNumber ?? "none";

  const pages = [
    "/console/overview",
    "/console/ridership",
    `/console/ridership?day=${localDate(new Date(startMs - 86_400_000), timeZone).replace(/(\d{4})(\d{2})(\d{2})/, "$1-$2-$3")}`,
    "/console/money",
    "/console/fleet",
    `/console/fleet/buses/${bus}`,
    "/console/agents",
    "/console/ridership?csv=line-hours",
  ];
  const time = async (url: string) => {
    const t = performance.now();
    const res = await app.inject({ method: "GET", url, headers: { cookie } });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    return { ms: performance.now() - t, bytes: res.rawPayload.length };
  };
  const rides = (
    await app.db
      .selectFrom("rides")
      .select((e) => e.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow()
  ).n;
  console.log(`\n${live.vehicles.size} buses on the road; ${rides} rides; times in ms`);
  console.log(
    "page".padEnd(44),
    "cold".padStart(8),
    "p50".padStart(8),
    "p95".padStart(8),
    "max".padStart(8),
    "KB".padStart(7),
  );
  for (const url of pages) {
    const cold = await time(url);
    const warm: number[] = [];
    for (let i = 0; i < REPEATS; i++) warm.push((await time(url)).ms);
    warm.sort((a, b) => a - b);
    const at = (q: number) => warm[Math.min(warm.length - 1, Math.floor(q * warm.length))]!;
    console.log(
      url.padEnd(44),
      cold.ms.toFixed(0).padStart(8),
      at(0.5).toFixed(0).padStart(8),
      at(0.95).toFixed(0).padStart(8),
      warm[warm.length - 1]!.toFixed(0).padStart(8),
      (cold.bytes / 1024).toFixed(0).padStart(7),
    );
  }
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
