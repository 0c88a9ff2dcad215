// The live side's plans: the plan of the service day in force, loaded by the worker thread
// and handed over packed (loaded here in slices without one); the next service day's,
// built before midnight; a new import's, seen at the next tick and loaded while the plan
// before goes on serving until it is ready.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import type { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { type LoadedPlan, loadPlan } from "./loadPlan.js";
import { nameOf, unpackPlan } from "./packedPlan.js";
import type { PackedStep } from "./packedStep.js";
import { emptyPlan, type Plan } from "./plan.js";
import { TICK_MS, tickOf } from "./simulator.js";
import type { StepThread } from "./stepThread.js";

/** Per plan, the buses of its service day. */
const fleetSizes = new WeakMap<Plan, Promise<number>>();
/** Trips counted between two chances to pause: a big city's plan holds a few hundred thousand. */
const TRIPS_PER_SLICE = 5000;
/** How long before the end of a service day the next one's plan is built. */
const NEXT_DAY_AHEAD_MS = 10 * 60_000;

export class LivePlans {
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
  /** The first plan's first step, asked of the worker while the plan is unpacked here. */
  private early: { plan: Plan; tick: number; packed: Promise<PackedStep | null> } | null = null;

  constructor(
    private readonly network: NetworkRepository,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    /** The worker thread that loads plans, once started; null to load them here. */
    private readonly thread: () => StepThread | null,
    /** Told of every plan put in force. */
    private readonly onLoaded: (plan: Plan) => void,
  ) {}

  /**
   * The plan in force now; the first, or one for another day, is waited for, a new import's
   * is loaded while the plan before goes on serving.
   */
  async current(): Promise<LoadedPlan> {
    const now = this.clock.now();
    if (!this.loading && !(await this.isCurrent(now))) {
      // Another caller may have started the load while this one checked.
      this.loading ??= this.nextPlan(now)
        .then((loaded) => {
          this.loaded = loaded;
          this.onLoaded(loaded.plan);
          return loaded;
        })
        .finally(() => {
          this.loading = null;
        });
      // Nobody may wait for a new import's plan (the plan in force serves meanwhile), and a
      // load that fails, or is cut short by the server closing, must not go unheard.
      this.loading.catch((error: unknown) => this.log.warn({ err: error }, "loading a live plan failed"));
    }
    // A new import's plan is built while the plan in force goes on serving its day; a plan
    // for another day (the first, or a day not planned ahead) is waited for.
    if (this.loading && (this.loaded.serviceDate === null || !this.inDay(now))) return this.loading;
    return this.loaded;
  }

  /** How many buses the service day of the plan in force puts on the road. */
  async fleetSize(): Promise<number> {
    const { plan, serviceDate } = await this.current();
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

  /** The first step of the first plan, asked of the worker while the plan was unpacked here; taken once. */
  takeEarlyStep(plan: Plan, tick: number): Promise<PackedStep | null> | null {
    const early = this.early?.plan === plan && this.early.tick === tick ? this.early.packed : null;
    this.early = null;
    return early;
  }

  /** Builds the next service day's plan in the last minutes of this one, so midnight costs nothing. */
  planNextDay(nowMs: number): void {
    const { serviceDate, untilMs } = this.loaded;
    if (serviceDate === null || this.nextDay || this.loading || untilMs - nowMs > NEXT_DAY_AHEAD_MS) return;
    this.nextDay = this.planOf(untilMs);
    this.nextDay.catch((error: unknown) =>
      this.log.warn({ err: error }, "planning the next service day failed"),
    );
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
    const thread = this.thread();
    const packed = thread?.running ? await thread.plan(atMs) : null;
    // Start-up waits for the first plan's first step: the worker works it out meanwhile.
    const tick = tickOf(this.clock.now().getTime());
    const early = first && packed && thread ? thread.step(tick, nameOf(packed)) : null;
    const handedOver = packed && (await unpackPlan(packed, pauseForRequests));
    if (handedOver && early) this.early = { plan: handedOver.plan, tick, packed: early };
    return handedOver ?? loadPlan(this.network, new Date(atMs));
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
