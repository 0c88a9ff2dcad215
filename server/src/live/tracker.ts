// The live side's one entry point: keeps the plan of the service days around now, and the
// state of every bus from the simulator or the realtime feed. Routes, and anything else
// that needs a bus's position or ETA (the active ride), read it through `view()`.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import type { NetworkRepository } from "../network/repository.js";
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

/** How often the network's import time is checked for a new import. */
const IMPORT_CHECK_MS = 60_000;

export type VehicleSource =
  { kind: "simulator"; simulator: Simulator } | { kind: "realtime"; feed: RealtimeSource };

export class VehicleTracker {
  private loaded: LoadedPlan = {
    plan: emptyPlan(),
    serviceDate: null,
    fromMs: 0,
    untilMs: 0,
    importedAt: null,
  };
  private loading: Promise<LoadedPlan> | null = null;
  private importCheckedAtMs = Number.NEGATIVE_INFINITY;
  private cached: LiveView | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly network: NetworkRepository,
    private readonly clock: Clock,
    private readonly source: VehicleSource,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Loads the plan and keeps the states current: simulated every tick, or polled. */
  async start(): Promise<void> {
    await this.view();
    if (this.source.kind === "realtime") this.source.feed.start(async () => (await this.ensurePlan()).plan);
    this.timer = setInterval(() => {
      this.view().catch((error: unknown) => this.log.warn({ err: error }, "live vehicle update failed"));
    }, TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.source.kind === "realtime") this.source.feed.stop();
  }

  /** The plan and the buses now; recomputed at most once per tick. */
  async view(): Promise<LiveView> {
    const { plan } = await this.ensurePlan();
    const nowMs = this.clock.now().getTime();
    const tick = tickOf(nowMs);
    if (this.source.kind === "realtime") {
      return { plan, live: this.source.feed.observe(plan, nowMs), nowMs };
    }
    if (this.cached?.plan !== plan || this.cached.live.atMs !== tick) {
      this.cached = { plan, live: this.source.simulator.observe(plan, nowMs), nowMs };
    }
    return { ...this.cached, nowMs };
  }

  private async ensurePlan(): Promise<LoadedPlan> {
    if (this.loading) return this.loading;
    const now = this.clock.now();
    if (await this.isCurrent(now)) return this.loaded;
    // Another caller may have started the load while this one checked.
    this.loading ??= loadPlan(this.network, now)
      .then((loaded) => {
        this.loaded = loaded;
        if (this.source.kind === "simulator") this.source.simulator.retain(loaded.plan);
        return loaded;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /** Whether the plan in memory is for today's service day and the network in force. */
  private async isCurrent(now: Date): Promise<boolean> {
    const { serviceDate, fromMs, untilMs } = this.loaded;
    if (serviceDate === null || now.getTime() < fromMs || now.getTime() >= untilMs) return false;
    if (now.getTime() - this.importCheckedAtMs >= IMPORT_CHECK_MS || now.getTime() < this.importCheckedAtMs) {
      this.importCheckedAtMs = now.getTime();
      const feed = await this.network.feed();
      if (feed?.imported_at !== this.loaded.importedAt) return false;
    }
    return true;
  }
}
