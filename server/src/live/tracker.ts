// The live side's one entry point: keeps the plan of the service days around now, and the
// state of every bus from the simulator or the realtime feed. Routes, and anything else
// that needs a bus's position or ETA (the active ride), read it through `view()`; the live
// bus list reads the step's prepared answer through `board()`.
//
// The simulator's steps run ahead of the clock: while one tick is on show, a timer has the
// next one (and its answers) worked out, so that a request finds its tick ready. With a
// worker thread (stepThread.ts) the step runs there, on the worker's copy of the plan, and
// arrives packed; without one, or when the worker holds another plan or has failed, it runs
// here in short slices between requests. The clock stays here: this thread names every tick.
// A step still being made when its tick begins (worked out here on a busy machine) does not
// hold requests: after a few milliseconds the newest of the last few ticks whose answers are
// made stands in.
// A realtime feed's step is made once per poll: its matching, answers and camera are shared
// by every request until the next poll.
// Plans are loaded by the worker and handed over packed (loaded here in slices without one).
// The next service day is planned before midnight; a new import is seen at the next tick
// and its plan loaded too, the plan before going on serving until it is ready.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import { LOCALES, type Locale } from "../http/messages.js";
import type { PreparedBody } from "../http/preparedBody.js";
import type { Camera } from "../network/mapCamera.js";
import type { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { type BusBoard, busBoardOf, indexBoard } from "./busBoard.js";
import {
  boardMeta,
  busCamera,
  type LiveStep,
  type StepSource,
  simulateStep,
  stepBody,
  stepOf,
} from "./liveStep.js";
import { type LoadedPlan, loadPlan } from "./loadPlan.js";
import { nameOf, unpackPlan } from "./packedPlan.js";
import { type PackedStep, unpackStep } from "./packedStep.js";
import { emptyPlan, type Plan } from "./plan.js";
import type { LiveSnapshot } from "./predictions.js";
import type { RealtimeSource } from "./realtimeSource.js";
import { type Simulator, TICK_MS, tickOf } from "./simulator.js";
import type { StepThread } from "./stepThread.js";

/** What the live side knows at one moment. */
export interface LiveView {
  plan: Plan;
  live: LiveSnapshot;
  nowMs: number;
}

export type VehicleSource =
  { kind: "simulator"; simulator: Simulator } | { kind: "realtime"; feed: RealtimeSource };

/** Per plan, the buses of its service day. */
const fleetSizes = new WeakMap<Plan, Promise<number>>();
/** Trips counted between two chances to pause: a big city's plan holds a few hundred thousand. */
const TRIPS_PER_SLICE = 5000;
/**
 * How long past the start of its tick a step may wait for the worker (on a machine short of
 * time) before it is worked out here instead: a request of the tick waits for it.
 */
const WORKER_GRACE_MS = 1000;
/**
 * How long a request waits for its step while that step's answers are still being made (a
 * step worked out here, late, on a busy machine) before it is given the step before.
 */
const LATE_STEP_WAIT_MS = 25;
/** The oldest step that stands in for a late one: a few ticks, well within a phone's poll. */
const STAND_IN_MAX_AGE_MS = 3 * TICK_MS;
/** How long before the end of a service day the next one's plan is built. */
const NEXT_DAY_AHEAD_MS = 10 * 60_000;
/**
 * How long a realtime feed's step serves without a new poll: a feed that stops answering
 * must still see its silent vehicles dropped in time.
 */
const REALTIME_STEP_MAX_AGE_MS = 60_000;

/**
 * One step: the buses at one moment, and their answers per language: made by the worker, or
 * here ahead or on first use.
 */
interface Step extends LiveStep {
  plan: Plan;
  source: StepSource;
  bodies: Map<Locale, PreparedBody>;
  boards: Map<Locale, Promise<BusBoard>>;
  /** The languages whose board is made. */
  madeIn: Set<Locale>;
  camera: Promise<Camera> | null;
}

export class VehicleTracker {
  private loaded: LoadedPlan = {
    plan: emptyPlan(),
    serviceDate: null,
    fromMs: 0,
    untilMs: 0,
    importedAt: null,
  };
  /** A plan being built while none in force can serve (the first, a new day's, a new import's). */
  private loading: Promise<LoadedPlan> | null = null;
  private nextDay: Promise<LoadedPlan> | null = null;
  private importCheckedAtMs = Number.NEGATIVE_INFINITY;
  /** Steps by tick (the one on show and the one ahead), each made once. */
  private readonly steps = new Map<number, Promise<Step>>();
  /** The simulator moves forward one step at a time: each step waits for the one before. */
  private lastStep: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private thread: StepThread | null = null;
  /** Whether the last step was worked out here although there is a worker thread. */
  private steppedHere = false;
  /** Whether the worker has given a step yet: until then (it is starting) stepping here is expected. */
  private workerStepped = false;
  /** The first plan's first step, asked of the worker while the plan is unpacked here. */
  private early: { plan: Plan; tick: number; packed: Promise<PackedStep | null> } | null = null;
  /** The newest step whose answers are all made: it stands in for a late one. */
  private shown: Step | null = null;
  /** The realtime feed's step, made once per poll it shows. */
  private realtimeStep: {
    polls: number;
    plan: Plan;
    atMs: number;
    step: Promise<Step>;
    made: Step | null;
  } | null = null;

  constructor(
    private readonly network: NetworkRepository,
    private readonly clock: Clock,
    private readonly source: VehicleSource,
    private readonly log: FastifyBaseLogger,
    /** Starts the worker thread that works out the simulator's steps; null to work them out here. */
    private readonly startThread: (() => StepThread) | null = null,
  ) {}

  /**
   * Starts loading the plan and keeps the states current: simulated ahead of every tick, or
   * polled. The server answers meanwhile; live requests wait for the first plan.
   */
  start(): void {
    const { source } = this;
    this.thread = this.startThread?.() ?? null;
    this.view()
      // The feed's first reports are matched to the first plan, not to the empty one before it.
      .then(() => {
        if (source.kind === "realtime" && this.timer)
          source.feed.start(async () => (await this.ensurePlan()).plan);
      })
      .catch((error: unknown) => this.log.warn({ err: error }, "loading the live plan failed"));
    const prepare = () =>
      this.prepareAhead().catch((error: unknown) =>
        this.log.warn({ err: error }, "live vehicle update failed"),
      );
    // At once, so the first requests find the answers of now made; then twice per tick, so
    // the step ahead is ready well before its tick begins.
    prepare();
    this.timer = setInterval(prepare, TICK_MS / 2);
    this.timer.unref();
  }

  /** Stops the timers, and the worker thread once it has closed its connection to the database. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.source.kind === "realtime") this.source.feed.stop();
    await this.thread?.close();
  }

  /** The plan and the buses now; each tick is worked out once. */
  async view(): Promise<LiveView> {
    const loaded = await this.ensurePlan();
    const { plan } = loaded;
    const nowMs = this.clock.now().getTime();
    const { live } = await this.stepNow(loaded, nowMs, null);
    return { plan, live, nowMs };
  }

  /** How many buses the service day of the plan in force puts on the road. */
  async fleetSize(): Promise<number> {
    const { plan, serviceDate } = await this.ensurePlan();
    let size = fleetSizes.get(plan);
    if (!size) {
      size = (async () => {
        const buses = new Set<string>();
        for (let i = 0; i < plan.trips.length; i++) {
          const trip = plan.trips[i]!;
          if (trip.serviceDate === serviceDate) buses.add(trip.busNumber);
          if (i % TRIPS_PER_SLICE === TRIPS_PER_SLICE - 1) await pauseForRequests();
        }
        return buses.size;
      })();
      fleetSizes.set(plan, size);
    }
    return size;
  }

  /** The map's opening camera over the buses now: worked out once per step (by the worker, with one). */
  async camera(): Promise<Camera> {
    const loaded = await this.ensurePlan();
    return this.cameraOf(await this.stepNow(loaded, this.clock.now().getTime(), null));
  }

  /** The live bus list of this step in `locale`, serialised and compressed once per step. */
  async board(locale: Locale): Promise<BusBoard> {
    const loaded = await this.ensurePlan();
    return this.boardOf(await this.stepNow(loaded, this.clock.now().getTime(), locale), locale);
  }

  private cameraOf(step: Step): Promise<Camera> {
    step.camera ??= busCamera(step.ordered, this.network, pauseForRequests);
    return step.camera;
  }

  private boardOf(step: Step, locale: Locale): Promise<BusBoard> {
    let board = step.boards.get(locale);
    if (!board) {
      const atMs = step.live.atMs;
      const body = step.bodies.get(locale);
      board = (body ? Promise.resolve(body) : stepBody(step, locale, pauseForRequests, step.source)).then(
        (made) => {
          step.madeIn.add(locale);
          if (step.madeIn.size === LOCALES.length) this.show(step);
          return busBoardOf(step.ordered, atMs, locale, boardMeta(step.source, atMs), made);
        },
      );
      step.boards.set(locale, board);
    }
    return board;
  }

  /**
   * The step on show: the simulator's tick, or the realtime feed's last poll, with its
   * answer in `locale` made when one is named. While it is still being made, after
   * `LATE_STEP_WAIT_MS` the newest step made stands in (of the last few ticks, or the poll
   * before): a late step (worked out here on a busy machine) never holds requests for long.
   */
  private stepNow(loaded: LoadedPlan, nowMs: number, locale: Locale | null): Promise<Step> {
    const tick = tickOf(nowMs);
    const shown = this.shown?.plan === loaded.plan ? this.shown : null;
    const realtime = this.source.kind === "realtime";
    if (!realtime && shown?.live.atMs === tick) return Promise.resolve(shown);
    const making = realtime ? this.polledStep(loaded, nowMs) : this.stepAt(loaded, tick);
    if (realtime && shown && shown === this.realtimeStep?.made) return Promise.resolve(shown);
    // Its failure reaches the caller through `made`.
    this.withAnswers(making).catch(() => undefined);
    const made =
      locale === null
        ? making
        : making.then(async (step) => {
            await this.boardOf(step, locale);
            return step;
          });
    const ageMs = shown ? tick - shown.live.atMs : Number.NaN;
    const standIn = shown && (realtime || (ageMs > 0 && ageMs <= STAND_IN_MAX_AGE_MS)) ? shown : null;
    return standIn ? orAfter(made, LATE_STEP_WAIT_MS, standIn) : made;
  }

  /** `making` once its answers in every language are made. */
  private async withAnswers(making: Promise<Step>): Promise<Step> {
    const step = await making;
    // One after the other: the first a request asks for is made sooner.
    for (const locale of LOCALES) await this.boardOf(step, locale);
    return step;
  }

  /** Shows `step`, whose answers are all made, unless a newer one of the same plan is on show. */
  private show(step: Step): void {
    const shown = this.shown;
    if (!shown || shown.plan !== step.plan || step.live.atMs >= shown.live.atMs) this.shown = step;
  }

  /**
   * The realtime feed's step: its vehicles are those of its last poll, so it is made once
   * per poll (and again once it is `REALTIME_STEP_MAX_AGE_MS` old), and every request until
   * the next one reads the same answers.
   */
  private polledStep(loaded: LoadedPlan, nowMs: number): Promise<Step> {
    if (this.source.kind !== "realtime") throw new Error("only a realtime feed is polled");
    const { feed } = this.source;
    const known = this.realtimeStep;
    if (
      known &&
      known.polls === feed.polls &&
      known.plan === loaded.plan &&
      nowMs >= known.atMs &&
      nowMs - known.atMs < REALTIME_STEP_MAX_AGE_MS
    ) {
      return known.step;
    }
    const { plan } = loaded;
    const entry: NonNullable<typeof this.realtimeStep> = {
      polls: feed.polls,
      plan,
      atMs: nowMs,
      step: feed.observeGradually(plan, nowMs, pauseForRequests).then(async (observed) => {
        const made = await stepOf(observed, pauseForRequests);
        // Indexed here in slices, or the first filtered request of the poll would do it at once.
        await indexBoard(made.ordered, pauseForRequests);
        entry.made = newStep(plan, "realtime", made);
        return entry.made;
      }),
      made: null,
    };
    this.realtimeStep = entry;
    return entry.step;
  }

  /**
   * Works out the answers of now and of the next tick (or of the realtime feed's last poll)
   * before a request asks.
   */
  private async prepareAhead(): Promise<void> {
    const loaded = await this.ensurePlan();
    const nowMs = this.clock.now().getTime();
    this.planNextDay(nowMs);
    if (this.source.kind === "realtime") {
      // The worker makes the simulator's camera; the feed's is made here once per poll.
      await this.cameraOf(await this.withAnswers(this.polledStep(loaded, nowMs)));
      return;
    }
    for (const tick of [tickOf(nowMs), tickOf(nowMs) + TICK_MS]) {
      await this.withAnswers(this.stepAt(loaded, tick));
    }
  }

  private stepAt(loaded: LoadedPlan, tick: number): Promise<Step> {
    const known = this.steps.get(tick);
    if (known) {
      return known.then((step) => (step.plan === loaded.plan ? step : this.replaceStep(loaded, tick)));
    }
    return this.replaceStep(loaded, tick);
  }

  private replaceStep(loaded: LoadedPlan, tick: number): Promise<Step> {
    const step = this.lastStep.then(() => this.workOut(loaded, tick));
    this.lastStep = step.catch(() => undefined);
    this.steps.set(tick, step);
    // Keep the tick before (a request that began just before the tick changed) and those ahead.
    for (const known of this.steps.keys()) if (known < tick - TICK_MS) this.steps.delete(known);
    return step;
  }

  /** The step at `tick` from the worker, or worked out here when the worker cannot give it. */
  private async workOut(loaded: LoadedPlan, tick: number): Promise<Step> {
    if (this.source.kind !== "simulator") throw new Error("only the simulator steps");
    const { plan } = loaded;
    const early = this.early?.plan === plan && this.early.tick === tick ? this.early.packed : null;
    this.early = null;
    const asked = early ?? (this.thread?.running ? this.thread.step(tick, loaded) : null);
    const packed = asked && (await this.withinGrace(asked, tick));
    const unpacked = packed && (await unpackStep(plan, packed, pauseForRequests));
    if (unpacked) {
      if (this.steppedHere) {
        this.steppedHere = false;
        // Its draws would only hold memory until the worker next fails.
        this.source.simulator.forget();
        this.log.info(
          this.workerStepped
            ? "live steps come from the worker thread again"
            : "live steps come from the worker thread",
        );
      }
      this.workerStepped = true;
      await indexBoard(unpacked.step.ordered, pauseForRequests);
      return newStep(plan, "simulator", unpacked.step, unpacked.bodies, Promise.resolve(unpacked.camera));
    }
    if (this.thread && !this.steppedHere) {
      this.steppedHere = true;
      if (this.workerStepped) {
        this.log.info(
          "live steps are worked out in the server's thread: the worker holds another plan or stopped",
        );
      }
    }
    const simulated = await simulateStep(this.source.simulator, plan, tick, pauseForRequests);
    await indexBoard(simulated.ordered, pauseForRequests);
    return newStep(plan, "simulator", simulated);
  }

  /** The worker's answer, or null once the tick is `WORKER_GRACE_MS` old (the late answer is dropped). */
  private withinGrace<T>(answer: Promise<T | null>, tick: number): Promise<T | null> {
    return orAfter(answer, Math.max(0, tick + WORKER_GRACE_MS - this.clock.now().getTime()), null);
  }

  private async ensurePlan(): Promise<LoadedPlan> {
    const now = this.clock.now();
    if (!this.loading && !(await this.isCurrent(now))) {
      // Another caller may have started the load while this one checked.
      this.loading ??= this.nextPlan(now)
        .then((loaded) => {
          this.loaded = loaded;
          if (this.source.kind === "simulator") this.source.simulator.retain(loaded.plan);
          return loaded;
        })
        .finally(() => {
          this.loading = null;
        });
    }
    // A new import's plan is built while the plan in force goes on serving its day; a plan
    // for another day (the first, or a day not planned ahead) is waited for.
    if (this.loading && (this.loaded.serviceDate === null || !this.inDay(now))) return this.loading;
    return this.loaded;
  }

  /** The plan for `now`: the next day's, when it was built ahead for the network in force. */
  private async nextPlan(now: Date): Promise<LoadedPlan> {
    const ahead = this.nextDay;
    this.nextDay = null;
    const next = ahead && (await ahead);
    if (next && now.getTime() >= next.fromMs && now.getTime() < next.untilMs) {
      const feed = await this.network.feed();
      if (feed?.imported_at === next.importedAt) return next;
    }
    return this.planOf(now.getTime());
  }

  /**
   * The plan of the service day holding `atMs`: loaded by the worker, which steps it from
   * then on, and made here from what it hands over; loaded here when there is no worker or
   * it could not.
   */
  private async planOf(atMs: number): Promise<LoadedPlan> {
    const first = this.loaded.serviceDate === null;
    const packed = this.thread?.running ? await this.thread.plan(atMs) : null;
    // Start-up waits for the first plan's first step: the worker works it out meanwhile.
    const tick = tickOf(this.clock.now().getTime());
    const early = first && packed && this.thread ? this.thread.step(tick, nameOf(packed)) : null;
    const handedOver = packed && (await unpackPlan(packed, pauseForRequests));
    if (handedOver && early) this.early = { plan: handedOver.plan, tick, packed: early };
    return handedOver ?? loadPlan(this.network, new Date(atMs));
  }

  /** Builds the next service day's plan in the last minutes of this one, so midnight costs nothing. */
  private planNextDay(nowMs: number): void {
    const { serviceDate, untilMs } = this.loaded;
    if (serviceDate === null || this.nextDay || this.loading || untilMs - nowMs > NEXT_DAY_AHEAD_MS) return;
    this.nextDay = this.planOf(untilMs);
    this.nextDay.catch((error: unknown) =>
      this.log.warn({ err: error }, "planning the next service day failed"),
    );
  }

  private inDay(now: Date): boolean {
    return now.getTime() >= this.loaded.fromMs && now.getTime() < this.loaded.untilMs;
  }

  /**
   * Whether the plan in memory is for today's service day and the network in force. The
   * import time is read once per tick (a one-row read), so a new import, from this server
   * or from the command line, is taken up at the next tick.
   */
  private async isCurrent(now: Date): Promise<boolean> {
    if (this.loaded.serviceDate === null || !this.inDay(now)) return false;
    if (now.getTime() - this.importCheckedAtMs >= TICK_MS || now.getTime() < this.importCheckedAtMs) {
      this.importCheckedAtMs = now.getTime();
      const feed = await this.network.feed();
      if (feed?.imported_at !== this.loaded.importedAt) return false;
    }
    return true;
  }
}

/** A step of `plan` whose answers not given are made on first use. */
function newStep(
  plan: Plan,
  source: StepSource,
  made: LiveStep,
  bodies = new Map<Locale, PreparedBody>(),
  camera: Promise<Camera> | null = null,
): Step {
  return { plan, source, ...made, bodies, boards: new Map(), madeIn: new Set(), camera };
}

/** What `making` gives, or `otherwise` if it has not given it within `waitMs`. */
function orAfter<T>(making: Promise<T>, waitMs: number, otherwise: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(otherwise), waitMs);
    making.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
