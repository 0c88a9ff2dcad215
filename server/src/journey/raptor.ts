// Round-based earliest-arrival search over a Timetable. Round r finds, for every stop, the
// earliest arrival using at most r rides; between rounds, passengers change at the stop
// or walk to a nearby one. Kept per round, the arrivals give the journeys that are best
// for each number of rides (the Pareto set of arrival time against changes).

import { NO_DROP_OFF, NO_PICKUP, NOT_REACHED, type Timetable } from "./timetable.js";

/** Larger than any time in the timetable, so it loses every comparison of "later". */
const NOT_LEFT = -NOT_REACHED;

/** A stop reached on foot from one end of the journey. */
export interface WalkLink {
  stop: number;
  seconds: number;
  meters: number;
}

export interface RideLeg {
  route: number;
  /** Timetable trip index. */
  trip: number;
  boardPosition: number;
  alightPosition: number;
  /** The walk before boarding: from the origin (first leg) or from the previous leg's stop. */
  walkMeters: number;
}

export interface RaptorJourney {
  /** Seconds from the timetable's origin, at the destination. */
  arrival: number;
  legs: RideLeg[];
  /** The walk from the last leg's stop to the destination. */
  egressMeters: number;
}

/** In `boardedFrom`: the passenger walked from the origin (round 0). */
const FROM_ORIGIN = -1;
/** In a route scan: no trip boarded yet. */
const NO_TRIP = -1;
/** In `queuedFrom`: the route is not queued for this round. */
const NOT_QUEUED = 0x7fffffff;

/**
 * Reusable search state for one timetable. A query is synchronous, so one instance serves
 * every query on its timetable in turn; the per-round arrays are indexed `round * stops + stop`.
 */
export class Raptor {
  private readonly n: number;
  private rounds = 0;
  /** Earliest time a passenger can board at the stop after `round` rides. */
  private ready = new Int32Array(0);
  /** How `ready` was reached: the stop walked or changed from, or FROM_ORIGIN. */
  private readyFrom = new Int32Array(0);
  private readyMeters = new Int32Array(0);
  /** Earliest arrival at the stop on the `round`-th ride, and the ride that gives it. */
  private alight = new Int32Array(0);
  private alightTrip = new Int32Array(0);
  private alightRoute = new Int32Array(0);
  private alightBoardPosition = new Int32Array(0);
  private alightPosition = new Int32Array(0);
  private alightBoardRound = new Int32Array(0);
  /** Best over all rounds so far (local pruning), and the round of the best `ready`. */
  private readonly bestReady: Int32Array;
  private readonly bestReadyRound: Int32Array;
  private readonly bestAlight: Int32Array;
  private readonly marked: Uint8Array;
  private readonly markedList: Int32Array;
  private markedCount = 0;
  /** The stops alighted at in the round being finished, while the next round's marks are set. */
  private readonly alighted: Int32Array;
  private readonly queuedFrom: Int32Array;
  private readonly queuedList: Int32Array;
  private readonly egressSeconds: Int32Array;

  constructor(private readonly t: Timetable) {
    this.n = t.stopCount;
    this.bestReady = new Int32Array(this.n);
    this.bestReadyRound = new Int32Array(this.n);
    this.bestAlight = new Int32Array(this.n);
    this.marked = new Uint8Array(this.n);
    this.markedList = new Int32Array(this.n);
    this.alighted = new Int32Array(this.n);
    this.queuedFrom = new Int32Array(t.routeCount).fill(NOT_QUEUED);
    this.queuedList = new Int32Array(t.routeCount);
    this.egressSeconds = new Int32Array(this.n).fill(NOT_REACHED);
  }

  private allocate(rounds: number): void {
    if (rounds <= this.rounds) return;
    const size = (rounds + 1) * this.n;
    this.rounds = rounds;
    this.ready = new Int32Array(size);
    this.readyFrom = new Int32Array(size);
    this.readyMeters = new Int32Array(size);
    this.alight = new Int32Array(size);
    this.alightTrip = new Int32Array(size);
    this.alightRoute = new Int32Array(size);
    this.alightBoardPosition = new Int32Array(size);
    this.alightPosition = new Int32Array(size);
    this.alightBoardRound = new Int32Array(size);
  }

  private mark(s: number): void {
    if (this.marked[s] === 0) {
      this.marked[s] = 1;
      this.markedList[this.markedCount++] = s;
    }
  }

  /** Whether a passenger may board (leave) a trip at the route call `at`, at stop `s`. */
  private canBoard(at: number, s: number, stepFree: boolean): boolean {
    return (this.t.routeStopRules[at]! & NO_PICKUP) === 0 && (!stepFree || this.t.stopAccessible[s] === 1);
  }

  private canLeave(at: number, s: number, stepFree: boolean): boolean {
    return (this.t.routeStopRules[at]! & NO_DROP_OFF) === 0 && (!stepFree || this.t.stopAccessible[s] === 1);
  }

  /**
   * The journeys from `access` stops to `egress` stops (at most one link per stop in each) leaving at `departure` (seconds from
   * the timetable's origin) with at most `maxRides` rides: for each number of rides, the
   * earliest arrival, kept only when it beats every journey with fewer rides.
   */
  search(
    access: readonly WalkLink[],
    egress: readonly WalkLink[],
    departure: number,
    maxRides: number,
    stepFree = false,
  ): RaptorJourney[] {
    const { t, n } = this;
    this.allocate(maxRides);
    const size = (maxRides + 1) * n;
    this.ready.fill(NOT_REACHED, 0, size);
    this.alight.fill(NOT_REACHED, 0, size);
    this.bestReady.fill(NOT_REACHED);
    this.bestAlight.fill(NOT_REACHED);
    for (const e of egress) this.egressSeconds[e.stop] = e.seconds;

    this.markedCount = 0;
    for (const a of access) {
      const time = departure + a.seconds;
      if (time < this.ready[a.stop]!) {
        this.ready[a.stop] = time;
        this.readyFrom[a.stop] = FROM_ORIGIN;
        this.readyMeters[a.stop] = a.meters;
        this.bestReady[a.stop] = time;
        this.bestReadyRound[a.stop] = 0;
        this.mark(a.stop);
      }
    }

    let bestAtDestination = NOT_REACHED;
    const found: { round: number; stop: number; arrival: number }[] = [];

    for (let round = 1; round <= maxRides && this.markedCount > 0; round++) {
      const queued = this.queueRoutes(stepFree);
      const base = round * n;

      // Ride every queued route from its first marked stop, on the earliest trip catchable so far.
      for (let q = 0; q < queued; q++) {
        const r = this.queuedList[q]!;
        const from = this.queuedFrom[r]!;
        this.queuedFrom[r] = NOT_QUEUED;
        const stopOffset = t.routeStopOffset[r]!;
        const length = t.routeStopOffset[r + 1]! - stopOffset;
        const firstTrip = t.routeTripOffset[r]!;
        const tripCount = t.routeTripOffset[r + 1]! - firstTrip;
        const times = t.routeTimeOffset[r]!;
        let trip = NO_TRIP;
        let boardPosition = 0;
        let boardRound = 0;
        for (let i = from; i < length; i++) {
          const s = t.routeStops[stopOffset + i]!;
          if (trip !== NO_TRIP && this.canLeave(stopOffset + i, s, stepFree)) {
            const arrival = t.arrivals[times + trip * length + i]!;
            // Only an arrival that beats every earlier round and the best journey found helps.
            if (arrival < this.bestAlight[s]! && arrival < bestAtDestination) {
              this.alight[base + s] = arrival;
              this.alightTrip[base + s] = firstTrip + trip;
              this.alightRoute[base + s] = r;
              this.alightBoardPosition[base + s] = boardPosition;
              this.alightPosition[base + s] = i;
              this.alightBoardRound[base + s] = boardRound;
              this.bestAlight[s] = arrival;
              this.mark(s);
            }
          }
          // Ready here before the current trip leaves: an earlier trip may be catchable.
          const readyAt = this.bestReady[s]!;
          if (
            readyAt !== NOT_REACHED &&
            (trip === NO_TRIP || readyAt <= t.departures[times + trip * length + i]!) &&
            this.canBoard(stopOffset + i, s, stepFree)
          ) {
            const earliest = earliestTrip(
              t.departures,
              times,
              length,
              i,
              trip === NO_TRIP ? tripCount : trip + 1,
              readyAt,
            );
            if (earliest !== NO_TRIP && earliest !== trip) {
              trip = earliest;
              boardPosition = i;
              boardRound = this.bestReadyRound[s]!;
            }
          }
        }
      }

      // Arrivals of this round at stops near the destination.
      for (let m = 0; m < this.markedCount; m++) {
        const s = this.markedList[m]!;
        const walk = this.egressSeconds[s]!;
        if (walk === NOT_REACHED) continue;
        const arrival = this.alight[base + s]! + walk;
        if (arrival < bestAtDestination) {
          bestAtDestination = arrival;
          const last = found[found.length - 1];
          if (last?.round === round) found.pop();
          found.push({ round, stop: s, arrival });
        }
      }

      // Changes: at the same stop or by a walk to a nearby one, after the minimum change time.
      const changes = this.markedCount;
      const alighted = this.alighted;
      alighted.set(this.markedList.subarray(0, changes));
      this.clearMarks();
      for (let m = 0; m < changes; m++) {
        const a = alighted[m]!;
        const arrival = this.alight[base + a]!;
        this.relaxChange(base, a, a, arrival + t.rules.minChangeSeconds, 0, bestAtDestination, round);
        for (let k = t.transferOffset[a]!; k < t.transferOffset[a + 1]!; k++) {
          this.relaxChange(
            base,
            a,
            t.transferTo[k]!,
            arrival + t.transferSeconds[k]!,
            t.transferMeters[k]!,
            bestAtDestination,
            round,
          );
        }
      }
    }
    this.clearMarks();
    for (const e of egress) this.egressSeconds[e.stop] = NOT_REACHED;

    return found.map((f) => ({
      arrival: f.arrival,
      legs: this.legsTo(f.round, f.stop),
      egressMeters: egress.find((e) => e.stop === f.stop)!.meters,
    }));
  }

  private relaxChange(
    base: number,
    from: number,
    to: number,
    time: number,
    meters: number,
    bound: number,
    round: number,
  ) {
    if (time < this.bestReady[to]! && time < bound) {
      this.ready[base + to] = time;
      this.readyFrom[base + to] = from;
      this.readyMeters[base + to] = meters;
      this.bestReady[to] = time;
      this.bestReadyRound[to] = round;
      this.mark(to);
    }
  }

  /**
   * Queues each route through a marked stop from the earliest such stop (with `latest`, the
   * latest such stop: a reverse search rides a route backwards); returns how many.
   */
  private queueRoutes(stepFree: boolean, latest = false): number {
    const { t } = this;
    let count = 0;
    for (let m = 0; m < this.markedCount; m++) {
      const s = this.markedList[m]!;
      for (let k = t.stopRouteOffset[s]!; k < t.stopRouteOffset[s + 1]!; k++) {
        const r = t.stopRoutes[k]!;
        if (stepFree && t.routeAccessible[r] === 0) continue;
        const position = t.stopRoutePositions[k]!;
        if (this.queuedFrom[r] === NOT_QUEUED) {
          this.queuedList[count++] = r;
          this.queuedFrom[r] = position;
        } else if (latest ? position > this.queuedFrom[r]! : position < this.queuedFrom[r]!) {
          this.queuedFrom[r] = position;
        }
      }
    }
    this.clearMarks();
    return count;
  }

  /**
   * The reverse of `search`: for each number of rides up to `maxRides`, the latest time a
   * passenger can leave the origin (walking to an `access` stop) and still reach the
   * destination (from an `egress` stop) by `arrival`, kept only when later than with fewer
   * rides. Rounds ride routes backwards from the stops where a passenger must be by a time,
   * catching the latest trip that gets there in time; the journeys themselves are found by
   * `search` from these departures.
   */
  latestDepartures(
    access: readonly WalkLink[],
    egress: readonly WalkLink[],
    arrival: number,
    maxRides: number,
    stepFree = false,
  ): { rides: number; departure: number }[] {
    const { t, n } = this;
    // `ready` holds, reversed, the latest time to be at a stop off a bus; `alight` the latest
    // time to be at a stop to board. Their `best` arrays keep the latest over the rounds.
    this.allocate(maxRides);
    const size = (maxRides + 1) * n;
    const needBy = this.ready;
    const boardBy = this.alight;
    needBy.fill(NOT_LEFT, 0, size);
    boardBy.fill(NOT_LEFT, 0, size);
    const bestNeed = this.bestReady;
    const bestBoard = this.bestAlight;
    bestNeed.fill(NOT_LEFT);
    bestBoard.fill(NOT_LEFT);
    const accessSeconds = this.egressSeconds;
    for (const a of access) accessSeconds[a.stop] = Math.min(accessSeconds[a.stop]!, a.seconds);

    this.markedCount = 0;
    for (const e of egress) {
      const time = arrival - e.seconds;
      if (time > needBy[e.stop]!) {
        needBy[e.stop] = time;
        bestNeed[e.stop] = time;
        this.mark(e.stop);
      }
    }

    let bestAtOrigin = NOT_LEFT;
    const found: { rides: number; departure: number }[] = [];
    for (let round = 1; round <= maxRides && this.markedCount > 0; round++) {
      const queued = this.queueRoutes(stepFree, true);
      const base = round * n;
      for (let q = 0; q < queued; q++) {
        const r = this.queuedList[q]!;
        const from = this.queuedFrom[r]!;
        this.queuedFrom[r] = NOT_QUEUED;
        const stopOffset = t.routeStopOffset[r]!;
        const length = t.routeStopOffset[r + 1]! - stopOffset;
        const tripCount = t.routeTripOffset[r + 1]! - t.routeTripOffset[r]!;
        const times = t.routeTimeOffset[r]!;
        let trip = NO_TRIP;
        for (let i = from; i >= 0; i--) {
          const s = t.routeStops[stopOffset + i]!;
          if (trip !== NO_TRIP && this.canBoard(stopOffset + i, s, stepFree)) {
            const departure = t.departures[times + trip * length + i]!;
            // Leaving the origin comes before boarding, so a boarding no later than the best departure cannot help.
            if (departure > bestBoard[s]! && departure > bestAtOrigin) {
              boardBy[base + s] = departure;
              bestBoard[s] = departure;
              this.mark(s);
            }
          }
          const need = bestNeed[s]!;
          if (
            need !== NOT_LEFT &&
            (trip === NO_TRIP || need >= t.arrivals[times + trip * length + i]!) &&
            this.canLeave(stopOffset + i, s, stepFree)
          ) {
            const latest = latestTrip(
              t.arrivals,
              times,
              length,
              i,
              trip === NO_TRIP ? 0 : trip,
              tripCount,
              need,
            );
            if (latest !== NO_TRIP) trip = latest;
          }
        }
      }

      // Leaving the origin: the walk to a stop boarded at in this round.
      for (let m = 0; m < this.markedCount; m++) {
        const s = this.markedList[m]!;
        const walk = accessSeconds[s]!;
        if (walk === NOT_REACHED) continue;
        const departure = boardBy[base + s]! - walk;
        if (departure > bestAtOrigin) {
          bestAtOrigin = departure;
          const last = found[found.length - 1];
          if (last?.rides === round) found.pop();
          found.push({ rides: round, departure });
        }
      }

      // Changes, reversed: off a bus at a stop, in time to board at it or walk to a nearby one.
      const boarded = this.markedCount;
      const alighted = this.alighted;
      alighted.set(this.markedList.subarray(0, boarded));
      this.clearMarks();
      const relax = (at: number, time: number) => {
        if (time > bestNeed[at]! && time > bestAtOrigin) {
          needBy[base + at] = time;
          bestNeed[at] = time;
          this.mark(at);
        }
      };
      for (let m = 0; m < boarded; m++) {
        const b = alighted[m]!;
        const departure = boardBy[base + b]!;
        relax(b, departure - t.rules.minChangeSeconds);
        // Walks between stops go both ways alike (stop_walks holds both orders), so the walks
        // from b are the walks to it.
        for (let k = t.transferOffset[b]!; k < t.transferOffset[b + 1]!; k++) {
          relax(t.transferTo[k]!, departure - t.transferSeconds[k]!);
        }
      }
    }
    this.clearMarks();
    for (const a of access) accessSeconds[a.stop] = NOT_REACHED;
    return found;
  }

  private clearMarks(): void {
    for (let m = 0; m < this.markedCount; m++) this.marked[this.markedList[m]!] = 0;
    this.markedCount = 0;
  }

  /** Follows the labels back from the `round`-th ride's arrival at `stop` to the origin. */
  private legsTo(round: number, stop: number): RideLeg[] {
    const { t, n } = this;
    const legs: RideLeg[] = [];
    let r = round;
    let s = stop;
    while (r > 0) {
      const at = r * n + s;
      const route = this.alightRoute[at]!;
      const boardPosition = this.alightBoardPosition[at]!;
      const boardStop = t.routeStops[t.routeStopOffset[route]! + boardPosition]!;
      const boardRound = this.alightBoardRound[at]!;
      const readyAt = boardRound * n + boardStop;
      legs.push({
        route,
        trip: this.alightTrip[at]!,
        boardPosition,
        alightPosition: this.alightPosition[at]!,
        walkMeters: this.readyMeters[readyAt]!,
      });
      if (boardRound === 0) break;
      s = this.readyFrom[readyAt]!;
      r = boardRound;
    }
    return legs.reverse();
  }
}

/**
 * Index (within its route) of the earliest of the first `before` trips leaving position
 * `i` at or after `time`, or NO_TRIP. Trips never overtake, so departures at one position
 * rise with the trip index.
 */
function earliestTrip(
  departures: Int32Array,
  times: number,
  length: number,
  i: number,
  before: number,
  time: number,
): number {
  let low = 0;
  let high = before;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (departures[times + mid * length + i]! < time) low = mid + 1;
    else high = mid;
  }
  return low < before ? low : NO_TRIP;
}

/**
 * Index of the latest of the trips `from` .. `count - 1` arriving at position `i` at or
 * before `time`, or NO_TRIP.
 */
function latestTrip(
  arrivals: Int32Array,
  times: number,
  length: number,
  i: number,
  from: number,
  count: number,
  time: number,
): number {
  let low = from;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (arrivals[times + mid * length + i]! <= time) low = mid + 1;
    else high = mid;
  }
  return low > from ? low - 1 : NO_TRIP;
}
