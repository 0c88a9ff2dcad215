// The live side's one entry point: keeps the plan of the service days around now, and the
// state of every bus from the simulator or the realtime feed. Routes, and anything else
// that needs a bus's position or ETA (the active ride), read it through `view()`; the live
// bus list reads the step's prepared answer through `board()`.
//
// The simulator's steps run ahead of the clock: while one tick is on show, a timer works
// out the next one (and its answers) in short slices between requests, so that a request
// finds its tick ready. The next service day is planned the same way before midnight; a new
// import is seen at the next tick and its plan built in slices too, the plan before going
// on serving until it is ready.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import type { Locale } from "../http/messages.js";
import type { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { type BusBoard, buildBusBoard } from "./busBoard.js";
import { type LoadedPlan, loadPlan } from "./loadPlan.js";
import { emptyPlan, type Plan } from "./plan.js";
import type { LiveSnapshot } from "./predictions.js";
import type { RealtimeSource } from "./realtimeSource.js";
import { type Simulator, TICK_MS, tickOf } from "./simulator.js";

/** What the live side knows at one moment. */
export interface LiveView {
  plan: Plan;
  live: LiveSnapshot;
  nowMs: number;
}

export type VehicleSource =
  { kind: "simulator"; simulator: Simulator } | { kind: "realtime"; feed: RealtimeSource };

const LOCALES: readonly Locale[] = ["fa", "en"];
/** Per plan, the buses of its service day. */
const fleetSizes = new WeakMap<Plan, number>();
/** How long before the end of a service day the next one's plan is built. */
const NEXT_DAY_AHEAD_MS = 10 * 60_000;

/** One step: the buses at one moment, and their answers per language, made on first use. */
interface Step {
  plan: Plan;
  live: LiveSnapshot;
  boards: Map<Locale, Promise<BusBoard>>;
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

  constructor(
    private readonly network: NetworkRepository,
    private readonly clock: Clock,
    private readonly source: VehicleSource,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Starts loading the plan and keeps the states current: simulated ahead of every tick, or
   * polled. The server answers meanwhile; live requests wait for the first plan.
   */
  start(): void {
    const { source } = this;
    this.view()
      // The feed's first reports are matched to the first plan, not to the empty one before it.
      .then(() => {
        if (source.kind === "realtime" && this.timer)
          source.feed.start(async () => (await this.ensurePlan()).plan);
      })
      .catch((error: unknown) => this.log.warn({ err: error }, "loading the live plan failed"));
    // Twice per tick, so the step ahead is ready well before its tick begins.
    this.timer = setInterval(() => {
      this.prepareAhead().catch((error: unknown) =>
        this.log.warn({ err: error }, "live vehicle update failed"),
      );
    }, TICK_MS / 2);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.source.kind === "realtime") this.source.feed.stop();
  }

  /** The plan and the buses now; each tick is worked out once. */
  async view(): Promise<LiveView> {
    const { plan } = await this.ensurePlan();
    const nowMs = this.clock.now().getTime();
    if (this.source.kind === "realtime") {
      return { plan, live: this.source.feed.observe(plan, nowMs), nowMs };
    }
    const { live } = await this.stepAt(plan, tickOf(nowMs));
    return { plan, live, nowMs };
  }

  /** How many buses the service day of the plan in force puts on the road. */
  async fleetSize(): Promise<number> {
    const { plan, serviceDate } = await this.ensurePlan();
    let size = fleetSizes.get(plan);
    if (size === undefined) {
      size = new Set(plan.trips.filter((t) => t.serviceDate === serviceDate).map((t) => t.busNumber)).size;
      fleetSizes.set(plan, size);
    }
    return size;
  }

  /** The live bus list of this tick in `locale`, serialised and compressed once per tick. */
  async board(locale: Locale): Promise<BusBoard> {
    const { plan } = await this.ensurePlan();
    const nowMs = this.clock.now().getTime();
    if (this.source.kind === "realtime") {
      // Realtime reports arrive at their own pace: the list is made per request.
      return buildBusBoard(this.source.feed.observe(plan, nowMs), locale, this.meta(nowMs), pauseForRequests);
    }
    return this.boardOf(await this.stepAt(plan, tickOf(nowMs)), locale);
  }

  private meta(atMs: number) {
    return { source: this.source.kind, generated_at: new Date(atMs).toISOString() };
  }

  private boardOf(step: Step, locale: Locale): Promise<BusBoard> {
    let board = step.boards.get(locale);
    if (!board) {
      board = buildBusBoard(step.live, locale, this.meta(step.live.atMs), pauseForRequests);
      step.boards.set(locale, board);
    }
    return board;
  }

  /** Works out the next tick, and its answers, before it begins. */
  private async prepareAhead(): Promise<void> {
    const { plan } = await this.ensurePlan();
    this.planNextDay(this.clock.now().getTime());
    if (this.source.kind !== "simulator") return;
    const step = await this.stepAt(plan, tickOf(this.clock.now().getTime()) + TICK_MS);
    await Promise.all(LOCALES.map((locale) => this.boardOf(step, locale)));
  }

  private stepAt(plan: Plan, tick: number): Promise<Step> {
    const known = this.steps.get(tick);
    if (known) {
      return known.then((step) => (step.plan === plan ? step : this.replaceStep(plan, tick)));
    }
    return this.replaceStep(plan, tick);
  }

  private replaceStep(plan: Plan, tick: number): Promise<Step> {
    if (this.source.kind !== "simulator") throw new Error("only the simulator steps");
    const simulator = this.source.simulator;
    const step = this.lastStep.then(
      async (): Promise<Step> => ({
        plan,
        live: await simulator.observeGradually(plan, tick, pauseForRequests),
        boards: new Map(),
      }),
    );
    this.lastStep = step.catch(() => undefined);
    this.steps.set(tick, step);
    // Keep the tick before (a request that began just before the tick changed) and those ahead.
    for (const known of this.steps.keys()) if (known < tick - TICK_MS) this.steps.delete(known);
    return step;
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
    return loadPlan(this.network, now);
  }

  /** Builds the next service day's plan in the last minutes of this one, so midnight costs nothing. */
  private planNextDay(nowMs: number): void {
    const { serviceDate, untilMs } = this.loaded;
    if (serviceDate === null || this.nextDay || this.loading || untilMs - nowMs > NEXT_DAY_AHEAD_MS) return;
    this.nextDay = loadPlan(this.network, new Date(untilMs));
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
