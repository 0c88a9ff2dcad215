// Prints the invariants of fares by rule over many random rides on the sample city, through
// the server's boarding route (app.inject) at simulated instants: 200 passengers ride
// journeys of one to three buses (the next bus 2 to 80 minutes after the one before) over
// three weeks, and the figures say whether any service day or week went above its cap,
// whether every change lay inside its window at the change fare, and whether the ledger
// check stays clean.
//
//   npx tsx server/bench/fares.ts
//
// BENCH_RIDES (10000), BENCH_PASSENGERS (200), BENCH_SEED (7) change the run.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import { FixedClock } from "../src/clock.js";
import { loadSettings } from "../src/config.js";
import { seededRandom } from "../src/live/random.js";
import { importSampleIfEmpty } from "../src/network/commands.js";
import { codesAt, stepOf } from "../src/ride/displayCodes.js";
import { signInPassenger } from "./signIn.js";

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const RIDES = env("BENCH_RIDES", 10_000);
const PASSENGERS = env("BENCH_PASSENGERS", 200);
const random = seededRandom(env("BENCH_SEED", 7), "fares");

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/** Saturday 2026-12-19, local midnight in the sample city (UTC+03:30): the first day of a fare week. */
const FIRST_DAY = Date.parse("2026-12-19T00:00:00+03:30");
const WEEKS = 3;

const dir = mkdtempSync(path.join(tmpdir(), "dalvero-fares-"));
const base = loadSettings({
  DATABASE_PATH: path.join(dir, "bench.db"),
  DALVERO_APP_DIR: "none",
  LOG_LEVEL: "silent",
  OTP_TEST_CODES: "true",
  LIVE_WORKER: "off",
});
const policy = {
  ...base.fares,
  transferWindowMs: 60 * MIN,
  transferFareRials: 5_000,
  transfersPerFare: 1,
  dailyCapRials: 100_000,
  weeklyCapRials: 400_000,
};
const settings = {
  ...base,
  fareRials: 30_000,
  fares: policy,
  welcomeCreditRials: 1_000_000_000,
  otpCodesPerAddress: 1_000_000,
};
await importSampleIfEmpty(settings);
const clock = new FixedClock(new Date(FIRST_DAY));
const app = await buildApp(settings, { clock });
await app.ready();

const tokens: string[] = [];
for (let i = 0; i < PASSENGERS; i++) {
  tokens.push((await signInPassenger(app, `98912${String(i).padStart(7, "0")}`)).token);
}

// Journeys of one to three rides, each passenger's starting at a random instant of the
// three weeks between 06:00 and 21:00 local time.
interface Ride {
  atMs: number;
  passenger: number;
  /** Whether the ride follows another of the same journey (and looks for another line). */
  follows: boolean;
}
const rides: Ride[] = [];
while (rides.length < RIDES) {
  const who = Math.floor(random() * PASSENGERS);
  let atMs = FIRST_DAY + Math.floor(random() * 7 * WEEKS) * DAY + (6 * 60 + random() * 15 * 60) * MIN;
  const legs = 1 + Math.floor(random() * 3);
  for (let leg = 0; leg < legs && rides.length < RIDES; leg++) {
    rides.push({ atMs: Math.round(atMs), passenger: who, follows: leg > 0 });
    atMs += (2 + random() * 78) * MIN;
  }
}
rides.sort((a, b) => a.atMs - b.atMs);

const statuses = new Map<number, number>();
const lastLine = new Map<number, string>();
const started = performance.now();
for (const ride of rides) {
  clock.set(new Date(ride.atMs));
  const { live } = await app.vehicles.view();
  const inService = [...live.vehicles.values()].filter((v) => !live.ended.has(v.trip.uuid));
  if (inService.length === 0) {
    statuses.set(0, (statuses.get(0) ?? 0) + 1);
    continue;
  }
  const previous = lastLine.get(ride.passenger);
  const others = ride.follows ? inService.filter((v) => v.trip.lineCode !== previous) : [];
  const pool = others.length > 0 ? others : inService;
  const trip = pool[Math.floor(random() * pool.length)]!.trip;
  const bus = trip.busNumber;
  const code = codesAt(app.displayKeys.secretOf(bus, 1), bus, 1, stepOf(ride.atMs)).qr;
  const res = await app.inject({
    method: "POST",
    url: "/api/v1/bus/scan",
    headers: { authorization: `Bearer ${tokens[ride.passenger]}` },
    payload: { token: code },
  });
  statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
  if (res.statusCode === 200) lastLine.set(ride.passenger, trip.lineCode);
}
const seconds = (performance.now() - started) / 1000;

// The figures, from the rides as the database keeps them.
const rows = await app.db
  .selectFrom("rides")
  .select([
    "uuid",
    "user_uuid",
    "boarded_at_ms",
    "fare_rials",
    "fare_refunded_rials",
    "fare_rule",
    "fare_day",
    "fare_week",
    "fare_anchor_uuid",
  ])
  .execute();
const byUuid = new Map(rows.map((r) => [r.uuid, r]));
const sums = (key: "fare_day" | "fare_week") => {
  const totals = new Map<string, number>();
  for (const r of rows) {
    const k = `${r.user_uuid}:${r[key]}`;
    totals.set(k, (totals.get(k) ?? 0) + r.fare_rials - r.fare_refunded_rials);
  }
  return [...totals.values()];
};
const days = sums("fare_day");
const weeks = sums("fare_week");
const changes = rows.filter((r) => r.fare_anchor_uuid !== null);
const badChanges = changes.filter((r) => {
  const anchor = byUuid.get(r.fare_anchor_uuid!);
  return (
    !anchor ||
    r.boarded_at_ms - anchor.boarded_at_ms > policy.transferWindowMs ||
    r.boarded_at_ms < anchor.boarded_at_ms ||
    r.fare_rials > policy.transferFareRials ||
    (r.fare_rule === "change" && r.fare_rials !== policy.transferFareRials)
  );
});
const byRule = new Map<string, number>();
for (const r of rows) byRule.set(r.fare_rule, (byRule.get(r.fare_rule) ?? 0) + 1);
const report = await app.ledger.check();
const max = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);

console.log(
  `${rides.length} rides asked of ${PASSENGERS} passengers over ${WEEKS} weeks in ${seconds.toFixed(1)} s; answers: ${[
    ...statuses,
  ]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? "no bus in service" : s} × ${n}`)
    .join(", ")}`,
);
console.log(`rides boarded: ${rows.length}; by rule: ${[...byRule].map(([r, n]) => `${r} ${n}`).join(", ")}`);
console.log(
  `service days ridden: ${days.length}; highest day ${max(days)} rials (cap ${policy.dailyCapRials}); days above the cap: ${days.filter((d) => d > policy.dailyCapRials!).length}`,
);
console.log(
  `weeks ridden: ${weeks.length}; highest week ${max(weeks)} rials (cap ${policy.weeklyCapRials}); weeks above the cap: ${weeks.filter((w) => w > policy.weeklyCapRials!).length}`,
);
console.log(
  `changes: ${changes.length} (${changes.filter((c) => c.fare_rule === "change").length} at the change fare of ${policy.transferFareRials} rials, the others lowered by a cap); outside the window or above the change fare: ${badChanges.length}`,
);
console.log(
  `ledger check: ${report.wallets} wallets, ${report.entries} entries, ${report.balanced ? "clean" : "NOT BALANCED"}`,
);
await app.close();
