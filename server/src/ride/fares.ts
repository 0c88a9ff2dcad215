// What a boarding costs. The line's own fare comes from the feed's fare tables when it has
// one, else the operator's fare for the line (a setting), else the flat fare; the rules of
// changes and caps (fareRules.ts) then price it against the passenger's earlier boardings.
// The charge at boarding and the quotes shown before it run the same code: `price` inside
// the boarding's transaction, `quote` on the database as it is.
import type { Db } from "../db/database.js";
import { serviceDayStart } from "../network/serviceDay.js";
import type { FareTransferRulesTable } from "../network/tables.js";
import { fareDayOf } from "./fareCalendar.js";
import {
  type BaseFare,
  type FarePolicy,
  type Price,
  type PricedRide,
  priceBoarding,
  spending,
} from "./fareRules.js";
import type { RideRow } from "./repository.js";
import * as repo from "./repository.js";
import {
  highestZoneFare,
  routeHasZoneFares,
  type ZoneFareTable,
  zoneFare,
  zoneFareCeiling,
  zoneFareTable,
} from "./zoneFares.js";

/** Rides this long before the week's first day are read too: a local day is never longer. */
const DAY_MARGIN_MS = 26 * 3600_000;

interface FeedFares {
  importedAt: string | null;
  timeZone: string;
  /** Rials by GTFS route id, from the fare rules of the import in force. */
  byRoute: Map<string, number>;
  /** GTFS route id by line code, to price a line the app names by its code. */
  routeOfLine: Map<string, string>;
  zones: ZoneFareTable;
  /** The operator's policy, its changes of bus priced by the feed's when it has its own. */
  policy: FarePolicy;
}

/**
 * A boarding to price: the line by its code and its feed id when known, and, at a boarding,
 * the trip's stops (network ids, in order) and the index of the stop boarded at.
 */
export interface FareLeg {
  lineCode: string;
  lineFeedId?: string;
  stops?: { stopIds: readonly number[]; boardedAt: number };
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
    // A zone fare is charged at the most the ride can cost from the stop boarded at (before
    // a boarding, from any stop); the ride's end gives back what it did not use.
    if (routeId !== undefined && routeHasZoneFares(feed.zones, routeId)) {
      const zoneRials = leg.stops
        ? highestZoneFare(feed.zones, routeId, leg.stops.stopIds, leg.stops.boardedAt)
        : zoneFareCeiling(feed.zones, routeId);
      if (zoneRials !== null) return { rials: zoneRials, rule: "zone" };
    }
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
    const { timeZone, policy } = await this.currentFeed(trx);
    const when = fareDayOf(atMs, timeZone, policy.weekStartsOn);
    const history = await this.historyOf(trx, userUuid, atMs, when.week, timeZone, policy);
    const base = await this.baseFare(leg, trx);
    return { ...priceBoarding(policy, history, { ...leg, atMs, ...when, base }), ...when };
  }

  /**
   * What rides on `legs` one after another from `atMs` would cost: for a signed-in passenger
   * after their own boardings, else as a first ride. Nothing is written.
   */
  async quote(userUuid: string | null, legs: readonly FareLeg[], atMs: number): Promise<PricedBoarding[]> {
    const { timeZone, policy } = await this.currentFeed();
    const when = fareDayOf(atMs, timeZone, policy.weekStartsOn);
    const history = userUuid
      ? await this.historyOf(this.db, userUuid, atMs, when.week, timeZone, policy)
      : [];
    const priced: PricedBoarding[] = [];
    for (const [i, leg] of legs.entries()) {
      const base = await this.baseFare(leg);
      const price = priceBoarding(policy, history, { ...leg, atMs, ...when, base });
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

  /**
   * Rials to give back of a ride's zone fare, charged at the most it could cost, now that
   * it ended at `alightingStopId` of its trip's `stopIds`: what it was charged less the fare
   * of the ride it made (the rules only ever lower a base, so a lower base lowers the price
   * to no more than itself). Nothing when its stops are not known or no zone rule prices it.
   */
  async refundOf(
    db: Db,
    ride: Pick<RideRow, "fare_rule" | "fare_rials" | "boarding_stop_id">,
    routeId: string,
    stopIds: readonly number[],
    alightingStopId: number | null,
  ): Promise<number> {
    if (ride.fare_rials === 0 || ride.boarding_stop_id === null || alightingStopId === null) return 0;
    const from = stopIds.indexOf(ride.boarding_stop_id);
    const to = from < 0 ? -1 : stopIds.indexOf(alightingStopId, from + 1);
    if (to < 0) return 0;
    const { zones } = await this.currentFeed(db);
    const used = zoneFare(zones, routeId, stopIds, from, to);
    return used === null ? 0 : Math.max(0, ride.fare_rials - used);
  }

  /** The passenger's fares of today and of this week against the caps; null when no cap is on. */
  async spending(userUuid: string, atMs: number): Promise<Spending | null> {
    if (!this.capsOn) return null;
    const { timeZone, policy } = await this.currentFeed();
    const when = fareDayOf(atMs, timeZone, policy.weekStartsOn);
    const spent = spending(await this.historyOf(this.db, userUuid, atMs, when.week, timeZone, policy), when);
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
    policy: FarePolicy,
  ): Promise<PricedRide[]> {
    const weekStartMs = fareWeekStartMs(week, timeZone);
    const sinceMs = Math.min(weekStartMs - DAY_MARGIN_MS, atMs - policy.transferWindowMs);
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
      const fares = this.readFeed(db, importedAt);
      this.feed = { importedAt, fares };
      // A read that failed (its transaction rolled back) is tried again by the next boarding.
      fares.catch(() => {
        if (this.feed?.fares === fares) this.feed = null;
      });
    }
    return this.feed.fares;
  }

  private async readFeed(db: Db, importedAt: string | null): Promise<FeedFares> {
    const feed = await db.selectFrom("network_feed").select("time_zone").executeTakeFirst();
    const fares = await db.selectFrom("line_fares").select(["route_id", "fare_rials"]).execute();
    const lines = await db.selectFrom("lines").select(["code", "gtfs_id"]).execute();
    const zoneRules = await db.selectFrom("fare_zone_rules").selectAll().execute();
    const stopZones = await db.selectFrom("stop_fare_zones").selectAll().execute();
    const transfers = await db.selectFrom("fare_transfer_rules").selectAll().execute();
    return {
      importedAt,
      timeZone: feed?.time_zone ?? "UTC",
      byRoute: new Map(fares.map((r) => [r.route_id, r.fare_rials])),
      routeOfLine: new Map(lines.map((l) => [l.code, l.gtfs_id])),
      zones: zoneFareTable(zoneRules, new Map(stopZones.map((z) => [z.stop_id, z.zone_id]))),
      policy: withFeedTransfers(this.policy, transfers),
    };
  }
}

/**
 * The operator's policy with its changes of bus priced by the feed's own rule when it has
 * one (the cheapest of them): its fare, its time limit (else the operator's window) and how
 * many changes a fare covers. The caps stay the operator's.
 */
export function withFeedTransfers(policy: FarePolicy, rules: readonly FareTransferRulesTable[]): FarePolicy {
  const cheapest = rules.reduce<FareTransferRulesTable | null>(
    (best, rule) => (best === null || rule.fare_rials < best.fare_rials ? rule : best),
    null,
  );
  if (!cheapest) return policy;
  return {
    ...policy,
    transferFareRials: cheapest.fare_rials,
    transferWindowMs:
      cheapest.duration_limit_seconds === null
        ? policy.transferWindowMs
        : cheapest.duration_limit_seconds * 1000,
    transfersPerFare: cheapest.transfer_count < 0 ? Number.MAX_SAFE_INTEGER : cheapest.transfer_count,
  };
}

/** When the fare week beginning on date `week` begins (its local midnight, near enough). */
function fareWeekStartMs(week: string, timeZone: string): number {
  return serviceDayStart(week, timeZone).getTime();
}
