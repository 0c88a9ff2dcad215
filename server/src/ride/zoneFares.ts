// Fares by zone (the feed's fare rules that name zones): the fare of a ride from one stop of
// its trip to another, and the most a ride boarding at a stop can cost, which a boarding is
// charged before the passenger's stop is known; the rest is given back when the ride ends.
import type { FareZoneRulesTable } from "../network/tables.js";

export interface ZoneFareTable {
  /** The rules by fare id. */
  fares: Map<string, FareZoneRulesTable[]>;
  /** The zone of each stop (network stop id) that has one. */
  zoneOf: ReadonlyMap<number, string>;
}

export function zoneFareTable(
  rules: readonly FareZoneRulesTable[],
  zoneOf: ReadonlyMap<number, string>,
): ZoneFareTable {
  const fares = new Map<string, FareZoneRulesTable[]>();
  for (const rule of rules) fares.set(rule.fare_id, [...(fares.get(rule.fare_id) ?? []), rule]);
  return { fares, zoneOf };
}

const matches = (rule: string, value: string) => rule === "" || rule === value;

/** Whether the rules of one fare price a ride on `routeId` from zone `origin` to `destination` through `passed`. */
function fareApplies(
  rules: readonly FareZoneRulesTable[],
  routeId: string,
  origin: string,
  destination: string,
  passed: ReadonlySet<string>,
): boolean {
  const contained = new Map<string, Set<string>>();
  for (const r of rules) {
    if (
      !matches(r.route_id, routeId) ||
      !matches(r.origin_zone, origin) ||
      !matches(r.destination_zone, destination)
    ) {
      continue;
    }
    if (r.contains_zone === "") return true;
    // The rules of one fare naming the same route and ends list, together, the zones passed.
    const key = `${r.route_id}\n${r.origin_zone}\n${r.destination_zone}`;
    contained.set(key, (contained.get(key) ?? new Set()).add(r.contains_zone));
  }
  for (const zones of contained.values()) {
    if (zones.size === passed.size && [...zones].every((z) => passed.has(z))) return true;
  }
  return false;
}

/** Whether any zone rule may price a ride on `routeId`. */
export function routeHasZoneFares(table: ZoneFareTable, routeId: string): boolean {
  for (const rules of table.fares.values()) if (rules.some((r) => matches(r.route_id, routeId))) return true;
  return false;
}

/**
 * The lowest zone fare of a ride on `routeId` between stops `from` and `to` (indexes into
 * `stopIds`, the trip's stops in order); null when no zone rule prices it.
 */
export function zoneFare(
  table: ZoneFareTable,
  routeId: string,
  stopIds: readonly number[],
  from: number,
  to: number,
): number | null {
  const zone = (i: number) => table.zoneOf.get(stopIds[i]!) ?? "";
  const passed = new Set<string>();
  for (let i = from; i <= to; i++) if (zone(i) !== "") passed.add(zone(i));
  let lowest: number | null = null;
  for (const rules of table.fares.values()) {
    if (fareApplies(rules, routeId, zone(from), zone(to), passed)) {
      lowest = Math.min(lowest ?? rules[0]!.fare_rials, rules[0]!.fare_rials);
    }
  }
  return lowest;
}

/** The most a ride boarding at stop `from` can cost by zone, over every later stop; null when no rule prices one. */
export function highestZoneFare(
  table: ZoneFareTable,
  routeId: string,
  stopIds: readonly number[],
  from: number,
): number | null {
  let highest: number | null = null;
  for (let to = from + 1; to < stopIds.length; to++) {
    const fare = zoneFare(table, routeId, stopIds, from, to);
    if (fare !== null) highest = Math.max(highest ?? fare, fare);
  }
  return highest;
}

/** The most any ride on `routeId` can cost by zone, for a fare quoted before the stop is known. */
export function zoneFareCeiling(table: ZoneFareTable, routeId: string): number | null {
  let highest: number | null = null;
  for (const rules of table.fares.values()) {
    if (rules.some((r) => matches(r.route_id, routeId)))
      highest = Math.max(highest ?? 0, rules[0]!.fare_rials);
  }
  return highest;
}
