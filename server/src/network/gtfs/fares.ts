// The feed's own fares as rials by route: fares v2 (fare_products priced through
// fare_leg_rules by network) where the feed has them, else fares v1 (fare_attributes named
// by fare_rules). A fare in a currency other than rials or toman is converted by the
// operator's rates (FARE_CURRENCY_RATES); without a rate it is left out with a warning that
// names its file and line, and the operator's fare applies to its routes.

import { type FeedRow, readOptionalTable } from "./csvTable.js";
import type { FeedFiles } from "./feedFiles.js";

/** Rials in one unit of the currencies every feed may be priced in. */
const RIALS_PER_UNIT: ReadonlyMap<string, number> = new Map([
  ["IRR", 1],
  ["IRT", 10],
]);

/**
 * A fare rule of fares v1 that names zones: a ride from `origin` to `destination` ("" for
 * any) on `routeId` ("" for any); a fare's rules with `contains` together name the zones a
 * ride must pass through, all of them and no other.
 */
export interface ZoneRule {
  fareId: string;
  rials: number;
  routeId: string;
  origin: string;
  destination: string;
  contains: string;
}

/** A change of bus as fares v2's fare_transfer_rules price it (leg groups aside). */
export interface TransferRule {
  /** Rials the change costs: the transfer's fare product, nothing without one. */
  rials: number;
  /** Seconds from the start of the paid ride a change must begin within; null: no limit. */
  durationLimitSeconds: number | null;
  /** Changes one paid fare covers; -1 for any number. */
  transferCount: number;
}

export interface FeedFares {
  /** The fare of a ride on each route (GTFS route_id), in rials: the lowest that applies. */
  routeFares: Map<string, number>;
  /** Fares by zone, when fares v1 names zones; a ride on a route they price takes its fare from them. */
  zoneRules: ZoneRule[];
  /** The fare zone of each stop (GTFS stop_id) that has one. */
  stopZones: Map<string, string>;
  /** Fares v2's changes that cost the transfer's product alone (fare_transfer_type 0). */
  transferRules: TransferRule[];
  /** Fares left out, each naming its file and line. */
  warnings: string[];
}

export function readFeedFares(
  files: FeedFiles,
  routeIds: ReadonlySet<string>,
  currencyRates: ReadonlyMap<string, number>,
): FeedFares {
  const warnings: string[] = [];
  const rials = (row: FeedRow, priceColumn: string, currencyColumn: string, what: string) => {
    const currency = row.required(currencyColumn).toUpperCase();
    const perUnit = RIALS_PER_UNIT.get(currency) ?? currencyRates.get(currency);
    if (perUnit === undefined) {
      warnings.push(
        `${row.file} line ${row.line}: ${what} is priced in ${currency}, which FARE_CURRENCY_RATES does not convert; it is left out`,
      );
      return null;
    }
    return Math.round(row.number(priceColumn, 0, 1e12) * perUnit);
  };
  if (files.has("fare_leg_rules.txt")) {
    const { routeFares, transferRules } = readFaresV2(files, routeIds, rials);
    return { routeFares, transferRules, zoneRules: [], stopZones: new Map(), warnings };
  }
  const v1 = readFaresV1(files, routeIds, rials);
  const stopZones = new Map<string, string>();
  if (v1.zoneRules.length > 0) {
    for (const row of readOptionalTable(files, "stops.txt", ["stop_id"])) {
      const zone = row.get("zone_id");
      if (zone !== "") stopZones.set(row.get("stop_id"), zone);
    }
  }
  return { ...v1, stopZones, transferRules: [], warnings };
}

type Rials = (row: FeedRow, priceColumn: string, currencyColumn: string, what: string) => number | null;

function lowest(fares: Map<string, number>, routeId: string, rials: number): void {
  fares.set(routeId, Math.min(rials, fares.get(routeId) ?? rials));
}

function readFaresV1(
  files: FeedFiles,
  routeIds: ReadonlySet<string>,
  rials: Rials,
): Pick<FeedFares, "routeFares" | "zoneRules"> {
  const fares = new Map<string, number>();
  for (const row of readOptionalTable(files, "fare_attributes.txt", ["fare_id", "price", "currency_type"])) {
    const fareId = row.required("fare_id");
    const price = rials(row, "price", "currency_type", `fare "${fareId}"`);
    if (price !== null && price > 0) fares.set(fareId, price);
  }
  const routeFares = new Map<string, number>();
  const zoneRules: ZoneRule[] = [];
  for (const row of readOptionalTable(files, "fare_rules.txt", ["fare_id"])) {
    const fareId = row.required("fare_id");
    const price = fares.get(fareId);
    const routeId = row.get("route_id");
    if (price === undefined || (routeId !== "" && !routeIds.has(routeId))) continue;
    const zones = {
      origin: row.get("origin_id"),
      destination: row.get("destination_id"),
      contains: row.get("contains_id"),
    };
    if (zones.origin !== "" || zones.destination !== "" || zones.contains !== "") {
      zoneRules.push({ fareId, rials: price, routeId, ...zones });
    } else if (routeId !== "") {
      lowest(routeFares, routeId, price);
    }
  }
  return { routeFares, zoneRules };
}

/**
 * Fares v2: a leg rule prices a ride on the routes of its network (every route when it names
 * none) by its product, for the default rider category.
 */
function readFaresV2(
  files: FeedFiles,
  routeIds: ReadonlySet<string>,
  rials: Rials,
): Pick<FeedFares, "routeFares" | "transferRules"> {
  const categories = readOptionalTable(files, "rider_categories.txt", ["rider_category_id"]);
  const defaultCategory =
    categories.find((c) => c.get("is_default_fare_category") === "1")?.get("rider_category_id") ?? "";
  const products = new Map<string, number>();
  for (const row of readOptionalTable(files, "fare_products.txt", [
    "fare_product_id",
    "amount",
    "currency",
  ])) {
    const category = row.get("rider_category_id");
    if (category !== "" && category !== defaultCategory) continue;
    const productId = row.required("fare_product_id");
    const price = rials(row, "amount", "currency", `fare product "${productId}"`);
    if (price !== null && price > 0) lowest(products, productId, price);
  }
  const routesOfNetwork = new Map<string, string[]>();
  const addToNetwork = (networkId: string, routeId: string) => {
    if (networkId === "" || !routeIds.has(routeId)) return;
    routesOfNetwork.set(networkId, [...(routesOfNetwork.get(networkId) ?? []), routeId]);
  };
  for (const row of readOptionalTable(files, "routes.txt", ["route_id"])) {
    addToNetwork(row.get("network_id"), row.get("route_id"));
  }
  for (const row of readOptionalTable(files, "route_networks.txt", ["network_id", "route_id"])) {
    addToNetwork(row.get("network_id"), row.get("route_id"));
  }
  const routeFares = new Map<string, number>();
  for (const row of readOptionalTable(files, "fare_leg_rules.txt", ["fare_product_id"])) {
    const price = products.get(row.required("fare_product_id"));
    if (price === undefined) continue;
    const networkId = row.get("network_id");
    const routes = networkId === "" ? [...routeIds] : (routesOfNetwork.get(networkId) ?? []);
    for (const routeId of routes) lowest(routeFares, routeId, price);
  }
  return { routeFares, transferRules: readTransferRules(files, products) };
}

/**
 * The changes of fares v2 that cost the transfer's product and nothing more for the next
 * ride (fare_transfer_type 0: the first ride's fare, then the transfer's); the other types
 * charge the next ride's fare as well, which a full fare already does.
 */
function readTransferRules(files: FeedFiles, products: ReadonlyMap<string, number>): TransferRule[] {
  const rules: TransferRule[] = [];
  for (const row of readOptionalTable(files, "fare_transfer_rules.txt", ["fare_transfer_type"])) {
    if (row.get("fare_transfer_type") !== "0") continue;
    const productId = row.get("fare_product_id");
    const rials = productId === "" ? 0 : products.get(productId);
    if (rials === undefined) continue;
    rules.push({
      rials,
      durationLimitSeconds:
        row.get("duration_limit") === "" ? null : row.integer("duration_limit", 0, 7 * 86_400),
      transferCount: row.get("transfer_count") === "" ? 1 : row.integer("transfer_count", -1, 1_000),
    });
  }
  return rules;
}
