// Boardings and rides. A boarding checks the display's code, finds the bus on its trip now,
// prices the fare and, in one write transaction, debits it and opens the ride. A ride ends
// by the passenger, by the server from the positions the passenger reports, or some time
// after its trip's last arrival.
import { randomUUID } from "node:crypto";
import type { RideStatus } from "@dalvero/contract/ride";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { isUniqueViolation, serializeOn } from "../db/dialect.js";
import type { PlannedStop, PlannedTrip } from "../live/plan.js";
import type { VehicleTracker } from "../live/tracker.js";
import type { TripTimes } from "../live/tripUpdates.js";
import { busNumberOf, firstOpenStopIndex, type VehicleState } from "../live/vehicleState.js";
import type { Ledger, PostOutcome } from "../wallet/ledger.js";
import { AWAY_REPORTS_TO_CLOSE, awayReportsAfter, type Fix } from "./alighting.js";
import { type CodeCheck, checkCode, parseCode } from "./displayCodes.js";
import type { DisplayKeys } from "./displayKeys.js";
import type { Fares, PricedBoarding } from "./fares.js";
import { fareDescription } from "./labels.js";
import { SCAN_FAILURE_WINDOW_MS } from "./policy.js";
import type { RideRow } from "./repository.js";
import * as repo from "./repository.js";
import type { RideEnd } from "./tables.js";

/** Positions reported during rides are kept this long at most. */
export const POSITION_RETENTION_MS = 24 * 60 * 60_000;
/** A ride still open this long after its trip's last arrival is closed. */
export const TRIP_END_MARGIN_MS = 15 * 60_000;

export type BoardOutcome =
  | { status: "boarded"; ride: RideRow; trip: PlannedTrip; vehicle: VehicleState; balance: number }
  | { status: "malformed" | "expired" | "replayed" | "not_in_service" | "too_many_failures" }
  | { status: "insufficient_funds"; shortfall: number; balance: number }
  | { status: "wallet_frozen" };

/**
 * Called once for every ride the server closes by itself (detected, or at the trip's end),
 * inside the transaction that closes it.
 */
export type RideClosedListener = (ride: RideRow, trx: Db) => void | Promise<void>;

/** A refused posting, thrown to roll back the boarding's transaction. */
class Refused extends Error {
  constructor(readonly outcome: BoardOutcome) {
    super(outcome.status);
  }
}

/** The key a passenger's scans counted against the limit of false codes wait for each other on. */
const scanFailuresKey = (userUuid: string) => `scan-failures:${userUuid}`;

/** Where on its trip the bus stands, else the last stop it left; its first stop before it set off. */
const stopReachedIndex = (vehicle: VehicleState): number =>
  vehicle.atStopIndex ?? Math.max(0, firstOpenStopIndex(vehicle) - 1);

/** The stop the bus stands at, else the last one it left; its first stop before it set off. */
export function stopReached(vehicle: VehicleState): PlannedStop {
  return vehicle.trip.stops[stopReachedIndex(vehicle)]!;
}

type BoardingStop = Pick<RideRow, "boarding_stop_id" | "boarding_stop_name" | "boarding_stop_name_en">;
type AlightingStop = Pick<RideRow, "alighting_stop_id" | "alighting_stop_name" | "alighting_stop_name_en">;

const boardingStop = (stop: PlannedStop): BoardingStop => ({
  boarding_stop_id: stop.stopId,
  boarding_stop_name: stop.name,
  boarding_stop_name_en: stop.nameEn,
});

const alightingFields = (ride: AlightingStop): AlightingStop => ({
  alighting_stop_id: ride.alighting_stop_id,
  alighting_stop_name: ride.alighting_stop_name,
  alighting_stop_name_en: ride.alighting_stop_name_en,
});

const alightingStop = (stop: PlannedStop | null): AlightingStop => ({
  alighting_stop_id: stop?.stopId ?? null,
  alighting_stop_name: stop?.name ?? null,
  alighting_stop_name_en: stop?.nameEn ?? null,
});

/** When the trip's bus reaches its last stop, by the timetable. */
export const tripEndMs = (trip: PlannedTrip): number =>
  trip.dayOriginMs + (trip.startSeconds + trip.times[trip.times.length - 2]!) * 1000;

export class Rides {
  private readonly closedListeners: RideClosedListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly vehicles: VehicleTracker,
    private readonly keys: DisplayKeys,
    private readonly fares: Fares,
    /** False codes a passenger may scan in `SCAN_FAILURE_WINDOW_MS`. */
    private readonly maxScanFailures: number,
  ) {}

  /** Registers what else should happen when the server closes a ride (a notice to the passenger). */
  onClosedByServer(listener: RideClosedListener): void {
    this.closedListeners.push(listener);
  }

  async board(userUuid: string, token: string): Promise<BoardOutcome> {
    const nowMs = this.clock.now().getTime();
    const code = parseCode(token);
    const check: CodeCheck = code
      ? checkCode(
          code,
          await this.keys.acceptedKids(code.vehicle),
          (kid) => this.keys.secretOf(code.vehicle, kid),
          nowMs,
        )
      : { status: "malformed" };
    // The check's outcome is taken only once the count has room, and a false code is counted
    // in the same transaction, which the passenger's other scans wait for on every instance:
    // scans sent at once cannot all pass a limit that had room for one. A genuine code's
    // count is read in its boarding's transaction, one transaction a boarding instead of two.
    if (check.status === "valid") return this.boardChecked(userUuid, check, nowMs);
    const admitted = await this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, scanFailuresKey(userUuid));
      if (await this.tooManyFailures(trx, userUuid, nowMs)) return false;
      if (check.status === "malformed") await repo.recordScanFailure(trx, userUuid, nowMs);
      return true;
    });
    return { status: admitted ? check.status : "too_many_failures" };
  }

  private async tooManyFailures(trx: Db, userUuid: string, nowMs: number): Promise<boolean> {
    const failures = await repo.scanFailuresSince(trx, userUuid, nowMs - SCAN_FAILURE_WINDOW_MS);
    return failures >= this.maxScanFailures;
  }

  /** Boards the passenger on the bus of a genuine code, if it is on a trip now and the fare is paid. */
  private async boardChecked(
    userUuid: string,
    check: Extract<CodeCheck, { status: "valid" }>,
    nowMs: number,
  ): Promise<BoardOutcome> {
    // Looked up before the transaction: the live view may read the database, whose one
    // connection is the transaction's on SQLite.
    const vehicle = await this.inService(check.vehicle);
    const rideUuid = randomUUID();
    try {
      return await this.db.transaction().execute(async (trx) => {
        // A passenger's boardings run one after another on every instance, so a second scan
        // finds the first one's ride (a replay, not a shortfall), one ride stays open, and
        // each is priced after the one before it: boardings at once cannot pass a cap together.
        await serializeOn(trx, scanFailuresKey(userUuid), `boarding:${userUuid}`);
        if (await this.tooManyFailures(trx, userUuid, nowMs))
          throw new Refused({ status: "too_many_failures" });
        if (!vehicle) throw new Refused({ status: "not_in_service" });
        const trip = vehicle.trip;
        if (await repo.hasRideOnTrip(trx, userUuid, trip.uuid)) throw new Refused({ status: "replayed" });
        const price = await this.fares.price(
          trx,
          userUuid,
          {
            lineCode: trip.lineCode,
            lineFeedId: trip.lineFeedId,
            stops: { stopIds: trip.stops.map((stop) => stop.stopId), boardedAt: stopReachedIndex(vehicle) },
          },
          nowMs,
        );
        const posted = await this.chargeFare(trx, userUuid, rideUuid, trip, price);
        if (posted.status === "insufficient_funds") {
          throw new Refused({
            status: "insufficient_funds",
            shortfall: posted.shortfall,
            balance: posted.balance,
          });
        }
        if (posted.status === "wallet_frozen") throw new Refused({ status: "wallet_frozen" });
        // Boarding another bus ends the ride before it: a passenger is on one bus at a time.
        for (const earlierRide of await repo.openRidesOf(trx, userUuid)) {
          await this.close(earlierRide, "next_boarding", trx);
        }
        const ride: RideRow = {
          uuid: rideUuid,
          user_uuid: userUuid,
          trip_uuid: trip.uuid,
          vehicle: check.vehicle,
          line_code: trip.lineCode,
          line_name: trip.lineName,
          line_name_en: trip.lineNameEn,
          fare_rials: price.rials,
          status: "active",
          away_reports: 0,
          boarded_at_ms: nowMs,
          trip_end_ms: tripEndMs(trip),
          ended_at_ms: null,
          ended_by: null,
          ...boardingStop(stopReached(vehicle)),
          ...alightingStop(null),
          fare_rule: price.rule,
          fare_full_rials: price.fullRials,
          fare_day: price.day,
          fare_week: price.week,
          fare_anchor_uuid: price.anchorUuid,
          fare_refunded_rials: 0,
        };
        await repo.insertRide(trx, ride);
        return { status: "boarded", ride, trip, vehicle, balance: posted.balance } as const;
      });
    } catch (error) {
      if (error instanceof Refused) return error.outcome;
      // Two boardings of one trip racing past the check: the index lets one through.
      if (isUniqueViolation(error)) return { status: "replayed" };
      throw error;
    }
  }

  /**
   * Debits the priced fare, its ledger entry naming the rule; a fare of nothing (a free
   * change, a reached cap) moves no money, and the ride alone records why.
   */
  private async chargeFare(
    trx: Db,
    userUuid: string,
    rideUuid: string,
    trip: PlannedTrip,
    price: PricedBoarding,
  ): Promise<
    | { status: "posted"; balance: number }
    | Extract<PostOutcome, { status: "insufficient_funds" | "wallet_frozen" }>
  > {
    if (price.rials === 0) {
      const wallet = await this.ledger.open(trx, userUuid);
      if (wallet.status !== "active") return { status: "wallet_frozen" };
      return { status: "posted", balance: wallet.balance };
    }
    const posted = await this.ledger.post(trx, {
      userUuid,
      direction: "debit",
      amount: price.rials,
      kind: "fare",
      cause: `ride:${rideUuid}`,
      description: fareDescription(price.rule, trip.lineCode),
      fareRule: price.rule,
    });
    if (posted.status === "posted" || posted.status === "already_posted") {
      return { status: "posted", balance: posted.entry.balance_after };
    }
    return posted;
  }

  /** The bus `vehicle` on a trip of the plan now, if it is in service. */
  private async inService(vehicle: string): Promise<VehicleState | null> {
    const { live } = await this.vehicles.view();
    for (const state of live.vehicles.values()) {
      if (busNumberOf(state) === vehicle && !live.ended.has(state.trip.uuid)) return state;
    }
    return null;
  }

  /** The trip's bus now, or null once it has left service. */
  async busOf(ride: RideRow): Promise<{
    trip: PlannedTrip | null;
    vehicle: VehicleState | null;
    times: TripTimes | undefined;
  }> {
    const { plan, live } = await this.vehicles.view();
    const trip = plan.byUuid.get(ride.trip_uuid) ?? null;
    const vehicle = live.ended.has(ride.trip_uuid) ? null : (live.vehicles.get(ride.trip_uuid) ?? null);
    return { trip, vehicle, times: live.tripTimes?.get(ride.trip_uuid) };
  }

  /** The passenger's open ride; one whose trip ended long ago is closed first. */
  async active(userUuid: string): Promise<RideRow | null> {
    await this.closeOverdue();
    return repo.latestOpenRideOf(this.db, userUuid);
  }

  /** One page (from 1) of the passenger's rides, newest first, and whether older ones follow. */
  async history(
    userUuid: string,
    page: number,
    perPage: number,
  ): Promise<{ rides: RideRow[]; hasMore: boolean }> {
    await this.closeOverdue();
    const rows = await repo.ridesOf(this.db, userUuid, perPage + 1, (page - 1) * perPage);
    return { rides: rows.slice(0, perPage), hasMore: rows.length > perPage };
  }

  /** Ends the passenger's ride by hand; an ended ride stays as it ended. Null for no such ride. */
  async end(userUuid: string, rideUuid: string): Promise<RideRow | null> {
    const ride = await repo.rideOf(this.db, userUuid, rideUuid);
    if (!ride) return null;
    if (ride.status === "completed") return ride;
    return this.close(ride, "passenger");
  }

  /**
   * Takes a position report. One that puts the passenger off the bus (`alighting.ts`) marks
   * the ride pending, `AWAY_REPORTS_TO_CLOSE` in a row close it, and a report back on the bus
   * makes it active again. Null for no such ride.
   */
  async ping(userUuid: string, rideUuid: string, fix: Fix): Promise<RideRow | null> {
    const ride = await repo.rideOf(this.db, userUuid, rideUuid);
    if (!ride) return null;
    if (ride.status === "completed") return ride;
    const nowMs = this.clock.now().getTime();
    const { vehicle } = await this.busOf(ride);
    if (!vehicle) return nowMs >= ride.trip_end_ms ? this.close(ride, "trip_end") : ride;
    const last = await repo.lastPositionOf(this.db, ride.uuid);
    await repo.insertPosition(this.db, {
      ride_uuid: ride.uuid,
      at_ms: nowMs,
      lat: fix.lat,
      lng: fix.lng,
      accuracy: fix.accuracy,
      bus_lat: vehicle.position.lat,
      bus_lng: vehicle.position.lng,
    });
    const away = awayReportsAfter(ride.away_reports, fix, vehicle.position, last);
    if (away >= AWAY_REPORTS_TO_CLOSE) return this.close({ ...ride, away_reports: away }, "detected");
    const status: RideStatus = away > 0 ? "pending_alighting" : "active";
    // Where the bus was when the passenger was first seen off it is where they got off.
    const where = ride.away_reports === 0 && away > 0 ? alightingStop(stopReached(vehicle)) : null;
    await repo.updateOpenRide(this.db, ride.uuid, { away_reports: away, status, ...where });
    return { ...ride, away_reports: away, status, ...where };
  }

  /**
   * Closes the ride with where the passenger got off, deletes its positions and, when the
   * server decided it, tells the listeners, all in one transaction (`within`, when the
   * caller has one open).
   */
  private async close(ride: RideRow, by: RideEnd, within?: Db): Promise<RideRow> {
    const nowMs = this.clock.now().getTime();
    const closed: RideRow = {
      ...ride,
      status: "completed",
      ended_at_ms: nowMs,
      ended_by: by,
      ...(await this.alightingOf(ride, by)),
    };
    const trip = (await this.vehicles.view()).plan.byUuid.get(ride.trip_uuid);
    const write = async (trx: Db) => {
      const closedHere = await repo.updateOpenRide(trx, ride.uuid, {
        status: closed.status,
        ended_at_ms: nowMs,
        ended_by: by,
        away_reports: ride.away_reports,
        ...alightingFields(closed),
      });
      if (closedHere && trip) closed.fare_refunded_rials = await this.refundZoneFare(trx, closed, trip);
      // Positions serve only to close the ride: they go with it.
      await repo.deletePositionsOf(trx, ride.uuid);
      // Only the request that closed it tells the listeners, so a passenger hears of it once.
      if (closedHere && (by === "detected" || by === "trip_end")) {
        for (const listener of this.closedListeners) await listener(closed, trx);
      }
    };
    if (within) await write(within);
    else await this.db.transaction().execute(write);
    return closed;
  }

  /**
   * Gives back the part of a zone fare the ride did not use, now that its stop is known:
   * the ride was charged the most it could cost from where it began. Gives the rials.
   */
  private async refundZoneFare(trx: Db, ride: RideRow, trip: PlannedTrip): Promise<number> {
    // A halted ledger moves no money; the ride keeps the fare it was charged.
    if (this.ledger.halted !== null) return 0;
    const stopIds = trip.stops.map((stop) => stop.stopId);
    const rials = await this.fares.refundOf(trx, ride, trip.lineFeedId, stopIds, ride.alighting_stop_id);
    if (rials === 0) return 0;
    await this.ledger.post(trx, {
      userUuid: ride.user_uuid,
      direction: "credit",
      amount: rials,
      kind: "refund",
      cause: `ride-refund:${ride.uuid}`,
      description: fareDescription("refund", ride.line_code),
      fareRule: "refund",
    });
    await repo.setFareRefund(trx, ride.uuid, rials);
    return rials;
  }

  /**
   * Where the passenger got off: at the trip's end, its last stop; detected, the stop the
   * bus had reached when they were first seen off it; otherwise the stop the bus has reached
   * now, or the last stop once it has left service.
   */
  private async alightingOf(ride: RideRow, by: RideEnd): Promise<AlightingStop> {
    if (by === "detected" && ride.alighting_stop_id !== null) return alightingFields(ride);
    const { plan, live } = await this.vehicles.view();
    const trip = plan.byUuid.get(ride.trip_uuid);
    const vehicle = live.vehicles.get(ride.trip_uuid);
    if (by !== "trip_end" && vehicle && !live.ended.has(ride.trip_uuid)) {
      return alightingStop(stopReached(vehicle));
    }
    const finished = by === "trip_end" || live.ended.has(ride.trip_uuid);
    return alightingStop(trip && finished ? trip.stops[trip.stops.length - 1]! : null);
  }

  /** Closes every open ride whose trip ended more than the margin ago. */
  async closeOverdue(): Promise<number> {
    const cutoff = this.clock.now().getTime() - TRIP_END_MARGIN_MS;
    const overdue = await repo.openRidesEndedBefore(this.db, cutoff);
    for (const ride of overdue) await this.close(ride, "trip_end");
    return overdue.length;
  }

  /** Deletes the positions and failed scans that are no longer to be kept. */
  async purge(): Promise<{ positions: number }> {
    const nowMs = this.clock.now().getTime();
    const positions = await repo.deletePositionsUpTo(this.db, nowMs - POSITION_RETENTION_MS);
    await repo.deleteScanFailuresUpTo(this.db, nowMs - SCAN_FAILURE_WINDOW_MS);
    return { positions };
  }
}
