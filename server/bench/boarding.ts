// Prints what boarding holds under attack and under load, on the sample city at a busy
// moment, through the server's HTTP routes (app.inject):
//   1. fuzzed tokens (random text, genuine codes cut short or with one character changed,
//      a genuine tag under another bus's number, step or key id, genuine codes of steps
//      outside the window): how many were accepted, and how many answered 5xx;
//   2. one passenger sending the same code many times at once: how many debits;
//   3. one passenger boarding many buses at once on a balance of one fare: how many
//      boardings succeeded, and the balance left.
//
//   npx tsx server/bench/boarding.ts
//
// BENCH_TOKENS (100000), BENCH_SAME_CODE (20) and BENCH_BUSES (50) change the figures. The
// limit on false codes is lifted for the first, so that every token reaches the checks.
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import { FixedClock } from "../src/clock.js";
import { loadSettings } from "../src/config.js";
import { seededRandom } from "../src/live/random.js";
import { importSampleIfEmpty } from "../src/network/commands.js";
import { codesAt, STEP_MS, stepOf } from "../src/ride/displayCodes.js";
import { signInPassenger } from "./signIn.js";

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const TOKENS = env("BENCH_TOKENS", 100_000);
const SAME_CODE = env("BENCH_SAME_CODE", 20);
const BUSES = env("BENCH_BUSES", 50);
const FARE = 30_000;

/** 09:00 in the sample city (UTC+03:30): a weekday morning with many buses out. */
const MOMENT = new Date("2026-12-21T05:30:00Z");

const dir = mkdtempSync(path.join(tmpdir(), "dalvero-boarding-"));
const settings = {
  ...loadSettings({
    DATABASE_PATH: path.join(dir, "bench.db"),
    DALVERO_APP_DIR: "none",
    LOG_LEVEL: "silent",
    OTP_TEST_CODES: "true",
  }),
  fareRials: FARE,
  scanFailuresPerPassenger: 1_000_000_000,
  otpCodesPerAddress: 1_000_000,
};
await importSampleIfEmpty(settings);
const clock = new FixedClock(MOMENT);
const app = await buildApp(settings, { clock });
await app.ready();

const { live } = await app.vehicles.view();
const buses = [...new Set([...live.vehicles.values()].map((v) => v.trip.busNumber))];
console.log(`${buses.length} buses in service at ${MOMENT.toISOString()}`);

let mobileCounter = 0;
const passenger = (): Promise<{ token: string; uuid: string }> =>
  signInPassenger(
    app,
    `98912${String(1_000_000 + mobileCounter++)
      .slice(1)
      .padStart(7, "0")}`,
  );

const board = (token: string, code: string) =>
  app.inject({
    method: "POST",
    url: "/api/v1/bus/scan",
    headers: { authorization: `Bearer ${token}` },
    payload: { token: code },
  });

const codeOf = (bus: string, stepOffset = 0, kid = 1) =>
  codesAt(app.displayKeys.secretOf(bus, kid), bus, kid, stepOf(clock.now().getTime()) + stepOffset).qr;

// ---- 1. fuzzed tokens -----------------------------------------------------------------

const random = seededRandom(20261220, "boarding fuzz");
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.|: ";

function changeOne(text: string): string {
  const at = Math.floor(random() * text.length);
  let c = pick([...ALPHABET]);
  while (c === text[at]) c = pick([...ALPHABET]);
  return text.slice(0, at) + c + text.slice(at + 1);
}

const KINDS: Record<string, () => string> = {
  "random text": () => Array.from({ length: Math.floor(random() * 120) }, () => pick([...ALPHABET])).join(""),
  "random bytes": () => randomBytes(Math.floor(random() * 80)).toString("latin1"),
  "cut short": () => {
    const code = codeOf(pick(buses));
    return code.slice(0, Math.floor(random() * code.length));
  },
  "one character changed": () => changeOne(codeOf(pick(buses))),
  "another bus's number": () => {
    const bus = pick(buses);
    const other = pick(buses.filter((b) => b !== bus));
    const [, , kid, step, tag] = codeOf(bus).split(".");
    return `DV1.${other}.${kid}.${step}.${tag}`;
  },
  "another step": () => {
    const [, bus, kid, step, tag] = codeOf(pick(buses)).split(".");
    return `DV1.${bus}.${kid}.${Number(step) + pick([-1, 1, -2, 2, 1000])}.${tag}`;
  },
  "another key id": () => {
    const [, bus, , step, tag] = codeOf(pick(buses)).split(".");
    return `DV1.${bus}.${pick([2, 3, 10])}.${step}.${tag}`;
  },
  "genuine, outside the window": () => codeOf(pick(buses), pick([-3, -4, -10, -360, 2, 3, 100])),
};

const perKind = new Map<string, { sent: number; accepted: number; errors: number }>();
const fuzzer = await passenger();
const started = performance.now();
for (let i = 0; i < TOKENS; i++) {
  const kind = pick(Object.keys(KINDS));
  const tally = perKind.get(kind) ?? { sent: 0, accepted: 0, errors: 0 };
  perKind.set(kind, tally);
  const res = await board(fuzzer.token, KINDS[kind]!());
  tally.sent++;
  if (res.statusCode === 200) tally.accepted++;
  if (res.statusCode >= 500) tally.errors++;
  // The codes move on with the clock, as in a bus.
  if (i % 1000 === 999) clock.advance(STEP_MS);
}
const seconds = (performance.now() - started) / 1000;
console.log(
  `\n1. ${TOKENS} fuzzed tokens in ${seconds.toFixed(1)} s (${Math.round(TOKENS / seconds)} a second)`,
);
console.log("| kind | sent | accepted | 5xx |\n|---|---:|---:|---:|");
const total = { sent: 0, accepted: 0, errors: 0 };
for (const [kind, t] of perKind) {
  if (t.sent === 0) continue;
  console.log(`| ${kind} | ${t.sent} | ${t.accepted} | ${t.errors} |`);
  total.sent += t.sent;
  total.accepted += t.accepted;
  total.errors += t.errors;
}
console.log(`| all | ${total.sent} | ${total.accepted} | ${total.errors} |`);

// ---- 2. one code many times at once -----------------------------------------------------

const repeater = await passenger();
const before = (await app.ledger.wallet(repeater.uuid)).balance;
await app.ledger.postNow({
  userUuid: repeater.uuid,
  direction: "credit",
  amount: 10 * FARE,
  kind: "correction",
  cause: "bench:repeater",
});
const code = codeOf(buses[0]!);
const answers = await Promise.all(Array.from({ length: SAME_CODE }, () => board(repeater.token, code)));
const after = (await app.ledger.wallet(repeater.uuid)).balance;
const statuses = (list: { statusCode: number }[]) =>
  [...list.reduce((m, r) => m.set(r.statusCode, (m.get(r.statusCode) ?? 0) + 1), new Map<number, number>())]
    .map(([s, n]) => `${n}× ${s}`)
    .join(", ");
console.log(
  `\n2. the same code ${SAME_CODE} times at once: ${statuses(answers)}; debits: ${(before + 10 * FARE - after) / FARE}`,
);

// ---- 3. many boardings at once on one fare ------------------------------------------------

const spender = await passenger();
const welcome = (await app.ledger.wallet(spender.uuid)).balance;
await app.ledger.postNow({
  userUuid: spender.uuid,
  direction: "credit",
  amount: FARE,
  kind: "correction",
  cause: "bench:spender",
});
// The fuzz moved the clock on: the buses in service now.
const { live: later } = await app.vehicles.view();
const some = [...new Set([...later.vehicles.values()].map((v) => v.trip.busNumber))].slice(0, BUSES);
const boardings = await Promise.all(some.map((bus) => board(spender.token, codeOf(bus))));
const left = (await app.ledger.wallet(spender.uuid)).balance;
console.log(
  `\n3. ${some.length} boardings of different buses at once on a balance of ${welcome + FARE} rials (one fare ${FARE}): ${statuses(boardings)}; balance left ${left}`,
);

await app.close();
