// The SQL of rides, their reported positions and failed scans. Every function takes the
// executor to run on: the database, or the transaction a caller opened. It returns values
// and never decides what a result means; the rides' service does.
import type { RideStatus } from "@dalvero/contract/ride";
import type { Db } from "../db/database.js";
import type { RidePositionsTable, RidesTable } from "./tables.js";

export type RideRow = RidesTable;
export type NewPosition = Omit<RidePositionsTable, "id">;
/** The last report's fix and where the bus was then. */
export type LastPosition = Pick<RidePositionsTable, "lat" | "lng" | "bus_lat" | "bus_lng">;

/** A ride still to be ended. */
export const OPEN_STATUSES: RideStatus[] = ["active", "pending_alighting"];

export async function recordScanFailure(db: Db, userUuid: string, atMs: number): Promise<void> {
  await db.insertInto("scan_failures").values({ user_uuid: userUuid, at_ms: atMs }).execute();
}

/** How many codes the passenger scanned that were not genuine, after `sinceMs`. */
export async function scanFailuresSince(db: Db, userUuid: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom("scan_failures")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_uuid", "=", userUuid)
    .where("at_ms", ">", sinceMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether the passenger already boarded the trip. */
export async function hasRideOnTrip(db: Db, userUuid: string, tripUuid: string): Promise<boolean> {
  const row = await db
    .selectFrom("rides")
    .select("uuid")
    .where("user_uuid", "=", userUuid)
    .where("trip_uuid", "=", tripUuid)
    .executeTakeFirst();
  return row !== undefined;
}

/** What pricing reads of the passenger's rides boarded after `sinceMs`, oldest first. */
export function fareHistoryOf(db: Db, userUuid: string, sinceMs: number) {
  return db
    .selectFrom("rides")
    .select([
      "uuid",
      "boarded_at_ms",
      "line_code",
      "fare_rials",
      "fare_refunded_rials",
      "fare_anchor_uuid",
      "fare_day",
      "fare_week",
    ])
    .where("user_uuid", "=", userUuid)
    .where("boarded_at_ms", ">", sinceMs)
    .orderBy("boarded_at_ms")
    .orderBy("uuid")
    .execute();
}

/** The passenger's rides not yet ended. */
export function openRidesOf(db: Db, userUuid: string): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("user_uuid", "=", userUuid)
    .where("status", "in", OPEN_STATUSES)
    .execute();
}

/** The passenger's latest ride not yet ended. */
export async function latestOpenRideOf(db: Db, userUuid: string): Promise<RideRow | null> {
  const ride = await db
    .selectFrom("rides")
    .selectAll()
    .where("user_uuid", "=", userUuid)
    .where("status", "in", OPEN_STATUSES)
    .orderBy("boarded_at_ms", "desc")
    .executeTakeFirst();
  return ride ?? null;
}

export async function insertRide(db: Db, ride: RideRow): Promise<void> {
  await db.insertInto("rides").values(ride).execute();
}

/** Up to `limit` of the passenger's rides after the first `offset`, newest first. */
export function ridesOf(db: Db, userUuid: string, limit: number, offset: number): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("user_uuid", "=", userUuid)
    .orderBy("boarded_at_ms", "desc")
    .orderBy("uuid", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The passenger's ride `rideUuid`; nothing for another passenger's. */
export function rideOf(db: Db, userUuid: string, rideUuid: string): Promise<RideRow | undefined> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("uuid", "=", rideUuid)
    .where("user_uuid", "=", userUuid)
    .executeTakeFirst();
}

/** Open rides whose trip ended before `endedBeforeMs`. */
export function openRidesEndedBefore(db: Db, endedBeforeMs: number): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("status", "in", OPEN_STATUSES)
    .where("trip_end_ms", "<", endedBeforeMs)
    .execute();
}

/** Changes an open ride; gives false when it was no longer open (nothing was written). */
export async function updateOpenRide(
  db: Db,
  rideUuid: string,
  fields: Partial<Omit<RideRow, "uuid">>,
): Promise<boolean> {
  const result = await db
    .updateTable("rides")
    .set(fields)
    .where("uuid", "=", rideUuid)
    .where("status", "in", OPEN_STATUSES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Records the rials given back of the ride's fare when it ended. */
export async function setFareRefund(db: Db, rideUuid: string, rials: number): Promise<void> {
  await db.updateTable("rides").set({ fare_refunded_rials: rials }).where("uuid", "=", rideUuid).execute();
}

export async function lastPositionOf(db: Db, rideUuid: string): Promise<LastPosition | undefined> {
  return db
    .selectFrom("ride_positions")
    .select(["lat", "lng", "bus_lat", "bus_lng"])
    .where("ride_uuid", "=", rideUuid)
    .orderBy("id", "desc")
    .executeTakeFirst();
}

export async function insertPosition(db: Db, position: NewPosition): Promise<void> {
  await db.insertInto("ride_positions").values(position).execute();
}

export async function deletePositionsOf(db: Db, rideUuid: string): Promise<void> {
  await db.deleteFrom("ride_positions").where("ride_uuid", "=", rideUuid).execute();
}

/** Deletes the positions reported at or before `atMs`; gives how many. */
export async function deletePositionsUpTo(db: Db, atMs: number): Promise<number> {
  const result = await db.deleteFrom("ride_positions").where("at_ms", "<=", atMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteScanFailuresUpTo(db: Db, atMs: number): Promise<void> {
  await db.deleteFrom("scan_failures").where("at_ms", "<=", atMs).execute();
}

/** The rides not yet ended on any of the lines of `lineCodes`, of every passenger. */
export function openRidesOnLines(db: Db, lineCodes: readonly string[]): Promise<RideRow[]> {
  if (lineCodes.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("rides")
    .selectAll()
    .where("status", "in", OPEN_STATUSES)
    .where("line_code", "in", [...lineCodes])
    .execute();
}
