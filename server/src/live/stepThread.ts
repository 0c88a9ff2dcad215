// The thread that answers requests' side of the live side's worker thread (stepWorker.ts):
// starts it, asks it for plans and names the steps it is to work out, and gives up on it
// for good when it fails (an error, an exit, a step or a plan not answered in time), so that
// the tracker goes on loading and stepping in-thread, never leaving the map without buses.
import type { Worker } from "node:worker_threads";
import type { FastifyBaseLogger } from "fastify";
import { workerFromSource } from "../workerThread.js";
import type { PackedPlan } from "./packedPlan.js";
import { type PackedStep, type PlanNamed, planKey } from "./packedStep.js";
import type { FromWorker, ToWorker, WorkerStart } from "./stepWorkerMessages.js";

/** A step not answered in this long means a worker that is stuck: far beyond a step's time. */
const STEP_TIME_LIMIT_MS = 20_000;
/** A plan not handed over in this long means a stuck worker: a big city's takes seconds. */
const PLAN_TIME_LIMIT_MS = 180_000;
/** How long a closing worker gets to close its database before it is ended. */
const CLOSE_TIME_LIMIT_MS = 5_000;

export class StepThread {
  private worker: Worker | null;
  private readonly pending = new Map<number, (packed: PackedStep | PackedPlan | null) => void>();
  private nextId = 1;
  /** Until the worker has started (its modules compiled: a second or more), steps are worked out here at once. */
  private ready = false;
  private readonly exited: Promise<void>;

  constructor(
    start: WorkerStart,
    private readonly log: FastifyBaseLogger,
  ) {
    const worker = workerFromSource(new URL("./stepWorker.ts", import.meta.url), { workerData: start });
    this.worker = worker;
    // The server's own handles keep the process running; the worker alone does not.
    worker.unref();
    worker.on("message", (message: FromWorker) => this.received(message));
    worker.on("error", (error) => this.giveUp("the live side's worker thread failed", error));
    this.exited = new Promise((resolve) => {
      worker.once("exit", (code) => {
        if (this.worker) this.giveUp(`the live side's worker thread exited (${code})`);
        resolve();
      });
    });
  }

  /** Whether steps still go to the worker. */
  get running(): boolean {
    return this.worker !== null;
  }

  /**
   * The plan of the service day holding `atMs`, loaded by the worker, which steps it from
   * then on; null when the worker could not load it or is gone (this thread loads it then).
   */
  plan(atMs: number): Promise<PackedPlan | null> {
    return this.ask(
      (id) => ({ kind: "plan", id, atMs }),
      PLAN_TIME_LIMIT_MS,
      "the live side's worker thread did not hand over a plan",
      (packed) => (packed && "trips" in packed ? packed : null),
    );
  }

  /**
   * The step at `tick` on the plan of `loaded`, or null when the worker cannot give it: it
   * holds another plan (it then loads this one), the step failed, or the worker is gone.
   */
  step(tick: number, loaded: PlanNamed): Promise<PackedStep | null> {
    if (!this.ready) return Promise.resolve(null);
    const key = planKey(loaded);
    return this.ask(
      (id) => ({ kind: "step", id, tick, planKey: key, loadAtMs: (loaded.fromMs + loaded.untilMs) / 2 }),
      STEP_TIME_LIMIT_MS,
      "the live side's worker thread stopped answering",
      // Checked here too: a step of another plan would put buses on the wrong trips.
      (packed) => (packed && "planKey" in packed && packed.planKey === key ? packed : null),
    );
  }

  /** Posts the message `of` its id and gives what `accept` makes of the answer; gives up on a worker that does not answer within `limitMs`. */
  private ask<T>(
    of: (id: number) => ToWorker,
    limitMs: number,
    stuck: string,
    accept: (packed: PackedStep | PackedPlan | null) => T | null,
  ): Promise<T | null> {
    if (!this.worker) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.giveUp(stuck), limitMs);
      this.pending.set(id, (packed) => {
        clearTimeout(timer);
        resolve(accept(packed));
      });
      this.post(of(id));
    });
  }

  /** Ends the worker once it has closed its database (or after a time limit). */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    this.settleAll();
    worker.postMessage({ kind: "close" } satisfies ToWorker);
    const limit = setTimeout(() => void worker.terminate(), CLOSE_TIME_LIMIT_MS);
    await this.exited;
    clearTimeout(limit);
  }

  private post(message: ToWorker): void {
    this.worker?.postMessage(message);
  }

  private received(message: FromWorker): void {
    switch (message.kind) {
      case "step":
      case "plan":
        this.settle(message.id, message.packed);
        break;
      case "mismatch":
        this.settle(message.id, null);
        break;
      case "failed":
        this.log.warn({ err: message.error }, "a live step failed on the worker thread; worked out here");
        this.settle(message.id, null);
        break;
      case "log":
        this.log.warn({ err: message.error }, message.message);
        break;
      case "ready":
        this.ready = true;
        break;
    }
  }

  private settle(id: number, packed: PackedStep | PackedPlan | null): void {
    this.pending.get(id)?.(packed);
    this.pending.delete(id);
  }

  private settleAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, null);
  }

  private giveUp(reason: string, error?: unknown): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    this.log.error({ err: error }, `${reason}; the live side goes on in the server's thread`);
    this.settleAll();
    void worker.terminate();
  }
}
