// Prints what the ledger keeps under pressure, on a database file in a temporary folder:
//   1. random credits and debits on many wallets from several processes at once: every
//      balance still equals the sum of its entries and none is below zero;
//   2. one cause posted by many writers at the same moment: one entry;
//   3. a server killed with SIGKILL at random points while it writes, then restarted:
//      every acknowledged entry is there and nothing is half-written.
//
//   npx tsx server/bench/ledger.ts
//
// BENCH_OPS (10000), BENCH_WALLETS (100), BENCH_PROCESSES (10) and BENCH_CHAINS (writes in
// flight per process, 5) shape the first; BENCH_KILLS (20) and BENCH_CRASH_WRITES (1000) the third.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { buildApp } from "../src/app.js";
import { systemClock } from "../src/clock.js";
import { loadSettings } from "../src/config.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { seededRandom } from "../src/live/random.js";
import { Ledger, type Posting, type PostOutcome } from "../src/wallet/ledger.js";

/**
 * Every child process runs this same script: `child` passes this path with a mode as the first
 * argument, and the last line of the script picks the worker for that mode, or the parent when
 * there is none.
 */
const self = fileURLToPath(import.meta.url);
/**
 * The fallback applies when the variable is unset; text that is not a number becomes NaN.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/**
 * Opens a connection of its own on the file for each call, so whoever calls this has to destroy
 * the returned `db`.
 */
function ledgerOn(file: string) {
  const { db } = openDatabase(file);
  return { db, ledger: new Ledger(db, systemClock(), 0) };
}

// ---- child processes ---------------------------------------------------------------

type Tally = Record<
  | PostOutcome["status"]
  | "error"
  | "credits"
  | "debits"
  | "creditRials"
  | "debitRials"
  | "firstMs"
  | "lastMs",
  number
>;

/**
 * `firstMs` starts at infinity so that the first `Math.min` against a real time always wins.
 */
const emptyTally = (): Tally => ({
  posted: 0,
  already_posted: 0,
  insufficient_funds: 0,
  wallet_frozen: 0,
  error: 0,
  credits: 0,
  debits: 0,
  creditRials: 0,
  debitRials: 0,
  firstMs: Number.POSITIVE_INFINITY,
  lastMs: 0,
});

/**
 * Works through `postings` with `chains` loops that share one index, so up to `chains` writes are
 * in flight at once. Results are added to the caller's `tally` in place. It may be passed in again
 * for a further batch, which is why `firstMs` keeps the smaller time while `lastMs` is simply
 * replaced.
 */
async function runPostings(ledger: Ledger, postings: Posting[], chains: number, tally: Tally): Promise<void> {
  let next = 0;
  tally.firstMs = Math.min(tally.firstMs, Date.now());
  const chain = async () => {
    while (next < postings.length) {
      // Taking the posting and moving the index on happen before any await, so two chains never
      // get the same element.
      const posting = postings[next++]!;
      try {
        const outcome = await ledger.postNow(posting);
        tally[outcome.status]++;
        // Money is counted for new entries alone; a refused or repeated posting must not enter the
        // sums that the parent compares with the balances.
        if (outcome.status === "posted") {
          if (posting.direction === "credit") {
            tally.credits++;
            tally.creditRials += posting.amount;
          } else {
            tally.debits++;
            tally.debitRials += posting.amount;
          }
        }
      } catch (error) {
        // A posting that throws is counted and not retried, and its chain goes on. The message
        // goes to stderr because stdout carries the tally.
        tally.error++;
        console.error(String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: chains }, chain));
  tally.lastMs = Date.now();
}

/** `mix <db> <worker> <ops> <chains> <startAt> <wallet uuids…>`: random postings. */
async function mixWorker([file, worker, ops, chains, startAt, ...wallets]: string[]): Promise<void> {
  const { db, ledger } = ledgerOn(file!);
  // Seeded by the worker's number, so workers draw different sequences and a worker draws the same
  // one on each run. Each posting takes three draws, in the order direction, wallet, amount;
  // reordering them changes the whole mix.
  const next = seededRandom(Number(worker), "ledger bench");
  const postings: Posting[] = Array.from({ length: Number(ops) }, (_, i) => {
    // Slightly more credits than debits. Amounts run from 1 to 50,000: a draw of 0.5 gives 1 +
    // 25,000 = 25,001.
    const credit = next() < 0.55;
    return {
      userUuid: wallets[Math.floor(next() * wallets.length)]!,
      direction: credit ? "credit" : "debit",
      amount: 1 + Math.floor(next() * 50_000),
      kind: credit ? "topup" : "fare",
      cause: `mix:${worker}:${i}`,
    };
  });
  const tally = emptyTally();
  // All workers get the same `startAt` and sleep until then, so they begin writing together; one
  // that loaded too late starts at once.
  await new Promise((r) => setTimeout(r, Math.max(0, Number(startAt) - Date.now())));
  await runPostings(ledger, postings, Number(chains), tally);
  await db.destroy();
  // One line of JSON, printed last, since `tallyOf` parses the last line of the output.
  process.stdout.write(`${JSON.stringify(tally)}\n`);
}

/** `same <db> <chains> <startAt> <wallet> <causes…>`: every cause `chains` times at once. */
async function sameCauseWorker([file, chains, startAt, wallet, ...causes]: string[]): Promise<void> {
  const { db, ledger } = ledgerOn(file!);
  const tally = emptyTally();
  await new Promise((r) => setTimeout(r, Math.max(0, Number(startAt) - Date.now())));
  for (const cause of causes) {
    const posting: Posting = { userUuid: wallet!, direction: "credit", amount: 1_000, kind: "topup", cause };
    // The array holds the same posting `chains` times and there are as many chains, so each chain
    // takes one copy and all are sent before the first is answered. The next cause waits until
    // this process has its answers for this one.
    await runPostings(ledger, Array(Number(chains)).fill(posting), Number(chains), tally);
  }
  await db.destroy();
  process.stdout.write(`${JSON.stringify(tally)}\n`);
}

/** The n-th write of the crash run, the same whichever run makes it. */
function crashPosting(n: number, wallets: string[]): Posting {
  // Depends on `n` and the wallet list alone, so a restarted server repeats an interrupted write
  // with the same cause and amount. Every third write is a debit. With ten wallets, n = 3 is a
  // debit on `wallets[3]` of 1,000 + 23,757 = 24,757.
  const credit = n % 3 !== 0;
  return {
    userUuid: wallets[n % wallets.length]!,
    direction: credit ? "credit" : "debit",
    amount: 1_000 + ((n * 7_919) % 50_000),
    kind: credit ? "topup" : "fare",
    cause: `crash:${n}`,
  };
}

/**
 * `server <db> <from> <to> <wallet uuids…>`: the whole server on the file, as `serve`
 * starts it (start-up check included), writing postings from..to one after another and
 * printing each acknowledged one.
 */
async function serverWorker([file, from, to, ...wallets]: string[]): Promise<void> {
  const settings = loadSettings({
    DATABASE_PATH: file,
    DALVERO_APP_DIR: "none",
    SAMPLE_FEED: "none",
    LOG_LEVEL: "silent",
  });
  const app = await buildApp(settings);
  await app.ready();
  // The parent takes any line that does not begin with `ack` as the start-up verdict, so nothing
  // else may be printed here.
  console.log(app.ledger.halted === null ? "balanced" : `halted ${app.ledger.halted}`);
  // Each write is awaited before the next, so a kill can leave at most one write whose outcome the
  // parent does not know.
  for (let n = Number(from); n <= Number(to); n++) {
    const outcome = await app.ledger.postNow(crashPosting(n, wallets));
    // A refusal has no entry to show; the two dashes keep the line at five fields for the parent's
    // split.
    const entry = outcome.status === "posted" || outcome.status === "already_posted" ? outcome.entry : null;
    // Printed after `postNow` has resolved. A kill between the write and this line leaves an entry
    // the parent has not heard of, which the next run meets as `already_posted`.
    console.log(`ack ${n} ${outcome.status} ${entry ? `${entry.id} ${entry.balance_after}` : "- -"}`);
  }
  await app.close();
}

// ---- the parent --------------------------------------------------------------------

function child(args: string[]): ChildProcess {
  // Node needs the tsx loader to run this TypeScript file. Stdout is piped for the parent to read,
  // while errors go straight to the terminal.
  return spawn(process.execPath, ["--import", "tsx", self, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/**
 * Waits for the process to exit, then reads its last line. A worker that printed no tally makes
 * the parse throw, which ends the whole run.
 */
async function tallyOf(proc: ChildProcess): Promise<Tally> {
  let out = "";
  proc.stdout!.on("data", (chunk) => {
    out += chunk;
  });
  await new Promise((resolve) => proc.on("exit", resolve));
  return JSON.parse(out.trim().split("\n").at(-1)!) as Tally;
}

function sum(tallies: Tally[]): Tally {
  const total = emptyTally();
  // This adds up the two times as well, which means nothing, so the lines below replace them with
  // the earliest start and the latest end.
  for (const t of tallies) for (const k of Object.keys(total) as (keyof Tally)[]) total[k] += t[k];
  total.firstMs = Math.min(...tallies.map((t) => t.firstMs));
  total.lastMs = Math.max(...tallies.map((t) => t.lastMs));
  return total;
}

/**
 * The tables must exist before the users are inserted. The connection is returned still open, and
 * the caller closes it before starting children.
 */
async function freshDatabase(wallets: number) {
  const file = path.join(mkdtempSync(path.join(tmpdir(), "dalvero-ledger-bench-")), "dalvero.db");
  const { db, ledger } = ledgerOn(file);
  await migrate(db);
  const uuids: string[] = [];
  for (let i = 0; i < wallets; i++) {
    const uuid = randomUUID();
    // The index is padded to seven digits so that each user has a different number: index 42 ends
    // in 0000042.
    await db
      .insertInto("users")
      .values({ uuid, mobile: `98912${String(i).padStart(7, "0")}`, name: "", created_at_ms: 0 })
      .execute();
    await ledger.wallet(uuid);
    uuids.push(uuid);
  }
  return { file, db, ledger, uuids };
}

/**
 * Reads the file through a fresh connection, after the writers are done. The negative count and
 * the total come from the wallets table directly, apart from the ledger's own check.
 */
async function balancesReport(file: string) {
  const { db, ledger } = ledgerOn(file);
  const report = await ledger.check();
  const negative = await db.selectFrom("wallets").select("id").where("balance", "<", 0).execute();
  const total = await db
    .selectFrom("wallets")
    .select((e) => e.fn.sum<number>("balance").as("rials"))
    .executeTakeFirstOrThrow();
  await db.destroy();
  return { report, negative: negative.length, totalRials: Number(total.rials) };
}

function table(rows: [string, string | number][]): void {
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
}

async function concurrentMix(): Promise<boolean> {
  const ops = env("BENCH_OPS", 10_000);
  const processes = env("BENCH_PROCESSES", 10);
  const chains = env("BENCH_CHAINS", 5);
  const { file, db, ledger, uuids } = await freshDatabase(env("BENCH_WALLETS", 100));
  // Each wallet starts with some money, so most debits can be paid and some cannot.
  const seeded = uuids.map(
    (userUuid, i): Posting => ({
      userUuid,
      direction: "credit",
      amount: 100_000,
      kind: "topup",
      cause: `seed:${i}`,
    }),
  );
  for (const posting of seeded) await ledger.postNow(posting);
  await db.destroy();
  const startAt = Date.now() + 3_000; // every process loaded before the first write
  // Rounded up, so the number of postings can exceed `ops`: 10,000 over 3 processes is 3,334 each,
  // 10,002 in all. The table therefore prints the product.
  const perProcess = Math.ceil(ops / processes);
  const tallies = await Promise.all(
    Array.from({ length: processes }, (_, w) =>
      tallyOf(child(["mix", file, String(w), String(perProcess), String(chains), String(startAt), ...uuids])),
    ),
  );
  const total = sum(tallies);
  // From the earliest first write to the latest last write over all processes, which leaves out
  // loading and the wait for `startAt`.
  const seconds = (total.lastMs - total.firstMs) / 1000;
  const { report, negative, totalRials } = await balancesReport(file);
  // The opening credits were posted by the parent and are in no worker's tally, so they are added
  // separately to both the expected sum and the expected number of entries.
  const seedRials = seeded.length * 100_000;
  console.log(
    `\n1. Random credits and debits: ${processes} processes x ${chains} writes in flight = ${processes * chains}-way`,
  );
  table([
    ["wallets", uuids.length],
    ["postings", perProcess * processes],
    ["credits posted", total.credits],
    ["debits posted", total.debits],
    ["debits refused (insufficient funds)", total.insufficient_funds],
    ["errors", total.error],
    ["entries in the ledger (with one opening credit per wallet)", report.entries],
    ["wallets whose balance differs from its entries", report.differences.length],
    ["entries whose balance after does not follow", report.brokenEntries.length],
    ["wallets below zero", negative],
    [
      "sum of balances = opening + credits - debits posted",
      totalRials === seedRials + total.creditRials - total.debitRials ? "yes" : "NO",
    ],
    ["seconds, first write to last", seconds.toFixed(1)],
    ["postings per second", Math.round((perProcess * processes) / Math.max(seconds, 0.001))],
  ]);
  // Compares what the workers were told with what the file holds: one entry for each posting
  // answered `posted` plus the opening credits, and balances that match the same amounts.
  return (
    report.balanced &&
    negative === 0 &&
    total.error === 0 &&
    report.entries === total.posted + seeded.length &&
    totalRials === seedRials + total.creditRials - total.debitRials
  );
}

/**
 * With 25 causes, 4 processes and 5 chains there are 500 postings, of which 25 should be posted
 * and 475 answered as already posted, leaving a balance of 25,000.
 */
async function sameCause(): Promise<boolean> {
  const trials = 25;
  const processes = 4;
  const chains = 5;
  const { file, db, uuids } = await freshDatabase(1);
  await db.destroy();
  const causes = Array.from({ length: trials }, (_, i) => `same:${i}`);
  const startAt = Date.now() + 3_000;
  const tallies = await Promise.all(
    Array.from({ length: processes }, () =>
      tallyOf(child(["same", file, String(chains), String(startAt), uuids[0]!, ...causes])),
    ),
  );
  const total = sum(tallies);
  const { db: check } = ledgerOn(file);
  const perCause = await check
    .selectFrom("ledger_entries")
    .select(["cause", (e) => e.fn.countAll<number>().as("n")])
    .groupBy("cause")
    .execute();
  const balance = (await check.selectFrom("wallets").select("balance").executeTakeFirstOrThrow()).balance;
  await check.destroy();
  const { report } = await balancesReport(file);
  console.log(
    `\n2. One cause posted ${processes * chains} times at once (${processes} processes x ${chains}), ${trials} causes`,
  );
  table([
    ["postings", processes * chains * trials],
    ["posted", total.posted],
    ["answered as already posted", total.already_posted],
    ["errors", total.error],
    ["causes with exactly one entry", `${perCause.filter((c) => Number(c.n) === 1).length} of ${trials}`],
    ["balance (1,000 rials per cause)", balance],
    ["ledger balances", report.balanced ? "yes" : "NO"],
  ]);
  // A cause without an entry forms no group, so the number of groups has to be checked as well as
  // the count in each.
  return perCause.length === trials && perCause.every((c) => Number(c.n) === 1) && balance === trials * 1_000;
}

async function crashes(): Promise<boolean> {
  const kills = env("BENCH_KILLS", 20);
  const writes = env("BENCH_CRASH_WRITES", 1_000);
  const { file, db, uuids } = await freshDatabase(10);
  await db.destroy();
  const next = seededRandom(7, "ledger bench kills");
  const acked = new Map<number, { status: string; id: string; balanceAfter: string }>();
  const starts: string[] = [];
  let killed = 0;
  let runs = 0;
  // The lowest write not yet acknowledged, where the next server run begins.
  let from = 1;
  while (from <= writes) {
    const proc = child(["server", file, String(from), String(writes), ...uuids]);
    runs++;
    // Spread the kills over the writes left. Most land a few milliseconds after a random
    // acknowledgement, inside the next write; one in five at a random moment from the start,
    // which may be during start-up.
    const remaining = writes - from + 1;
    // With 1,000 writes and 20 kills to come, the spacing is 1000 / 21, about 47.6, so the first
    // kill follows an acknowledgement between the 1st and the 95th.
    const spacing = remaining / (kills - killed + 1);
    const killing = killed < kills;
    const killAfter = killing
      ? Math.max(1, Math.min(remaining - 1, Math.floor(next() * 2 * spacing)))
      : Number.POSITIVE_INFINITY;
    // This comes on top of the kill after `killAfter` acknowledgements; whichever happens first
    // ends the run.
    if (killing && next() < 0.2) setTimeout(() => proc.kill("SIGKILL"), Math.floor(next() * 1_500));
    let seen = 0;
    const lines = createInterface({ input: proc.stdout! });
    lines.on("line", (line) => {
      const [word, n, status, id, balanceAfter] = line.split(" ");
      if (word !== "ack") {
        starts.push(line);
        return;
      }
      acked.set(Number(n), { status: status!, id: id!, balanceAfter: balanceAfter! });
      // Equality makes this fire once per run, and never when `killAfter` is infinite. The delay
      // is 0 to 3 ms.
      if (++seen === killAfter) setTimeout(() => proc.kill("SIGKILL"), Math.floor(next() * 4));
    });
    const exit = await new Promise<NodeJS.Signals | null>((resolve) =>
      proc.on("exit", (_, signal) => resolve(signal)),
    );
    // Counted by how the process ended, so a server that finished before its kill arrived does not
    // count.
    if (exit === "SIGKILL") killed++;
    // Moves past what has been acknowledged. If the run died during start-up, `from` stays put and
    // the same range is tried again.
    while (acked.has(from)) from++;
  }

  // Every acknowledged write is in the ledger as it was acknowledged; refused ones are absent.
  const { db: check } = ledgerOn(file);
  const rows = await check.selectFrom("ledger_entries").select(["id", "cause", "balance_after"]).execute();
  await check.destroy();
  const byCause = new Map(rows.map((r) => [r.cause, r]));
  let lost = 0;
  let reposted = 0;
  for (const [n, a] of acked) {
    const row = byCause.get(`crash:${n}`);
    // A refused write is wrong if it has an entry; any other must have one with the acknowledged
    // id and balance, compared as text because that is how they were read from the output.
    if (a.status === "insufficient_funds") lost += row ? 1 : 0;
    else if (!row || String(row.id) !== a.id || String(row.balance_after) !== a.balanceAfter) lost++;
    if (a.status === "already_posted") reposted++;
  }
  const { report, negative } = await balancesReport(file);
  console.log(`\n3. A server killed with SIGKILL at random points during ${writes} writes`);
  table([
    ["kills (SIGKILL)", killed],
    ["server runs", runs],
    ["runs that reached their start-up ledger check", starts.length],
    ["of which the ledger balanced", starts.filter((s) => s === "balanced").length],
    ["writes acknowledged", acked.size],
    [
      "of which refused for want of funds (no entry)",
      [...acked.values()].filter((a) => a.status === "insufficient_funds").length,
    ],
    ["entries in the ledger", report.entries],
    ["acknowledged entries missing or changed", lost],
    ["written but unacknowledged, found on retry", reposted],
    ["wallets whose balance differs from its entries", report.differences.length],
    ["wallets below zero", negative],
  ]);
  // Fails too when fewer kills landed than were asked for, since the run would then have shown
  // less than it claims.
  return killed === kills && lost === 0 && report.balanced && starts.every((s) => s === "balanced");
}

async function main(): Promise<void> {
  console.log("Ledger under pressure (SQLite file, WAL, synchronous=FULL, BEGIN IMMEDIATE)");
  // One scenario after another, so they do not compete for the machine; a failed one still lets
  // the later ones run.
  const results = [await concurrentMix(), await sameCause(), await crashes()];
  console.log(results.every(Boolean) ? "\nAll held." : "\nSOMETHING DID NOT HOLD: see above.");
  if (!results.every(Boolean)) process.exitCode = 1;
}

const [mode, ...args] = process.argv.slice(2);
const modes: Record<string, (args: string[]) => Promise<void>> = {
  mix: mixWorker,
  same: sameCauseWorker,
  server: serverWorker,
};
await (mode ? modes[mode]!(args) : main());
