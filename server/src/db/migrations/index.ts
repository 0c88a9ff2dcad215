// Every migration, in the order it runs. A new one is appended, never inserted.
import type { Migration } from "kysely";
import * as meta from "./0001_meta.js";
import * as network from "./0002_network.js";
import * as auth from "./0003_auth.js";
import * as otpCheckFailures from "./0005_otp_check_failures.js";
import * as tripTimes from "./0006_trip_times.js";
import * as wallet from "./0007_wallet.js";
import * as stopWalks from "./0008_stop_walks.js";
import * as payments from "./0009_payments.js";
import * as rides from "./0010_rides.js";
import * as notifications from "./0012_notifications.js";
import * as complaints from "./0013_complaints.js";
import * as rideStops from "./0014_ride_stops.js";
import * as supportAgents from "./0015_support_agents.js";
import * as tripServiceIndex from "./0016_trip_service_index.js";
import * as complaintReferences from "./0017_complaint_references.js";
import * as welcomedNumbers from "./0018_welcomed_numbers.js";
import * as purgeIndexes from "./0019_purge_indexes.js";
import * as serviceAlerts from "./0020_service_alerts.js";
import * as push from "./0021_push.js";
import * as journeyAccess from "./0022_journey_access.js";
import * as fares from "./0023_fares.js";
import * as favourites from "./0024_favourites.js";
import * as arrivalAlarms from "./0025_arrival_alarms.js";
import * as consoleFigures from "./0026_console_figures.js";
import * as openRides from "./0027_open_rides.js";
import * as consoleFareFigures from "./0028_console_fare_figures.js";

/**
 * Maps each migration's name to its module, whose exported up and down fit Kysely's Migration
 * type. Kysely's Migrator sorts the names as text and records those it has run, so the key, not
 * its place here, decides the order: the zero padding puts "0009_payments" before "0010_rides",
 * and gaps in the numbers do no harm. Renaming a key that has run makes the Migrator fail, since
 * it no longer finds the recorded name. Later migrations build on earlier ones: 0028 drops the
 * index ledger_entries_created that 0026 makes, and its down puts it back before 0026's down drops
 * it.
 */
export const migrations: Record<string, Migration> = {
  "0001_meta": meta,
  "0002_network": network,
  "0003_auth": auth,
  "0005_otp_check_failures": otpCheckFailures,
  "0006_trip_times": tripTimes,
  "0007_wallet": wallet,
  "0008_stop_walks": stopWalks,
  "0009_payments": payments,
  "0010_rides": rides,
  "0012_notifications": notifications,
  "0013_complaints": complaints,
  "0014_ride_stops": rideStops,
  "0015_support_agents": supportAgents,
  "0016_trip_service_index": tripServiceIndex,
  "0017_complaint_references": complaintReferences,
  "0018_welcomed_numbers": welcomedNumbers,
  "0019_purge_indexes": purgeIndexes,
  "0020_service_alerts": serviceAlerts,
  "0021_push": push,
  "0022_journey_access": journeyAccess,
  "0023_fares": fares,
  "0024_favourites": favourites,
  "0025_arrival_alarms": arrivalAlarms,
  "0026_console_figures": consoleFigures,
  "0027_open_rides": openRides,
  "0028_console_fare_figures": consoleFareFigures,
};
