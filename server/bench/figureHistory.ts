// A history of riding for the console's figure pages: passengers with wallets, and `days`
// days up to a moment of rides on the network's lines from their stops (more at the
// morning and evening peaks), each with its fare in the ledger by the rule that priced it
// (now and then a change, or a fare a cap made free, which moves no money), top-ups with their
// payments (now and then failed or expired), and a few complaints, some answered. Written
// straight into a SQLite database file in a few big transactions; the wallets' balances are
// the sums of their entries, as the ledger keeps them.
//
//   npx tsx server/bench/figureHistory.ts <database file> <days> <rides a day> <now, ISO 8601>
import { randomUUID } from "node:crypto";
import SQLite from "better-sqlite3";
import { seededRandom } from "../src/live/random.js";
import { addDays, localDate, serviceDayStart } from "../src/network/serviceDay.js";

/** The share of a day's rides in each hour: a morning and an evening peak. */
const HOURLY = [0, 0, 0, 0, 0, 1, 4, 9, 10, 6, 4, 4, 5, 5, 5, 6, 8, 9, 7, 5, 3, 2, 1, 0];
const HOURLY_SUM = HOURLY.reduce((a, b) => a + b, 0);
const FARE = 20_000;
/** A ride in ten is a change at this fare, and one in twenty is made free by a cap. */
const CHANGE_FARE = 5_000;
const TOP_UP = 500_000;

export interface HistoryOptions {
  days: number;
  ridesPerDay: number;
  nowMs: number;
  passengers?: number;
  seed?: number;
}

export function seedRideHistory(file: string, options: HistoryOptions): { rides: number } {
  const db = new SQLite(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 10000");
  const random = seededRandom(options.seed ?? 7, "ride history");
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
  const timeZone =
    (db.prepare("select time_zone from network_feed limit 1").get() as { time_zone: string } | undefined)
      ?.time_zone ?? "UTC";
  const lines = db
    .prepare("select lines.id, lines.code, lines.name, lines.name_en from lines order by lines.id")
    .all() as { id: number; code: string; name: string; name_en: string | null }[];
  const stopsOf = db.prepare(
    "select distinct stops.id, stops.name, stops.name_en from route_stops join routes on routes.id = route_stops.route_id join stops on stops.id = route_stops.stop_id where routes.line_id = ?",
  );
  const network = lines
    .map((line) => ({
      line,
      stops: stopsOf.all(line.id) as { id: number; name: string; name_en: string | null }[],
    }))
    .filter((l) => l.stops.length > 0);
  if (network.length === 0) throw new Error("the database holds no network to ride on");

  const passengers = Array.from({ length: options.passengers ?? 2000 }, (_, i) => ({
    uuid: randomUUID(),
    mobile: `98935${String(i).padStart(7, "0")}`,
    balance: 0,
    wallet: 0,
    trips: new Set<string>(),
  }));
  const today = localDate(new Date(options.nowMs), timeZone);
  const firstDay = addDays(today, -(options.days - 1));
  const firstMs = serviceDayStart(firstDay, timeZone).getTime();

  const insertUser = db.prepare("insert into users (uuid, mobile, name, created_at_ms) values (?, ?, '', ?)");
  const insertWallet = db.prepare(
    "insert into wallets (user_uuid, balance, status, created_at_ms) values (?, 0, 'active', ?) returning id",
  );
  const insertEntry = db.prepare(
    "insert into ledger_entries (wallet_id, direction, amount, balance_after, kind, cause, created_at_ms, fare_rule) values (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertRide = db.prepare(
    `insert into rides (uuid, user_uuid, trip_uuid, vehicle, line_code, line_name, line_name_en, fare_rials, status,
       boarded_at_ms, trip_end_ms, ended_at_ms, ended_by, boarding_stop_id, boarding_stop_name, boarding_stop_name_en,
       fare_rule, fare_full_rials)
     values (?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, 'passenger', ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `insert into payments (uuid, user_uuid, amount, status, failure_code, idempotency_key, request_digest, gateway,
       redirect_url, created_at_ms, updated_at_ms) values (?, ?, ?, ?, ?, null, 'seed', 'sandbox', 'https://gateway.invalid/', ?, ?)`,
  );
  const setBalance = db.prepare("update wallets set balance = ? where id = ?");

  const post = (
    p: (typeof passengers)[number],
    kind: string,
    direction: "credit" | "debit",
    amount: number,
    cause: string,
    atMs: number,
    fareRule: string | null = null,
  ) => {
    p.balance += direction === "credit" ? amount : -amount;
    insertEntry.run(p.wallet, direction, amount, p.balance, kind, cause, atMs, fareRule);
  };

  db.transaction(() => {
    for (const p of passengers) {
      insertUser.run(p.uuid, p.mobile, firstMs - 86_400_000);
      p.wallet = (insertWallet.get(p.uuid, firstMs - 86_400_000) as { id: number }).id;
      post(p, "welcome", "credit", 500_000, `welcome:${p.uuid}`, firstMs - 86_400_000);
    }
  })();

  let rides = 0;
  for (let d = 0; d < options.days; d++) {
    const day = addDays(firstDay, d);
    const startMs = serviceDayStart(day, timeZone).getTime();
    // Days differ by up to a fifth either way, as a city's do.
    const dayRides = options.ridesPerDay * (0.8 + 0.4 * random());
    db.transaction(() => {
      for (let hour = 0; hour < 24; hour++) {
        const count = Math.round((dayRides * HOURLY[hour]!) / HOURLY_SUM);
        for (let n = 0; n < count; n++) {
          const atMs = startMs + hour * 3_600_000 + Math.floor(random() * 3_600_000);
          if (atMs > options.nowMs) continue;
          const p = pick(passengers);
          if (p.balance < FARE) {
            const paymentUuid = randomUUID();
            insertPayment.run(paymentUuid, p.uuid, TOP_UP, "succeeded", null, atMs - 60_000, atMs - 50_000);
            post(p, "topup", "credit", TOP_UP, `payment:${paymentUuid}`, atMs - 50_000);
            // Now and then a try before it failed or ran out of time.
            const roll = random();
            if (roll < 0.1) {
              const failed = roll < 0.05 ? ["failed", "declined"] : ["failed", "expired"];
              insertPayment.run(
                randomUUID(),
                p.uuid,
                TOP_UP,
                failed[0],
                failed[1],
                atMs - 120_000,
                atMs - 100_000,
              );
            }
          }
          const { line, stops } = pick(network);
          const stop = pick(stops);
          const rideUuid = randomUUID();
          const priced = random();
          const [rule, fare] =
            priced < 0.1 ? ["change", CHANGE_FARE] : priced < 0.15 ? ["capped", 0] : ["full", FARE];
          insertRide.run(
            rideUuid,
            p.uuid,
            `${day}:${line.id}:${hour}:${n}`,
            String(100 + (n % 400)),
            line.code,
            line.name,
            line.name_en,
            fare,
            atMs,
            atMs + 1_200_000,
            Math.min(options.nowMs, atMs + 1_200_000),
            stop.id,
            stop.name,
            stop.name_en,
            rule,
            FARE,
          );
          // A fare of nothing moves no money.
          if (fare > 0) post(p, "fare", "debit", fare, `ride:${rideUuid}`, atMs, rule);
          rides += 1;
        }
      }
    })();
  }
  db.transaction(() => {
    for (const p of passengers) setBalance.run(p.balance, p.wallet);
  })();
  db.close();
  return { rides };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "-")) {
  const [file, days, perDay, now] = process.argv.slice(2);
  if (!file || !days || !perDay || !now) {
    console.error("usage: figureHistory.ts <database file> <days> <rides a day> <now, ISO 8601>");
    process.exit(2);
  }
  const { rides } = seedRideHistory(file, {
    days: Number(days),
    ridesPerDay: Number(perDay),
    nowMs: Date.parse(now),
  });
  console.log(`${rides} rides over ${days} days`);
}
