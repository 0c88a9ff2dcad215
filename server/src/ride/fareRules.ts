// What one boarding costs given the passenger's boardings before it: a change of bus inside
// the window after a paid fare costs the change fare, and no boarding takes the fares of the
// service day or of the week above their caps. Pure: the boarding's charge and every quote
// the app shows before boarding come from this one function.
import type { FareRule } from "@dalvero/contract/fares";

export interface FarePolicy {
  /** A boarding this long after the start of the last paid boarding, on another line, is a change. */
  transferWindowMs: number;
  /** Rials a change costs (0: free). */
  transferFareRials: number;
  /** Changes one paid fare covers. */
  transfersPerFare: number;
  /** Rials a service day's fares may come to at most; null: no cap. */
  dailyCapRials: number | null;
  /** Rials a week's fares may come to at most; null: no cap. */
  weeklyCapRials: number | null;
  /** The week's first day: 0 Sunday … 6 Saturday. */
  weekStartsOn: number;
}

/** A boarding of the passenger's as far as pricing goes. */
export interface PricedRide {
  rideUuid: string;
  boardedAtMs: number;
  lineCode: string;
  /** Rials the ride costs now: what was charged, less any refund. */
  netRials: number;
  /** The paid ride a change counts against; null for a paid ride (a capped one included). */
  anchorUuid: string | null;
  /** Service date ("YYYYMMDD") and first date of its week, in the network's time zone. */
  day: string;
  week: string;
}

/** The line's own fare for this boarding, before changes and caps. */
export interface BaseFare {
  rials: number;
  rule: Extract<FareRule, "full" | "zone">;
}

export interface Boarding {
  lineCode: string;
  atMs: number;
  day: string;
  week: string;
  base: BaseFare;
}

export interface Price {
  rials: number;
  rule: Exclude<FareRule, "refund">;
  /** The base fare, what the ride would have cost without a change or a cap. */
  fullRials: number;
  anchorUuid: string | null;
}

/**
 * The price of `boarding` after `history` (the passenger's earlier boardings, oldest first;
 * those of the boarding's week and of the change window are enough).
 */
export function priceBoarding(policy: FarePolicy, history: readonly PricedRide[], boarding: Boarding): Price {
  const base = boarding.base;
  let price: Price = { rials: base.rials, rule: base.rule, fullRials: base.rials, anchorUuid: null };

  const anchor = history.findLast((r) => r.anchorUuid === null);
  const last = history.at(-1);
  if (anchor && last && last.lineCode !== boarding.lineCode) {
    const sinceMs = boarding.atMs - anchor.boardedAtMs;
    const used = history.filter((r) => r.anchorUuid === anchor.rideUuid).length;
    if (sinceMs >= 0 && sinceMs <= policy.transferWindowMs && used < policy.transfersPerFare) {
      price = {
        ...price,
        rials: Math.min(policy.transferFareRials, base.rials),
        rule: "change",
        anchorUuid: anchor.rideUuid,
      };
    }
  }

  const room = roomUnderCaps(policy, history, boarding);
  if (room < price.rials) price = { ...price, rials: Math.max(0, room), rule: "capped" };
  return price;
}

/** Rials the passenger may still be charged on the boarding's day and week (Infinity without caps). */
export function roomUnderCaps(
  policy: FarePolicy,
  history: readonly PricedRide[],
  at: Pick<Boarding, "day" | "week">,
): number {
  const spent = spending(history, at);
  let room = Number.POSITIVE_INFINITY;
  if (policy.dailyCapRials !== null) room = Math.min(room, policy.dailyCapRials - spent.day);
  if (policy.weeklyCapRials !== null) room = Math.min(room, policy.weeklyCapRials - spent.week);
  return room;
}

/** Rials of fares on the day and in the week of `at`. */
export function spending(history: readonly PricedRide[], at: Pick<Boarding, "day" | "week">) {
  let day = 0;
  let week = 0;
  for (const r of history) {
    if (r.week === at.week) week += r.netRials;
    if (r.day === at.day) day += r.netRials;
  }
  return { day, week };
}
