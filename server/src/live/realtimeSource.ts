// Polls a GTFS-Realtime VehiclePositions feed and keeps the last state of every vehicle
// it matched to a planned trip. A vehicle missing from later polls keeps its last
// position and time, so it shows as stale, until it is forgotten.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import { pauseForRequests, runAtOnce, runGradually } from "../pauseForRequests.js";
import type { Plan } from "./plan.js";
import { scheduledArrivalMs } from "./plan.js";
import type { LiveSnapshot } from "./predictions.js";
import {
  decodeVehiclePositionsGradually,
  indexFeedIds,
  matchTrip,
  stateFromReport,
  type Tracked,
  type VehicleReport,
} from "./realtime.js";
import type { VehicleState } from "./vehicleState.js";

export const POLL_INTERVAL_MS = 10_000;
const FETCH_TIME_LIMIT_MS = 8000;
/** A VehiclePositions feed of a whole city is well under a megabyte; far more is a fault. */
const DEFAULT_MAX_FEED_BYTES = 16 * 1024 * 1024;
/** A vehicle not heard from for this long is dropped and its trip counted as over. */
const FORGET_AFTER_MS = 30 * 60_000;
/** Nor is a vehicle kept long past its trip's timetable once it falls silent. */
const AFTER_TIMETABLE_MS = 60 * 60_000;
const SILENT_AFTER_TIMETABLE_MS = 5 * 60_000;
/** Vehicles looked over between two chances to pause. */
const VEHICLES_PER_SLICE = 1000;

export class RealtimeSource {
  private readonly tracked = new Map<string, Tracked>();
  /** Trip uuid each feed entity was last matched to, so one vehicle stays on its trip. */
  private readonly entityTrips = new Map<string, string>();
  private readonly ended = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  /** The last failure logged, so a feed that stays down is logged once, not every poll. */
  private lastFailure: string | null = null;
  private applied = 0;
  /** Told every body fetched, before its vehicles are read; a listener's fault is its own to log. */
  readonly feedListeners: ((url: string, body: Uint8Array) => Promise<void>)[] = [];

  constructor(
    private readonly url: string,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly maxFeedBytes = DEFAULT_MAX_FEED_BYTES,
  ) {}

  start(plan: () => Promise<Plan>): void {
    const run = () => {
      plan()
        .then((p) => this.poll(p))
        .then(() => {
          if (this.lastFailure !== null) this.log.info("realtime feed answers again");
          this.lastFailure = null;
        })
        .catch((error: unknown) => {
          const failure = error instanceof Error ? error.message : String(error);
          if (failure !== this.lastFailure) this.log.warn({ err: error }, "realtime feed poll failed");
          this.lastFailure = failure;
        });
    };
    run();
    this.timer = setInterval(run, POLL_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** How many polls have been applied: the vehicles' states change only when it does. */
  get polls(): number {
    return this.applied;
  }

  /** Fetches the feed once and applies it; a failed fetch changes nothing. */
  async poll(plan: Plan): Promise<void> {
    const body = await fetchFeed(this.url, this.maxFeedBytes);
    // Other readers of the same feed (its alerts) take their part first: they keep their
    // last good data whatever the vehicles' part holds.
    for (const listener of this.feedListeners) await listener(this.url, body);
    const reports = await decodeVehiclePositionsGradually(body, pauseForRequests);
    await this.apply(plan, reports, this.clock.now().getTime());
  }

  /**
   * Matches each report to a trip, reports naming their trip first, pausing between reports
   * for requests: a big city's feed holds thousands.
   */
  async apply(
    plan: Plan,
    reports: VehicleReport[],
    nowMs: number,
    pause: () => Promise<void> = pauseForRequests,
  ): Promise<void> {
    await indexFeedIds(plan, pause);
    const claimed = new Set<string>();
    const ordered = [...reports.filter((r) => r.tripId), ...reports.filter((r) => !r.tripId)];
    for (const report of ordered) {
      await pause();
      const trip = this.continuedTrip(plan, report, claimed) ?? matchTrip(plan, report, nowMs, claimed);
      if (!trip) continue;
      claimed.add(trip.uuid);
      this.entityTrips.set(report.entityId, trip.uuid);
      const previous = this.tracked.get(trip.uuid);
      // A feed that repeats an old report brings nothing new.
      if (previous && report.timestampMs !== undefined && report.timestampMs <= previous.state.observedAtMs)
        continue;
      this.tracked.set(trip.uuid, stateFromReport(trip, report, previous, nowMs));
      this.ended.delete(trip.uuid);
    }
    this.applied++;
  }

  /** A vehicle reporting without a trip stays on the trip it was matched to until its end. */
  private continuedTrip(plan: Plan, report: VehicleReport, claimed: ReadonlySet<string>) {
    if (report.tripId) return undefined;
    const uuid = this.entityTrips.get(report.entityId);
    const trip = uuid ? plan.byUuid.get(uuid) : undefined;
    const state = uuid ? this.tracked.get(uuid)?.state : undefined;
    if (!trip || !state || claimed.has(trip.uuid) || state.nextStopIndex === null) return undefined;
    return trip;
  }

  /** The vehicles known at `nowMs`; those silent for too long are forgotten, their trips ended. */
  observe(plan: Plan, nowMs: number): LiveSnapshot {
    return runAtOnce(this.observing(plan, nowMs));
  }

  /** As `observe`, pausing between slices of vehicles: a big city's feed tracks over ten thousand. */
  observeGradually(plan: Plan, nowMs: number, pause: () => Promise<void>): Promise<LiveSnapshot> {
    return runGradually(this.observing(plan, nowMs), pause);
  }

  private *observing(plan: Plan, nowMs: number): Generator<void, LiveSnapshot> {
    const vehicles = new Map<string, VehicleState>();
    let seen = 0;
    for (const [uuid, { state }] of this.tracked) {
      const silentMs = nowMs - state.observedAtMs;
      const pastTimetableMs = nowMs - scheduledArrivalMs(state.trip, state.trip.stops.length - 1);
      const forgotten =
        !plan.byUuid.has(uuid) ||
        silentMs > FORGET_AFTER_MS ||
        (pastTimetableMs > AFTER_TIMETABLE_MS && silentMs > SILENT_AFTER_TIMETABLE_MS);
      if (forgotten) {
        this.tracked.delete(uuid);
        this.ended.add(uuid);
      } else {
        vehicles.set(uuid, state);
      }
      if (++seen % VEHICLES_PER_SLICE === 0) yield;
    }
    for (const uuid of this.ended) if (!plan.byUuid.has(uuid)) this.ended.delete(uuid);
    return { atMs: nowMs, vehicles, ended: new Set(this.ended) };
  }
}

/** A GTFS-Realtime feed's body, fetched once; a failure to answer in time or in size throws. */
export async function fetchFeed(url: string, maxBytes = DEFAULT_MAX_FEED_BYTES): Promise<Uint8Array> {
  const response = await fetch(url, {
    signal: AbortSignal.timeout(FETCH_TIME_LIMIT_MS),
    headers: { Accept: "application/x-protobuf, application/octet-stream" },
  });
  if (!response.ok) throw new Error(`realtime feed answered ${response.status}`);
  if (Number(response.headers.get("content-length") ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw new Error("realtime feed is too large");
  }
  return readLimited(response, maxBytes);
}

/** The body of `response`, read no further than `maxBytes` (a missing length is no promise). */
async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body ?? []) {
    total += chunk.byteLength;
    if (total > maxBytes) throw new Error("realtime feed is too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
