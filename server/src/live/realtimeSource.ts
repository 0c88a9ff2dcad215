// Polls GTFS-Realtime feeds (one address or several; each may carry any kind of entity)
// and keeps the last state of every vehicle it matched to a planned trip, of every vehicle
// that names no trip and runs none its route points to (shown without one), and the trips'
// times their fresh trip updates give. A vehicle missing from later polls keeps its last
// position and time, so it shows as stale, until it is forgotten. Each decoded feed is also
// handed to the listeners, for readers of the other kinds of entity.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import { pauseForRequests, runAtOnce, runGradually } from "../pauseForRequests.js";
import { type BusWithoutTrip, busWithoutTripOf } from "./busWithoutTrip.js";
import type { Plan } from "./plan.js";
import { scheduledArrivalMs } from "./plan.js";
import { FRESH_MS, type LiveSnapshot } from "./predictions.js";
import {
  type DecodedFeed,
  decodeFeedGradually,
  indexFeedIds,
  matchTrip,
  namedTrip,
  stateFromReport,
  type Tracked,
  tripOfRoute,
  type VehicleReport,
  vehicleReportsOf,
} from "./realtime.js";
import { type TripTimes, type TripUpdateReport, tripTimesOf, tripUpdateReportsOf } from "./tripUpdates.js";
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
/** A trip update serves as long as a position does: past that, its times are no longer live. */
const TRIP_UPDATES_FRESH_MS = FRESH_MS;

/** Each feed read, once decoded: for the readers of the kinds of entity this source does not keep. */
/** Told each feed read well: decoded, and its bytes for readers that skip what they don't need. */
export type FeedListener = (feed: DecodedFeed, url: string, receivedAtMs: number, body: Uint8Array) => void;

/** The feed's stop ids (GTFS stop_id) to the network's. */
export type StopIdsOf = (plan: Plan) => Promise<ReadonlyMap<string, number>>;

/** What one poll of the vehicles did, as counts for its log line. */
export interface VehicleCounts {
  reports: number;
  matched: number;
  /** Reports older than a vehicle is kept for, or no newer than what was known. */
  stale: number;
  /** Reports naming a trip the plan does not hold, or none where their route runs none now. */
  unmatched: number;
  /** Of those, the reports naming no trip: their buses are shown without one. */
  withoutTrip: number;
  /** Vehicles now on another trip than at the poll before. */
  rematched: number;
}

/** What one poll of the trip updates did. */
export interface TripUpdateCounts {
  tripUpdates: number;
  canceled: number;
  /** Updates measured longer ago than a trip update serves. */
  stale: number;
  /** Updates naming a trip the plan does not hold. */
  unknownTrips: number;
}

/** Failures a poll has logged already, which its caller leaves unlogged. */
const reported = new WeakSet<object>();

/** An address as the log may show it: no query, which may hold a key. */
const shownAddress = (url: string): string => {
  const { origin, pathname } = new URL(url);
  return origin + pathname;
};
export class RealtimeSource {
  private readonly tracked = new Map<string, Tracked>();
  /** By feed entity id, the vehicles reporting without a trip that none could be found for. */
  private readonly withoutTrip = new Map<string, BusWithoutTrip>();
  /** Trip uuid each feed entity was last matched to, so one vehicle stays on its trip. */
  private readonly entityTrips = new Map<string, string>();
  private readonly ended = new Set<string>();
  /** Per address, the trip times of its last good poll (each poll is the whole data set). */
  private readonly tripUpdates = new Map<string, Map<string, TripTimes>>();
  private readonly listeners: FeedListener[] = [];
  private timer: NodeJS.Timeout | null = null;
  /** Per address, the last failure logged, so a feed that stays down is logged once, not every poll. */
  private readonly lastFailure = new Map<string, string>();
  private applied = 0;
  private readonly urls: readonly string[];

  private readonly maxFeedBytes: number;
  /** Whether the feeds' vehicles and trip updates are kept; else they are read for the listeners alone. */
  private readonly live: boolean;

  constructor(
    urls: string | readonly string[],
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    { maxFeedBytes = DEFAULT_MAX_FEED_BYTES, live = true }: { maxFeedBytes?: number; live?: boolean } = {},
  ) {
    // One address given twice is read once.
    this.urls = [...new Set(typeof urls === "string" ? [urls] : urls)];
    this.maxFeedBytes = maxFeedBytes;
    this.live = live;
  }

  /** Hands every feed read from now on to `listener`, decoded, before its vehicles are matched. */
  onFeed(listener: FeedListener): void {
    this.listeners.push(listener);
  }

  start(plan: () => Promise<Plan>, stopIds: StopIdsOf = async () => new Map()): void {
    const run = () => {
      plan()
        .then(async (p) => this.poll(p, await stopIds(p)))
        .catch((error: unknown) => {
          // A feed's own failure is logged by the poll, once until it answers again.
          if (!reported.has(error as object)) this.log.warn({ err: error }, "realtime feed poll failed");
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

  /**
   * Fetches every feed once and applies those read well: a feed that fails (unreachable,
   * refused, too large, not a feed) changes nothing of what it gave before, which serves
   * until it is stale. The first failure is thrown, once the others are applied.
   */
  async poll(plan: Plan, stopIds: ReadonlyMap<string, number> = new Map()): Promise<void> {
    const read = await Promise.allSettled(this.urls.map((url) => this.read(url)));
    const nowMs = this.clock.now().getTime();
    const reports: VehicleReport[] = [];
    let failure: unknown = null;
    for (let i = 0; i < read.length; i++) {
      const url = this.urls[i]!;
      const outcome = read[i]!;
      if (outcome.status === "rejected") {
        const message = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason);
        if (this.lastFailure.get(url) !== message)
          this.log.warn({ feed: shownAddress(url), reason: message }, "realtime feed poll failed");
        this.lastFailure.set(url, message);
        failure ??= outcome.reason;
        if (typeof outcome.reason === "object" && outcome.reason !== null) reported.add(outcome.reason);
        continue;
      }
      if (this.lastFailure.delete(url))
        this.log.info({ feed: shownAddress(url) }, "realtime feed answers again");
      const { feed, body } = outcome.value;
      for (const listener of this.listeners) {
        try {
          listener(feed, url, nowMs, body);
        } catch (error) {
          this.log.warn({ err: error }, "a realtime feed listener failed");
        }
      }
      if (feed.entities.length === 0) this.log.info({ feed: shownAddress(url) }, "realtime feed is empty");
      if (!this.live) continue;
      reports.push(...vehicleReportsOf(feed.entities));
      const feedTimestamp = feed.header.timestamp;
      const updates = tripUpdateReportsOf(
        feed.entities,
        feedTimestamp == null || Number(feedTimestamp.toString()) === 0
          ? undefined
          : Number(feedTimestamp.toString()) * 1000,
      );
      const counts = await this.applyTripUpdates(plan, url, updates, stopIds, nowMs);
      if (updates.length > 0)
        this.log.info({ feed: shownAddress(url), ...counts }, "realtime trip updates read");
    }
    if (this.live && read.some((r) => r.status === "fulfilled")) {
      const counts = await this.apply(plan, reports, nowMs);
      this.log.info(counts, "realtime vehicle positions read");
    }
    if (failure !== null) throw failure;
  }

  /** One feed, fetched and decoded; thrown with a message that says what is wrong with it. */
  private async read(url: string): Promise<{ feed: DecodedFeed; body: Uint8Array }> {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(FETCH_TIME_LIMIT_MS),
      headers: { Accept: "application/x-protobuf, application/octet-stream" },
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`realtime feed answered ${response.status}`);
    }
    if (Number(response.headers.get("content-length") ?? 0) > this.maxFeedBytes) {
      await response.body?.cancel();
      throw new Error("realtime feed is too large");
    }
    const body = await readLimited(response, this.maxFeedBytes);
    try {
      return { feed: await decodeFeedGradually(body, pauseForRequests), body };
    } catch (error) {
      throw new Error(
        `realtime feed is not a readable GTFS-Realtime feed: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  /** The trip updates of one address's poll, in place of those of its poll before. */
  async applyTripUpdates(
    plan: Plan,
    url: string,
    updates: readonly TripUpdateReport[],
    stopIds: ReadonlyMap<string, number>,
    nowMs: number,
    pause: () => Promise<void> = pauseForRequests,
  ): Promise<TripUpdateCounts> {
    await indexFeedIds(plan, pause);
    const times = new Map<string, TripTimes>();
    const counts: TripUpdateCounts = { tripUpdates: updates.length, canceled: 0, stale: 0, unknownTrips: 0 };
    const stopIdOf = (id: string) => stopIds.get(id);
    for (const update of updates) {
      await pause();
      const trip = namedTrip(plan, update.tripId, update.startDate, nowMs, true);
      if (!trip) {
        counts.unknownTrips++;
        continue;
      }
      const tripTimes = tripTimesOf(trip, update, stopIdOf, nowMs);
      if (nowMs - tripTimes.observedAtMs > TRIP_UPDATES_FRESH_MS) {
        counts.stale++;
        continue;
      }
      if (update.canceled) counts.canceled++;
      times.set(trip.uuid, tripTimes);
    }
    this.tripUpdates.set(url, times);
    this.applied++;
    return counts;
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
  ): Promise<VehicleCounts> {
    await indexFeedIds(plan, pause);
    const claimed = new Set<string>();
    const counts: VehicleCounts = {
      reports: reports.length,
      matched: 0,
      stale: 0,
      unmatched: 0,
      withoutTrip: 0,
      rematched: 0,
    };
    const ordered = [...reports.filter((r) => r.tripId), ...reports.filter((r) => !r.tripId)];
    for (const report of ordered) {
      await pause();
      // A report heard longer ago than a silent vehicle is kept for would only be forgotten.
      if (report.timestampMs !== undefined && report.timestampMs < nowMs - FORGET_AFTER_MS) {
        counts.stale++;
        continue;
      }
      const trip = this.continuedTrip(plan, report, claimed) ?? matchTrip(plan, report, nowMs, claimed);
      if (!trip) {
        counts.unmatched++;
        // One naming a trip the plan lacks is left out: its feed and the plan disagree.
        if (!report.tripId) {
          counts.withoutTrip++;
          this.keepWithoutTrip(plan, report, nowMs);
        }
        continue;
      }
      this.withoutTrip.delete(report.entityId);
      claimed.add(trip.uuid);
      const before = this.entityTrips.get(report.entityId);
      if (before !== undefined && before !== trip.uuid) counts.rematched++;
      this.entityTrips.set(report.entityId, trip.uuid);
      const previous = this.tracked.get(trip.uuid);
      // A feed that repeats an old report brings nothing new.
      if (previous && report.timestampMs !== undefined && report.timestampMs <= previous.state.observedAtMs) {
        counts.stale++;
        continue;
      }
      counts.matched++;
      this.tracked.set(trip.uuid, stateFromReport(trip, report, previous, nowMs));
      this.ended.delete(trip.uuid);
    }
    this.applied++;
    return counts;
  }

  private keepWithoutTrip(plan: Plan, report: VehicleReport, nowMs: number): void {
    const previous = this.withoutTrip.get(report.entityId);
    // A feed that repeats an old report brings nothing new.
    if (previous && report.timestampMs !== undefined && report.timestampMs <= previous.observedAtMs) return;
    this.withoutTrip.set(report.entityId, busWithoutTripOf(report, tripOfRoute(plan, report.routeId), nowMs));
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
    const withoutTrip: BusWithoutTrip[] = [];
    for (const [entityId, bus] of this.withoutTrip) {
      if (nowMs - bus.observedAtMs > FORGET_AFTER_MS) this.withoutTrip.delete(entityId);
      else withoutTrip.push(bus);
    }
    const tripTimes = new Map<string, TripTimes>();
    // In the order of the addresses: a later feed's update of a trip stands over an earlier one's.
    for (const url of this.urls) {
      const polled = this.tripUpdates.get(url);
      if (!polled) continue;
      for (const [uuid, times] of polled) {
        if (plan.byUuid.has(uuid) && nowMs - times.observedAtMs <= TRIP_UPDATES_FRESH_MS)
          tripTimes.set(uuid, times);
      }
    }
    return { atMs: nowMs, vehicles, ended: new Set(this.ended), tripTimes, withoutTrip };
  }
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
