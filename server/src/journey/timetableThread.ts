// The thread that answers requests' side of the journey timetables' worker thread
// (timetableWorker.ts): starts it for a build, hands it the days to build, ends it once no
// build is left (builds come at start, after an import and before midnight: the idle
// thread's heap and connection would be held for nothing), and gives up on it for good
// when it cannot start, fails or stops answering, so that the service builds the
// timetables itself from then on.
import type { Worker } from "node:worker_threads";
import type { FastifyBaseLogger } from "fastify";
import type { ServiceDate } from "../network/serviceDay.js";
import { workerFromSource } from "../workerThread.js";
import type { TimetableDay } from "./loadTimetable.js";
import { unpackTimetableDay } from "./packedTimetable.js";
import type {
  FromTimetableWorker,
  TimetableWorkerStart,
  ToTimetableWorker,
} from "./timetableWorkerMessages.js";

/** A build not answered in this long means a worker that is stuck: a big city's takes seconds. */
const BUILD_TIME_LIMIT_MS = 120_000;
/** How long a closing worker gets to close its database before it is ended. */
const CLOSE_TIME_LIMIT_MS = 5_000;

interface Pending {
  /** The worker's answer, or undefined when the worker is gone. */
  resolve: (answer: FromTimetableWorker | undefined) => void;
  timer: NodeJS.Timeout;
}

export class TimetableThread {
  private worker: Worker | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** Once given up (or closed), every build is the service's own. */
  private gone = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly start: TimetableWorkerStart,
    private readonly log: FastifyBaseLogger,
    /** Awaited between slices of the work left on this thread (the stop index of a day that arrived). */
    private readonly pause: () => Promise<void>,
  ) {}

  /**
   * The timetable of `date` built on the worker; null when the database holds no network,
   * undefined when the worker cannot build it (it could not start, or failed): the caller
   * builds it itself. A build that failed on the worker rejects.
   */
  async build(date: ServiceDate): Promise<TimetableDay | null | undefined> {
    const worker = this.running();
    if (!worker) return undefined;
    const id = this.nextId++;
    const answer = await new Promise<FromTimetableWorker | undefined>((resolve) => {
      const timer = setTimeout(
        () => this.giveUp("the journey timetables' worker thread stopped answering"),
        BUILD_TIME_LIMIT_MS,
      );
      this.pending.set(id, { resolve, timer });
      worker.postMessage({ kind: "build", id, date } satisfies ToTimetableWorker);
    });
    if (this.pending.size === 0) this.retire();
    if (!answer) return undefined;
    if (answer.kind === "failed") throw new Error(answer.error);
    return answer.day && unpackTimetableDay(answer.day, this.pause);
  }

  /** Whether a worker thread runs now. */
  get started(): boolean {
    return this.worker !== null;
  }

  /** Ends the worker once it has closed its database (or after a time limit). */
  async close(): Promise<void> {
    this.gone = true;
    this.settleAll();
    this.retire();
    await this.exited;
  }

  /** Has the worker close its database and end; the next build starts another. */
  private retire(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.postMessage({ kind: "close" } satisfies ToTimetableWorker);
    const limit = setTimeout(() => void worker.terminate(), CLOSE_TIME_LIMIT_MS);
    limit.unref();
    void this.exited.then(() => clearTimeout(limit));
  }

  private running(): Worker | null {
    if (this.worker || this.gone) return this.worker;
    try {
      const worker = workerFromSource(new URL("./timetableWorker.ts", import.meta.url), {
        workerData: this.start,
      });
      this.worker = worker;
      // The server's own handles keep the process running; the worker alone does not.
      worker.unref();
      worker.on("message", (message: FromTimetableWorker) => this.settle(message.id, message));
      worker.on("error", (error) => this.giveUp("the journey timetables' worker thread failed", error));
      this.exited = new Promise((resolve) => {
        worker.once("exit", (code) => {
          if (this.worker === worker) this.giveUp(`the journey timetables' worker thread exited (${code})`);
          resolve();
        });
      });
      return worker;
    } catch (error) {
      this.giveUp("the journey timetables' worker thread did not start", error);
      return null;
    }
  }

  private settle(id: number, answer: FromTimetableWorker | undefined): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    pending.resolve(answer);
  }

  private settleAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, undefined);
  }

  private giveUp(reason: string, error?: unknown): void {
    const worker = this.worker;
    this.gone = true;
    this.worker = null;
    this.log.error({ err: error }, `${reason}; the journey timetables are built in the server's thread`);
    this.settleAll();
    void worker?.terminate();
  }
}
