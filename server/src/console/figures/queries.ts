// The figures of the console's pages, read from the rides, the ledger, the payments and the
// complaints. A single day is read on the indexes by time; a run of days from the daily
// roll-ups (rollups.ts) and the day under way.
import { sql } from "kysely";
import type { Db } from "../../db/database.js";
import { addDays } from "../../network/serviceDay.js";
import { dayOf, type LocalDay, localDay } from "./localDays.js";
import { DayRollups, type DayTallies } from "./rollups.js";

/** How a top-up ended, as the console counts them. */
export type TopUpOutcome = "paid" | "failed" | "expired" | "cancelled" | "open";
export const TOP_UP_OUTCOMES: readonly TopUpOutcome[] = ["paid", "failed", "expired", "cancelled", "open"];

export interface DayRidership {
  /** Boardings by line code, then by hour (24 numbers). */
  byLineHour: Map<string, number[]>;
  /** The busiest boarding stops, busiest first; rides whose stop is not known are left out. */
  stops: { stopId: number; name: string; nameEn: string | null; boardings: number }[];
  total: number;
}

export interface TopUpDay {
  day: string;
  /** Count and rials by outcome. */
  outcomes: Record<TopUpOutcome, { count: number; amount: number }>;
}

const num = (value: unknown) => Number(value ?? 0);

function outcomeOf(status: string, failureCode: string | null): TopUpOutcome {
  if (status === "succeeded") return "paid";
  if (status === "cancelled") return "cancelled";
  if (status === "failed") return failureCode === "expired" ? "expired" : "failed";
  return "open";
}

export class FigureQueries {
  readonly rollups: DayRollups;

  constructor(private readonly db: Db) {
    this.rollups = new DayRollups(db);
  }

  /**
   * One day's boardings by line and hour, and its `stops` busiest boarding stops; up to
   * `nowMs` for the day under way. Counted in the database, on the index by boarding time
   * (which holds the line too, so the hours are counted from the index alone).
   */
  async dayRidership(day: LocalDay, nowMs: number, stops = 0): Promise<DayRidership> {
    const toMs = Math.min(day.endMs, nowMs + 1);
    const [hours, busiest] = await Promise.all([
      this.db
        .selectFrom("rides")
        .select((e) => [
          "line_code",
          // Whole hours in both databases (SQLite divides a bound number as a real).
          sql<number>`cast((boarded_at_ms - ${day.startMs}) / 3600000 as integer)`.as("hour"),
          e.fn.countAll<number>().as("n"),
        ])
        .where("boarded_at_ms", ">=", day.startMs)
        .where("boarded_at_ms", "<", toMs)
        .groupBy(["line_code", sql.ref("hour")])
        .execute(),
      stops === 0
        ? Promise.resolve([])
        : this.db
            .selectFrom("rides")
            .select((e) => [
              "boarding_stop_id as stopId",
              e.fn.max("boarding_stop_name").as("name"),
              e.fn.max("boarding_stop_name_en").as("nameEn"),
              e.fn.countAll<number>().as("n"),
            ])
            .where("boarded_at_ms", ">=", day.startMs)
            .where("boarded_at_ms", "<", toMs)
            .where("boarding_stop_id", "is not", null)
            .groupBy("boarding_stop_id")
            .orderBy("n", "desc")
            .orderBy("boarding_stop_id")
            .limit(stops)
            .execute(),
    ]);
    const byLineHour = new Map<string, number[]>();
    let total = 0;
    for (const r of hours) {
      let counts = byLineHour.get(r.line_code);
      if (!counts) {
        counts = new Array<number>(24).fill(0);
        byLineHour.set(r.line_code, counts);
      }
      // A day the clocks go back on has a 25th hour: it counts with the last.
      counts[Math.min(23, Math.max(0, num(r.hour)))]! += num(r.n);
      total += num(r.n);
    }
    return {
      byLineHour,
      stops: busiest.map((r) => ({
        stopId: num(r.stopId),
        name: r.name ?? "",
        nameEn: r.nameEn ?? null,
        boardings: num(r.n),
      })),
      total,
    };
  }

  /** Boardings by line on each of `days`. */
  boardingsByDay(days: LocalDay[], nowMs: number): Promise<DayTallies> {
    return this.rollups.tallies("boardings", days, nowMs);
  }

  /** Ledger entries by "<kind>:<direction>" on each of `days`. */
  ledgerByDay(days: LocalDay[], nowMs: number): Promise<DayTallies> {
    return this.rollups.tallies("ledger", days, nowMs);
  }

  /** Fares by rule and the passengers' savings ("saved:<rule>") on each of `days`. */
  faresByDay(days: LocalDay[], nowMs: number): Promise<DayTallies> {
    return this.rollups.tallies("fares", days, nowMs);
  }

  /** Top-ups begun on each of `days`, by how they ended (so far). */
  async topUpsByDay(days: LocalDay[]): Promise<TopUpDay[]> {
    const first = days[0];
    const last = days[days.length - 1];
    const out = new Map<string, TopUpDay>(
      days.map((d) => [
        d.day,
        {
          day: d.day,
          outcomes: Object.fromEntries(
            TOP_UP_OUTCOMES.map((o) => [o, { count: 0, amount: 0 }]),
          ) as TopUpDay["outcomes"],
        },
      ]),
    );
    if (!first || !last) return [];
    const rows = await this.db
      .selectFrom("payments")
      .select(["status", "failure_code", "amount", "created_at_ms"])
      .where("created_at_ms", ">=", first.startMs)
      .where("created_at_ms", "<", last.endMs)
      .execute();
    // The day of each payment by the days' bounds: a time zone's formatter per row costs more than the query.
    const dayAt = (ms: number) => {
      let lo = 0;
      let hi = days.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (days[mid]!.startMs <= ms) lo = mid;
        else hi = mid - 1;
      }
      return days[lo]!.day;
    };
    for (const r of rows) {
      const tally = out.get(dayAt(r.created_at_ms))?.outcomes[outcomeOf(r.status, r.failure_code)];
      if (!tally) continue;
      tally.count += 1;
      tally.amount += num(r.amount);
    }
    return [...out.values()];
  }

  /**
   * The `ledger check` figures: the sum of every entry (credits less debits) against the sum
   * of the wallets' balances, which are equal while the ledger is sound.
   */
  async ledgerAgainstBalances(
    nowMs: number,
    timeZone: string,
  ): Promise<{ ledger: number; balances: number; wallets: number; byDay: DayTallies }> {
    const [first, balances] = await Promise.all([
      this.db
        .selectFrom("ledger_entries")
        .select((e) => e.fn.min<number>("created_at_ms").as("ms"))
        .executeTakeFirst(),
      this.db
        .selectFrom("wallets")
        .select((e) => [e.fn.sum<number>("balance").as("sum"), e.fn.countAll<number>().as("n")])
        .executeTakeFirstOrThrow(),
    ]);
    let ledger = 0;
    let byDay: DayTallies = new Map();
    if (first?.ms !== null && first?.ms !== undefined) {
      const days: LocalDay[] = [];
      const today = dayOf(nowMs, timeZone);
      for (let d = dayOf(num(first.ms), timeZone); d <= today; d = addDays(d, 1))
        days.push(localDay(d, timeZone));
      byDay = await this.ledgerByDay(days, nowMs);
      for (const keys of byDay.values()) {
        for (const [key, t] of keys) ledger += key.endsWith(":credit") ? t.amount : -t.amount;
      }
    }
    return { ledger, balances: num(balances.sum), wallets: num(balances.n), byDay };
  }

  /** Complaints still needing the team, and the median minutes to a first answer of those raised since `sinceMs`. */
  async complaintFigures(
    sinceMs: number,
  ): Promise<{ open: number; answered: number; medianFirstAnswerMs: number | null }> {
    const [open, answers] = await Promise.all([
      this.db
        .selectFrom("complaints")
        .select((e) => e.fn.countAll<number>().as("n"))
        .where("status", "in", ["open", "in_progress"])
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom("complaints")
        .innerJoin("complaint_messages", "complaint_messages.complaint_id", "complaints.id")
        .select((e) => [
          "complaints.created_at_ms as raised",
          e.fn.min<number>("complaint_messages.created_at_ms").as("first"),
        ])
        .where("complaints.created_at_ms", ">=", sinceMs)
        .where("complaint_messages.author_type", "=", "agent")
        .groupBy(["complaints.id", "complaints.created_at_ms"])
        .execute(),
    ]);
    const waits = answers.map((a) => num(a.first) - num(a.raised)).sort((a, b) => a - b);
    const mid = Math.floor(waits.length / 2);
    const median =
      waits.length === 0 ? null : waits.length % 2 ? waits[mid]! : (waits[mid - 1]! + waits[mid]!) / 2;
    return { open: num(open.n), answered: waits.length, medianFirstAnswerMs: median };
  }
}
