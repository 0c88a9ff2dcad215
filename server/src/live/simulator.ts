// The built-in vehicle simulator. Each trip's day is drawn once from the seed (its start
// delay, running times, dwells, boardings, and now and then a hold, a detour or a radio
// silence), then the bus's state at any moment is a pure function of that draw and the
// clock. Nothing accumulates between ticks, so a restart or a jump of the clock lands
// every bus exactly where it would have been. A bus drives one trip at a time: a trip whose
// bus (its number) is still out on the trip before does not begin until that one is over,
// so a late bus starts its next trip late rather than being on two trips at once.
import { type LatLng, offsetPoint } from "../geometry.js";
import { EndedTrips } from "./endedTrips.js";
import type { Plan, PlannedTrip } from "./plan.js";
import { departureSeconds, firstDepartingFrom, scheduledArrivalMs, scheduledDepartureMs } from "./plan.js";
import type { LiveSnapshot } from "./predictions.js";
import { between, seededRandom } from "./random.js";
import type { VehicleState } from "./vehicleState.js";

/** Positions are computed on a fixed grid of moments, like the reports of a real fleet. */
export const TICK_MS = 3000;
export const tickOf = (ms: number): number => Math.floor(ms / TICK_MS) * TICK_MS;

/** A bus pulls in at its first stop this long before it leaves. */
const TERMINAL_LAYOVER_MS = 90_000;
/** And stays at its last stop this long before it leaves service. */
const FINAL_DWELL_MS = 30_000;
/** A bus ahead of its timetable waits at a stop until at most this long before the time. */
const EARLY_LIMIT_MS = 60_000;
/** Lateral offset beyond which a bus counts as off its route. */
const OFF_ROUTE_METERS = 60;

interface Timeline {
  /** Epoch ms of arrival at and departure from each stop. */
  arriveMs: number[];
  departMs: number[];
  /** Moving time of segment i (stop i to i + 1), without any hold. */
  movingMs: number[];
  /** Passengers on board after the bus leaves stop i. */
  onboard: number[];
  /** The bus stands still mid-segment (traffic, a breakdown). */
  hold: { segment: number; fraction: number; durationMs: number } | null;
  /** The bus leaves its polyline between two distances, by at most `offsetMeters`. */
  detour: { fromMeters: number; toMeters: number; offsetMeters: number } | null;
  /** No report is heard between these moments; the last one before stays on show. */
  silence: { fromMs: number; toMs: number } | null;
}

/** Most boardings at one stop, by hour of the day: rush hours fill buses. */
function boardingLimit(secondsOfDay: number): number {
  const hour = Math.floor((secondsOfDay % 86_400) / 3600);
  return (hour >= 7 && hour < 9) || (hour >= 12 && hour < 14) || (hour >= 17 && hour < 20) ? 9 : 4;
}

/**
 * The trip's day as drawn from the seed; its bus comes to the first stop no earlier than
 * `readyMs`, when it has left the last stop of the trip it drove before.
 */
function drawTimeline(trip: PlannedTrip, seed: number, readyMs: number): Timeline {
  const random = seededRandom(seed, trip.uuid);
  const stops = trip.stops;
  const last = stops.length - 1;
  // Events are drawn first, in a fixed order, so they do not depend on the stop count.
  const startDelayMs = between(random, -20, 200) * 1000;
  const hold =
    random() < 0.1 && last >= 2
      ? {
          segment: Math.floor(between(random, 0, last)),
          fraction: between(random, 0.3, 0.7),
          durationMs: between(random, 150, 420) * 1000,
        }
      : null;
  const detourRoll = random();
  const detourStart = Math.floor(between(random, 0, last));
  const detour =
    detourRoll < 0.06
      ? {
          fromMeters: stops[detourStart]!.distanceMeters,
          toMeters: stops[detourStart + 1]!.distanceMeters,
          offsetMeters: between(random, 120, 260),
        }
      : null;
  const silenceRoll = random();
  const silenceAt = random();
  const silenceMs = between(random, 180, 600) * 1000;

  const arriveMs: number[] = [];
  const departMs: number[] = [];
  const movingMs: number[] = [];
  const onboard: number[] = [];
  departMs[0] = Math.max(scheduledDepartureMs(trip, 0) + startDelayMs, readyMs + TERMINAL_LAYOVER_MS);
  arriveMs[0] = departMs[0] - TERMINAL_LAYOVER_MS;
  onboard[0] = Math.min(
    trip.capacity,
    Math.floor(random() * (boardingLimit(departureSeconds(trip, 0)) * 2 + 1)),
  );
  for (let i = 0; i < last; i++) {
    const scheduledRunMs = Math.max(20_000, scheduledArrivalMs(trip, i + 1) - scheduledDepartureMs(trip, i));
    movingMs[i] = scheduledRunMs * between(random, 0.85, 1.25);
    const arrive = departMs[i]! + movingMs[i]! + (hold?.segment === i ? hold.durationMs : 0);
    arriveMs[i + 1] = arrive;
    if (i + 1 === last) {
      onboard[last] = 0;
      departMs[last] = arrive + FINAL_DWELL_MS;
      break;
    }
    const alighting = Math.round(onboard[i]! * random() * 0.35);
    const room = trip.capacity - (onboard[i]! - alighting);
    const boarding = Math.min(
      room,
      Math.floor(random() * (boardingLimit(departureSeconds(trip, i + 1)) + 1)),
    );
    onboard[i + 1] = onboard[i]! - alighting + boarding;
    const dwellMs = Math.min(60, Math.max(10, 8 + 2.5 * boarding + 1.5 * alighting)) * 1000;
    departMs[i + 1] = Math.max(arrive + dwellMs, scheduledDepartureMs(trip, i + 1) - EARLY_LIMIT_MS);
  }
  const runMs = arriveMs[last]! - departMs[0]!;
  // Somewhere after the first minute and before the last one of the run.
  const silenceFromMs = departMs[0]! + 60_000 + silenceAt * (runMs - silenceMs - 120_000);
  const silence =
    silenceRoll < 0.05 && runMs > silenceMs + 120_000
      ? { fromMs: silenceFromMs, toMs: silenceFromMs + silenceMs }
      : null;
  return { arriveMs, departMs, movingMs, onboard, hold, detour, silence };
}

/** Index of the last stop the bus has reached by `t` (binary search over arrivals). */
function lastReached(arriveMs: number[], t: number): number {
  let low = 0;
  let high = arriveMs.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (arriveMs[mid]! <= t) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** A bus leaves its first stop at most this much before its timetable (startDelayMs). */
const EARLIEST_START_MS = 20_000;

/** The first moment the bus of `trip` can be on the road, whatever its draw. */
const earliestOnRoadMs = (trip: PlannedTrip): number =>
  scheduledDepartureMs(trip, 0) - EARLIEST_START_MS - TERMINAL_LAYOVER_MS;

/**
 * A moment by which the bus of `trip` has left service whatever its draw: the latest start
 * (or the latest its bus can be back from the trip before, `readyByMs`), every run at its
 * slowest, the longest hold, and at each stop the longest dwell or the timetable's
 * departure, whichever is later.
 */
function latestOffRoadMs(trip: PlannedTrip, readyByMs: number): number {
  let departMs = Math.max(scheduledDepartureMs(trip, 0) + 200_000, readyByMs + TERMINAL_LAYOVER_MS);
  const last = trip.stops.length - 1;
  for (let i = 0; i < last; i++) {
    const runMs = Math.max(20_000, scheduledArrivalMs(trip, i + 1) - scheduledDepartureMs(trip, i));
    departMs = Math.max(departMs + runMs * 1.25 + 60_000, scheduledDepartureMs(trip, i + 1));
  }
  return departMs + 420_000 + FINAL_DWELL_MS;
}

/** Trips looked at between two chances to pause of a gradual step. */
const TRIPS_PER_SLICE = 100;

/**
 * The trips whose buses may be on the road, kept from step to step: a step admits the trips
 * whose earliest moment on the road has come (the plan is ordered by departure) and lets go
 * of those whose bus has left service, so it costs time in proportion to the buses in
 * service, not to the trips of the day.
 */
interface ActiveTrips {
  /** Indexes in `plan.trips`, ascending (trips are admitted in the plan's order). */
  trips: Set<number>;
  /** Index in `plan.trips` of the next trip to admit. */
  next: number;
  atMs: number;
}

/** What a step knows of a trip from its plan: the trip its bus drives before it, and when it is over at the latest. */
interface Chained {
  previous: PlannedTrip | null;
  latestOffRoadMs: number;
}

export class Simulator {
  private readonly timelines = new Map<string, Timeline>();
  /** When the buses of trips already let go of left service. */
  private readonly offRoadMs = new Map<string, number>();
  /** Per plan: a worker steps one plan while it readies the next (a new day's, a new import's). */
  private active = new WeakMap<Plan, ActiveTrips>();
  /** Per plan, the longest span from a trip's earliest moment on the road to its latest off it. */
  private longestSpans = new WeakMap<Plan, number>();
  /** Per trip of a plan stepped, its place in its bus's day. */
  private chains = new WeakMap<PlannedTrip, Chained>();

  constructor(private readonly seed: number) {}

  /** Every bus on the road, and every trip already over, at the tick holding `nowMs`. */
  observe(plan: Plan, nowMs: number): LiveSnapshot {
    const stepping = this.stepping(plan, nowMs);
    for (;;) {
      const next = stepping.next();
      if (next.done) return next.value;
    }
  }

  /** As `observe`, pausing every few thousand trips so that a big city's step never holds up requests for long. */
  async observeGradually(plan: Plan, nowMs: number, pause: () => Promise<void>): Promise<LiveSnapshot> {
    const stepping = this.stepping(plan, nowMs);
    for (;;) {
      const next = stepping.next();
      if (next.done) return next.value;
      await pause();
    }
  }

  private *stepping(plan: Plan, nowMs: number): Generator<void, LiveSnapshot> {
    const t = tickOf(nowMs);
    let longest = this.longestSpans.get(plan);
    if (longest === undefined) {
      longest = 0;
      // The plan is in the order of departure, so each bus's trips come in the order it drives them.
      const lastOfBus = new Map<string, Chained & { trip: PlannedTrip }>();
      for (let i = 0; i < plan.trips.length; i++) {
        const trip = plan.trips[i]!;
        const before = lastOfBus.get(trip.busNumber);
        const chained = {
          previous: before?.trip ?? null,
          latestOffRoadMs: latestOffRoadMs(trip, before?.latestOffRoadMs ?? Number.NEGATIVE_INFINITY),
        };
        this.chains.set(trip, chained);
        lastOfBus.set(trip.busNumber, { trip, ...chained });
        longest = Math.max(longest, chained.latestOffRoadMs - earliestOnRoadMs(trip));
        if (i % (TRIPS_PER_SLICE * 4) === 0) yield;
      }
      this.longestSpans.set(plan, longest);
    }
    let active = this.active.get(plan);
    // Back in time, or further ahead than any trip lasts: start afresh after the trips
    // that are over by then.
    if (!active || t < active.atMs || t - active.atMs > longest) {
      active = { trips: new Set(), next: firstDepartingFrom(plan.trips, t - longest), atMs: t };
    }
    this.active.set(plan, active);
    for (let n = 1; active.next < plan.trips.length; n++) {
      const trip = plan.trips[active.next]!;
      if (earliestOnRoadMs(trip) > t) break;
      if (!this.hasEnded(trip, t)) active.trips.add(active.next);
      else this.letGo(trip);
      active.next++;
      if (n % TRIPS_PER_SLICE === 0) yield;
    }
    active.atMs = t;
    const vehicles = new Map<string, VehicleState>();
    let n = 0;
    for (const index of active.trips) {
      const trip = plan.trips[index]!;
      const state = this.stateAt(trip, t);
      if (state) vehicles.set(trip.uuid, state);
      else if (this.hasEnded(trip, t)) {
        this.letGo(trip);
        active.trips.delete(index);
      }
      if (++n % TRIPS_PER_SLICE === 0) yield;
    }
    // Every trip admitted is over but those still active: the trips before the first
    // admitted were over before a fresh start, as no trip lasts longer than `longest`.
    return { atMs: t, vehicles, ended: new EndedTrips(plan, active.next, Int32Array.from(active.trips)) };
  }

  /** The bus of `trip` as last heard at moment `t`, or null when it is not on the road. */
  stateAt(trip: PlannedTrip, t: number): VehicleState | null {
    const timeline = this.timelineOf(trip);
    const lastStop = trip.stops.length - 1;
    if (t < timeline.arriveMs[0]! || t >= timeline.departMs[lastStop]!) return null;
    const silence = timeline.silence;
    // While silent the bus keeps the position (and the time) of its last report.
    const heardAt = silence && t >= silence.fromMs && t < silence.toMs ? tickOf(silence.fromMs) : t;
    return this.motionAt(trip, timeline, heardAt);
  }

  /** Whether the bus of `trip` has left service (its last stop) by moment `t`. */
  hasEnded(trip: PlannedTrip, t: number): boolean {
    // The bounds answer most questions without drawing the trip's day.
    if (t < earliestOnRoadMs(trip)) return false;
    const known = this.offRoadMs.get(trip.uuid);
    if (known !== undefined) return t >= known;
    if (t >= (this.chains.get(trip)?.latestOffRoadMs ?? latestOffRoadMs(trip, Number.NEGATIVE_INFINITY))) {
      return true;
    }
    return t >= this.timelineOf(trip).departMs[trip.stops.length - 1]!;
  }

  /** Forgets the draws of trips no longer planned (a new service day). */
  retain(plan: Plan): void {
    for (const uuid of this.timelines.keys()) if (!plan.byUuid.has(uuid)) this.timelines.delete(uuid);
    for (const uuid of this.offRoadMs.keys()) if (!plan.byUuid.has(uuid)) this.offRoadMs.delete(uuid);
  }

  /** Forgets every draw, for a simulator that stops stepping for a while (its worker is back). */
  forget(): void {
    this.timelines.clear();
    this.offRoadMs.clear();
    this.active = new WeakMap();
    this.longestSpans = new WeakMap();
    this.chains = new WeakMap();
  }

  /** A trip whose bus has left service: only when it did is kept, not its whole draw. */
  private letGo(trip: PlannedTrip): void {
    const timeline = this.timelines.get(trip.uuid);
    if (timeline) this.offRoadMs.set(trip.uuid, timeline.departMs[trip.stops.length - 1]!);
    this.timelines.delete(trip.uuid);
  }

  private timelineOf(trip: PlannedTrip): Timeline {
    let timeline = this.timelines.get(trip.uuid);
    if (!timeline) {
      timeline = drawTimeline(trip, this.seed, this.readyMs(trip));
      this.timelines.set(trip.uuid, timeline);
    }
    return timeline;
  }

  /** When the bus of `trip` has left the last stop of the trip it drives before (-Infinity: none). */
  private readyMs(trip: PlannedTrip): number {
    // Back along the bus's day to a trip whose end is known, then forwards, keeping only
    // when each trip ended, not its whole draw.
    const unknown: PlannedTrip[] = [];
    let ready = Number.NEGATIVE_INFINITY;
    for (let p = this.chains.get(trip)?.previous; p; p = this.chains.get(p)?.previous) {
      const known = this.offRoadMs.get(p.uuid) ?? this.timelines.get(p.uuid)?.departMs[p.stops.length - 1];
      if (known !== undefined) {
        ready = known;
        break;
      }
      unknown.push(p);
    }
    for (let i = unknown.length - 1; i >= 0; i--) {
      const p = unknown[i]!;
      ready = drawTimeline(p, this.seed, ready).departMs[p.stops.length - 1]!;
      this.offRoadMs.set(p.uuid, ready);
    }
    return ready;
  }

  private motionAt(trip: PlannedTrip, timeline: Timeline, t: number): VehicleState {
    const stops = trip.stops;
    const lastStop = stops.length - 1;
    const i = lastReached(timeline.arriveMs, t);
    const passengerCount = timeline.onboard[i]!;
    const occupancy = Math.round((passengerCount / trip.capacity) * 100) / 100;
    // States are written out whole: this runs for every bus at every step, and object
    // spreads cost far more than literals here.
    if (t < timeline.departMs[i]! || i === lastStop) {
      const distanceMeters = stops[i]!.distanceMeters;
      const point = trip.shape.at(distanceMeters);
      return {
        trip,
        passengerCount,
        occupancy,
        observedAtMs: t,
        position: { lat: point.lat, lng: point.lng },
        headingDegrees: point.headingDegrees,
        speedKmh: 0,
        distanceMeters,
        atStopIndex: i,
        nextStopIndex: i < lastStop ? i + 1 : null,
        isIdle: false,
        isOffRoute: false,
      };
    }
    const movingMs = timeline.movingMs[i]!;
    let elapsedMs = t - timeline.departMs[i]!;
    let isIdle = false;
    const hold = timeline.hold?.segment === i ? timeline.hold : null;
    if (hold) {
      const holdStartMs = hold.fraction * movingMs;
      if (elapsedMs >= holdStartMs + hold.durationMs) elapsedMs -= hold.durationMs;
      else if (elapsedMs >= holdStartMs) {
        elapsedMs = holdStartMs;
        isIdle = true;
      }
    }
    const from = stops[i]!.distanceMeters;
    const spanMeters = stops[i + 1]!.distanceMeters - from;
    const distanceMeters = from + spanMeters * Math.min(1, elapsedMs / movingMs);
    const point = trip.shape.at(distanceMeters);
    let position: LatLng = { lat: point.lat, lng: point.lng };
    let isOffRoute = false;
    const detour = timeline.detour;
    if (detour && distanceMeters > detour.fromMeters && distanceMeters < detour.toMeters) {
      // The bus leaves and rejoins its route smoothly, furthest away half-way.
      const lateral =
        detour.offsetMeters *
        Math.sin((Math.PI * (distanceMeters - detour.fromMeters)) / (detour.toMeters - detour.fromMeters));
      position = offsetPoint(position, point.headingDegrees + 90, lateral);
      isOffRoute = lateral > OFF_ROUTE_METERS;
    }
    return {
      trip,
      passengerCount,
      occupancy,
      observedAtMs: t,
      position,
      headingDegrees: point.headingDegrees,
      // meters per millisecond × 3600 = kilometers per hour
      speedKmh: isIdle ? 0 : Math.round((spanMeters / movingMs) * 3600 * 10) / 10,
      distanceMeters,
      atStopIndex: null,
      nextStopIndex: i + 1,
      isIdle,
      isOffRoute,
    };
  }
}
