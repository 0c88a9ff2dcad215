// Daily roll-ups: the figures of a day that is over are counted once from its rides or
// ledger entries and kept, since a day's rides and entries never change once it has ended
// (rides and entries are written at the moment they happen, and the ledger is append-only).
// The day under way is always counted afresh, on the index by time. Two servers rolling up
// the same day write the same rows; the second's are dropped.
import { sql } from "kysely";
import type { Db } from "../../db/database.js";
import type { LocalDay } from "./localDays.js";
import type { RolledFigure } from "./tables.js";

export interface Tally {
  count: number;
  amount: number;
}

/** Per day ("YYYYMMDD"), the tally of each key. */
export type DayTallies = Map<string, Map<string, Tally>>;

type Counted = { key: string; count: number | string | bigint; amount: number | string | bigint | null };

/** One figure of one span of time, counted from its source table. */
function countSpan(db: Db, figure: RolledFigure, startMs: number, endMs: number): Promise<Counted[]> {
  if (figure === "boardings") {
    return db
      .selectFrom("rides")
      .select((e) => [
        "line_code as key",
        e.fn.countAll<number>().as("count"),
        // Boardings are counted only: the fares they paid are the ledger's.
        sql<number>`0`.as("amount"),
      ])
      .where("boarded_at_ms", ">=", startMs)
      .where("boarded_at_ms", "<", endMs)
      .groupBy("line_code")
      .execute();
  }
  if (figure === "fares") return countFares(db, startMs, endMs);
  return db
    .selectFrom("ledger_entries")
    .select((e) => [
      sql<string>`kind || ':' || direction`.as("key"),
      e.fn.countAll<number>().as("count"),
      e.fn.sum<number>("amount").as("amount"),
    ])
    .where("created_at_ms", ">=", startMs)
    .where("created_at_ms", "<", endMs)
    .groupBy(["kind", "direction"])
    .execute();
}

/**
 * The fares of a span by the rule that priced them, from the ledger (a fare entry written
 * before rules were named is a full fare; a fare's refund is named "refund"), and what the
 * passengers saved by changes and caps ("saved:<rule>"), from the rides boarded in it: the
 * fare without the rule less the fare charged. A free change or a reached cap moves no
 * money, so it is among the savings and not among the ledger's fares.
 */
async function countFares(db: Db, startMs: number, endMs: number): Promise<Counted[]> {
  const [charged, saved] = await Promise.all([
    db
      .selectFrom("ledger_entries")
      .select((e) => [
        sql<string>`coalesce(fare_rule, 'full')`.as("key"),
        e.fn.countAll<number>().as("count"),
        e.fn.sum<number>("amount").as("amount"),
      ])
      .where("created_at_ms", ">=", startMs)
      .where("created_at_ms", "<", endMs)
      .where((e) => e.or([e("kind", "=", "fare"), e("fare_rule", "is not", null)]))
      .groupBy(sql`coalesce(fare_rule, 'full')`)
      .execute(),
    db
      .selectFrom("rides")
      .select((e) => [
        sql<string>`'saved:' || fare_rule`.as("key"),
        e.fn.countAll<number>().as("count"),
        e.fn.sum<number>(sql`coalesce(fare_full_rials, fare_rials) - fare_rials`).as("amount"),
      ])
      .where("boarded_at_ms", ">=", startMs)
      .where("boarded_at_ms", "<", endMs)
      // Written out, not bound, so the databases see it is what the rides' index of savings holds.
      .where(sql<boolean>`fare_rule in ('change', 'capped')`)
      .groupBy("fare_rule")
      .execute(),
  ]);
  return [...charged, ...saved];
}

const tallyOf = (row: Counted): Tally => ({ count: Number(row.count), amount: Number(row.amount ?? 0) });

export class DayRollups {
  constructor(private readonly db: Db) {}

  /** The tallies of `figure` on each of `days` as of `nowMs`: a day not begun has none. */
  async tallies(figure: RolledFigure, days: LocalDay[], nowMs: number): Promise<DayTallies> {
    const out: DayTallies = new Map(days.map((d) => [d.day, new Map()]));
    const ended = days.filter((d) => d.endMs <= nowMs);
    await this.rollUp(figure, ended);
    if (ended.length > 0) {
      const rows = await this.db
        .selectFrom("console_day_figures")
        .select(["day", "key", "count", "amount"])
        .where("figure", "=", figure)
        .where(
          "day",
          "in",
          ended.map((d) => d.day),
        )
        .execute();
      for (const row of rows) out.get(row.day)?.set(row.key, tallyOf(row));
    }
    for (const day of days.filter((d) => d.startMs <= nowMs && nowMs < d.endMs)) {
      const rows = await countSpan(this.db, figure, day.startMs, nowMs + 1);
      out.set(day.day, new Map(rows.map((r) => [r.key, tallyOf(r)])));
    }
    return out;
  }

  /** Counts and keeps the days of `ended` not rolled up yet. */
  private async rollUp(figure: RolledFigure, ended: LocalDay[]): Promise<void> {
    if (ended.length === 0) return;
    const done = new Set(
      (
        await this.db
          .selectFrom("console_days_rolled")
          .select("day")
          .where("figure", "=", figure)
          .where(
            "day",
            "in",
            ended.map((d) => d.day),
          )
          .execute()
      ).map((r) => r.day),
    );
    for (const day of ended.filter((d) => !done.has(d.day))) {
      const rows = await countSpan(this.db, figure, day.startMs, day.endMs);
      await this.db.transaction().execute(async (trx) => {
        if (rows.length > 0) {
          await trx
            .insertInto("console_day_figures")
            .values(rows.map((r) => ({ figure, day: day.day, key: r.key, ...tallyOf(r) })))
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        await trx
          .insertInto("console_days_rolled")
          .values({ figure, day: day.day })
          .onConflict((oc) => oc.doNothing())
          .execute();
      });
    }
  }
}
