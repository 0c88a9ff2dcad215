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
// A realtime feed's step is made once per poll (polledSteps.ts): its matching, answers and
// camera are shared by every request until the next poll.
// The plans, the next service day's and a new import's, are kept by livePlans.ts.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import { LOCALES, type Locale } from "../http/messages.js";
import type { Camera } from "../network/mapCamera.js";
import type { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { type BusBoard, busBoardOf, indexBoard } from "./busBoard.js";
import { feedStopIds } from "./feedStopIds.js";
import { LivePlans } from "./livePlans.js";
import { boardMeta, busCamera, newStep, type Step, simulateStep, stepBody } from "./liveStep.js";
import type { LoadedPlan } from "./loadPlan.js";
import { unpackStep } from "./packedStep.js";
import type { Plan } from "./plan.js";
import { PolledSteps } from "./polledSteps.js";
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

export class VehicleTracker {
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
  /** The newest step whose answers are all made: it stands in for a late one. */
  private shown: Step | null = null;

  private readonly plans: LivePlans;
  /** The realtime feed's steps, one per poll; null for the simulator. */
  private readonly polled: PolledSteps | null;

  constructor(
    private readonly network: NetworkRepository,
    private readonly clock: Clock,
    readonly source: VehicleSource,
    private readonly log: FastifyBaseLogger,
    /** Starts the worker thread that works out the simulator's steps; null to work them out here. */
    private readonly startThread: (() => StepThread) | null = null,
  ) {
    this.plans = new LivePlans(
      network,
      clock,
      log,
      () => this.thread,
      // The simulator forgets the draws of trips the new plan no longer holds.
      (plan) => (source.kind === "simulator" ? source.simulator.retain(plan) : undefined),
    );
    this.polled = source.kind === "realtime" ? new PolledSteps(source.feed) : null;
  }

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
          source.feed.start(
            async () => (await this.plans.current()).plan,
            async (plan) => (await feedStopIds(this.network, plan)).byFeedId,
          );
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
    const loaded = await this.plans.current();
    const { plan } = loaded;
    const nowMs = this.clock.now().getTime();
    const { live } = await this.stepNow(loaded, nowMs, null);
    return { plan, live, nowMs };
  }

  /** How many buses the service day of the plan in force puts on the road. */
  fleetSize(): Promise<number> {
    return this.plans.fleetSize();
  }

  /** The map's opening camera over the buses now: worked out once per step (by the worker, with one). */
  async camera(): Promise<Camera> {
    const loaded = await this.plans.current();
    return this.cameraOf(await this.stepNow(loaded, this.clock.now().getTime(), null));
  }

  /** The live bus list of this step in `locale`, serialised and compressed once per step. */
  async board(locale: Locale): Promise<BusBoard> {
    const loaded = await this.plans.current();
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
          return busBoardOf(
            step.ordered,
            atMs,
            locale,
            boardMeta(step.source, atMs),
            made,
            step.live.tripTimes,
          );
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
    const { polled } = this;
    const realtime = polled !== null;
    if (!realtime && shown?.live.atMs === tick) return Promise.resolve(shown);
    const making = realtime ? polled.stepFor(loaded, nowMs) : this.stepAt(loaded, tick);
    if (realtime && shown && shown === polled.made) return Promise.resolve(shown);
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
   * Works out the answers of now and of the next tick (or of the realtime feed's last poll)
   * before a request asks.
   */
  private async prepareAhead(): Promise<void> {
    const loaded = await this.plans.current();
    const nowMs = this.clock.now().getTime();
    this.plans.planNextDay(nowMs);
    if (this.polled) {
      // The worker makes the simulator's camera; the feed's is made here once per poll.
      await this.cameraOf(await this.withAnswers(this.polled.stepFor(loaded, nowMs)));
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
    const early = this.plans.takeEarlyStep(plan, tick);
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
