// Prints how long the arrival alarms' watcher takes for one look at every waiting alarm, on
// the sample city at a busy moment (SQLite on a file): a round in which few are due, and the
// round in which most of them tell at once (each ended and notified in a transaction of its own).
//
//   npx tsx server/bench/arrivalAlarms.ts
//
// BENCH_ALARMS (2000) waiting alarms, spread over the buses in service, each at a stop their
// trip still has ahead; BENCH_ROUNDS (20) rounds are timed.
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildApp } from "../src/app.js";
import { insertAlarm } from "../src/arrivalAlarms/repository.js";
import { FixedClock } from "../src/clock.js";
import { loadSettings } from "../src/config.js";
import { importSampleIfEmpty } from "../src/network/commands.js";

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ALARMS = env("BENCH_ALARMS", 2_000);
const ROUNDS = env("BENCH_ROUNDS", 20);

/** 09:00 in the sample city (UTC+03:30): a weekday morning with many buses out. */
const MOMENT = new Date("2026-12-21T05:30:00Z");

const dir = mkdtempSync(path.join(tmpdir(), "dalvero-alarms-"));
const settings = loadSettings({
  DATABASE_PATH: path.join(dir, "bench.db"),
  DALVERO_APP_DIR: "none",
  LOG_LEVEL: "silent",
  OTP_TEST_CODES: "true",
});
await importSampleIfEmpty(settings);
const clock = new FixedClock(MOMENT);
const app = await buildApp(settings, { clock });
await app.ready();

const requested = await app.inject({
  method: "POST",
  url: "/api/v1/auth/otp/request",
  payload: { mobile: "989120000001" },
});
const verified = await app.inject({
  method: "POST",
  url: "/api/v1/auth/otp/verify",
  payload: {
    mobile: "989120000001",
    code: requested.json().data.debug_code,
    client: "passenger",
    device_name: "bench",
  },
});
const userUuid = verified.json().data.user.uuid as string;

const { live } = await app.vehicles.view();
const calls = [...live.vehicles.values()].flatMap((v) =>
  v.trip.stops.slice(Math.ceil(v.trip.stops.length / 2)).map((s) => ({ trip: v.trip, stopId: s.stopId })),
);
const nowMs = MOMENT.getTime();
for (let i = 0; i < ALARMS; i++) {
  const { trip, stopId } = calls[i % calls.length]!;
  // One minute: few are due at first, the calls chosen lying in the trips' second half.
  await insertAlarm(app.db, {
    uuid: randomUUID(),
    user_uuid: userUuid,
    trip_uuid: trip.uuid,
    stop_id: stopId,
    minutes: 1,
    line_code: trip.lineCode,
    stop_name: "",
    stop_name_en: null,
    created_at_ms: nowMs,
    expires_at_ms: nowMs + 2 * 3_600_000,
    ended_at_ms: null,
    outcome: null,
  });
}
console.log(`${ALARMS} alarms waiting on ${live.vehicles.size} buses at ${MOMENT.toISOString()}`);

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const times: number[] = [];
let told = 0;
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  told += (await app.arrivalAlarms.checkOnce()).sent;
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
console.log(
  `a round with none due: p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms (${told} told)`,
);

// Every alarm due at once: each bus is within an hour of its stop.
await app.db.updateTable("arrival_alarms").set({ minutes: 60 }).execute();
const started = performance.now();
const outcome = await app.arrivalAlarms.checkOnce();
console.log(
  `the round in which they tell: ${(performance.now() - started).toFixed(0)} ms for ${outcome.sent} told, ${outcome.passed} passed`,
);
await app.close();
