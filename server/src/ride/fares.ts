// What a boarding costs. The line's own fare comes from the feed's fare tables when it has
// one, else the operator's fare for the line (a setting), else the flat fare; the rules of
// changes and caps (fareRules.ts) then price it against the passenger's earlier boardings.
// The charge at boarding and the quotes shown before it run the same code: `price` inside
// the boarding's transaction, `quote` on the database as it is.
import type { Db } from "../db/database.js";
import { serviceDayStart } from "../network/serviceDay.js";
import { fareDayOf } from "./fareCalendar.js";
import {
  type BaseFare,
  type FarePolicy,
  type Price,
  type PricedRide,
  priceBoarding,
  spending,
} from "./fareRules.js";
import * as repo from "./repository.js";

/** Rides this long before the week's first day are read too: a local day is never longer. */
const DAY_MARGIN_MS = 26 * 3600_000;

interface FeedFares {
  importedAt: string | null;
  timeZone: string;
  /** Rials by GTFS route id, from the fare rules of the import in force. */
  byRoute: Map<string, number>;
  /** GTFS route id by line code, to price a line the app names by its code. */
  routeOfLine: Map<string, string>;
}

/** A boarding to price: the line by its code and its feed id when known. */
export interface FareLeg {
  lineCode: string;
  lineFeedId?: string;
}

export interface PricedBoarding extends Price {
  day: string;
  week: string;
}

export interface Spending {
  day: { spent: number; cap: number } | null;
  week: { spent: number; cap: number } | null;
}

export class Fares {
  private feed: { importedAt: string | null; fares: Promise<FeedFares> } | null = null;

  constructor(
    private readonly db: Db,
    readonly policy: FarePolicy,
    private readonly flatRials: number,
    private readonly byLineCode: ReadonlyMap<string, number>,
  ) {}

  get capsOn(): boolean {
    return this.policy.dailyCapRials !== null || this.policy.weeklyCapRials !== null;
  }

  /** The line's fare before changes and caps. */
  async baseFare(leg: FareLeg, db: Db = this.db): Promise<BaseFare> {
    const feed = await this.currentFeed(db);
    const routeId = leg.lineFeedId ?? feed.routeOfLine.get(leg.lineCode);
    const rials =
      (routeId === undefined ? undefined : feed.byRoute.get(routeId)) ??
      this.byLineCode.get(leg.lineCode) ??
      this.flatRials;
    return { rials, rule: "full" };
  }

  /**
   * The price of the passenger's boarding at `atMs`, read on `trx`: the caller holds the
   * passenger's boarding lock, so no other boarding of theirs is priced meanwhile.
   */
  async price(trx: Db, userUuid: string, leg: FareLeg, atMs: number): Promise<PricedBoarding> {
    // Everything is read on `trx`: SQLite's one connection is the transaction's until it ends.
    const { timeZone } = await this.currentFeed(trx);
    const when = fareDayOf(atMs, timeZone, this.policy.weekStartsOn);
    const history = await this.historyOf(trx, userUuid, atMs, when.week, timeZone);
    const base = await this.baseFare(leg, trx);
    return { ...priceBoarding(this.policy, history, { ...leg, atMs, ...when, base }), ...when };
  }

  /**
   * What rides on `legs` one after another from `atMs` would cost: for a signed-in passenger
   * after their own boardings, else as a first ride. Nothing is written.
   */
  async quote(userUuid: string | null, legs: readonly FareLeg[], atMs: number): Promise<PricedBoarding[]> {
    const { timeZone } = await this.currentFeed();
    const when = fareDayOf(atMs, timeZone, this.policy.weekStartsOn);
    const history = userUuid ? await this.historyOf(this.db, userUuid, atMs, when.week, timeZone) : [];
    const priced: PricedBoarding[] = [];
    for (const [i, leg] of legs.entries()) {
      const base = await this.baseFare(leg);
      const price = priceBoarding(this.policy, history, { ...leg, atMs, ...when, base });
      priced.push({ ...price, ...when });
      // The legs follow each other within moments, so each prices the one after it.
      history.push({
        rideUuid: `quote:${i}`,
        boardedAtMs: atMs,
        lineCode: leg.lineCode,
        netRials: price.rials,
        anchorUuid: price.anchorUuid,
        ...when,
      });
    }
    return priced;
  }

  /** The passenger's fares of today and of this week against the caps; null when no cap is on. */
  async spending(userUuid: string, atMs: number): Promise<Spending | null> {
    if (!this.capsOn) return null;
    const { timeZone } = await this.currentFeed();
    const when = fareDayOf(atMs, timeZone, this.policy.weekStartsOn);
    const spent = spending(await this.historyOf(this.db, userUuid, atMs, when.week, timeZone), when);
    const { dailyCapRials: daily, weeklyCapRials: weekly } = this.policy;
    return {
      day: daily === null ? null : { spent: spent.day, cap: daily },
      week: weekly === null ? null : { spent: spent.week, cap: weekly },
    };
  }

  /** The passenger's boardings of the week and of the change window before `atMs`, oldest first. */
  private async historyOf(
    db: Db,
    userUuid: string,
    atMs: number,
    week: string,
    timeZone: string,
  ): Promise<PricedRide[]> {
    const weekStartMs = fareWeekStartMs(week, timeZone);
    const sinceMs = Math.min(weekStartMs - DAY_MARGIN_MS, atMs - this.policy.transferWindowMs);
    const rows = await repo.fareHistoryOf(db, userUuid, sinceMs);
    return rows.map((r) => ({
      rideUuid: r.uuid,
      boardedAtMs: r.boarded_at_ms,
      lineCode: r.line_code,
      netRials: r.fare_rials - r.fare_refunded_rials,
      anchorUuid: r.fare_anchor_uuid,
      // A ride from before the rules counts in the day it began, as a full fare.
      day: r.fare_day ?? "",
      week: r.fare_week ?? "",
    }));
  }

  /** The feed's fares and time zone, read again after another import. */
  private async currentFeed(db: Db = this.db): Promise<FeedFares> {
    const feed = await db.selectFrom("network_feed").select(["imported_at"]).executeTakeFirst();
    const importedAt = feed?.imported_at ?? null;
    if (this.feed?.importedAt !== importedAt) {
      this.feed = { importedAt, fares: this.readFeed(db, importedAt) };
    }
    return this.feed.fares;
  }

  private async readFeed(db: Db, importedAt: string | null): Promise<FeedFares> {
    const feed = await db.selectFrom("network_feed").select("time_zone").executeTakeFirst();
    const fares = await db.selectFrom("line_fares").select(["route_id", "fare_rials"]).execute();
    const lines = await db.selectFrom("lines").select(["code", "gtfs_id"]).execute();
    return {
      importedAt,
      timeZone: feed?.time_zone ?? "UTC",
      byRoute: new Map(fares.map((r) => [r.route_id, r.fare_rials])),
      routeOfLine: new Map(lines.map((l) => [l.code, l.gtfs_id])),
    };
  }
}

/** When the fare week beginning on date `week` begins (its local midnight, near enough). */
function fareWeekStartMs(week: string, timeZone: string): number {
  return serviceDayStart(week, timeZone).getTime();
}
