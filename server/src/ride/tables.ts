// The boarding and ride tables, as Kysely sees them (made by migrations 0010_rides,
// 0014_ride_stops and 0023_fares): the key generations of every bus display, the rides paid by a fare, the
// positions passengers report during a ride (kept a day at most) and the failed scans.

import type { FareRule } from "@dalvero/contract/fares";
import type { RideStatus } from "@dalvero/contract/ride";
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    display_keys: DisplayKeysTable;
    rides: RidesTable;
    ride_positions: RidePositionsTable;
    scan_failures: ScanFailuresTable;
  }
}

/** Why a ride ended: by the passenger, detected from positions, at the trip's end, by the next boarding. */
export type RideEnd = "passenger" | "detected" | "trip_end" | "next_boarding";

export interface DisplayKeysTable {
  vehicle: string;
  /** Generation of the vehicle's display key; a rotation adds the next one. */
  kid: number;
  created_at_ms: number;
}

export interface RidesTable {
  uuid: string;
  user_uuid: string;
  trip_uuid: string;
  vehicle: string;
  line_code: string;
  line_name: string;
  line_name_en: string | null;
  /** Rials debited by the ride's ledger entry ("ride:<uuid>"). */
  fare_rials: number;
  status: RideStatus;
  /** Position reports in a row that put the passenger off the bus. */
  away_reports: number;
  boarded_at_ms: number;
  /** The trip's last arrival: a ride still open some time after it is closed. */
  trip_end_ms: number;
  ended_at_ms: number | null;
  ended_by: RideEnd | null;
  /**
   * Where the ride began and ended, for the passenger's ride history. The stops are kept by
   * name as well as by id: a later feed may renumber or drop them, and a past ride still
   * reads as it happened. Null where it is not known (a ride still open, a bus that never
   * reported where it was).
   */
  boarding_stop_id: number | null;
  boarding_stop_name: string | null;
  boarding_stop_name_en: string | null;
  alighting_stop_id: number | null;
  alighting_stop_name: string | null;
  alighting_stop_name_en: string | null;
  /** The rule that priced the fare (migration 0023_fares); "full" for rides before it. */
  fare_rule: Exclude<FareRule, "refund">;
  /** Rials the ride would have cost without a change or a cap; null for rides before the rules. */
  fare_full_rials: number | null;
  /** Service date and the first date of its week ("YYYYMMDD") the fare counts in against the caps. */
  fare_day: string | null;
  fare_week: string | null;
  /** The paid ride a change counts against; null for a paid ride. */
  fare_anchor_uuid: string | null;
  /** Rials given back when the ride ended (a zone fare charged at its highest). */
  fare_refunded_rials: number;
}

export interface RidePositionsTable {
  id: Generated<number>;
  ride_uuid: string;
  at_ms: number;
  lat: number;
  lng: number;
  accuracy: number;
  /** Where the bus was at the report, to tell a passenger standing still from one riding. */
  bus_lat: number | null;
  bus_lng: number | null;
}

export interface ScanFailuresTable {
  id: Generated<number>;
  user_uuid: string;
  at_ms: number;
}
