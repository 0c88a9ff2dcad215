// Work on the map's markers in short slices: making a few hundred marker elements in one go
// holds a cheap phone's main thread for a long task, in which it neither paints nor answers a
// tap. A job does what fits in one slice and says whether it is done; the rest comes in the
// next task, after the browser has had its turn.

/** Time one slice may take, in milliseconds: well under a frame, so taps are answered between. */
export const SLICE_BUDGET_MS = 8;

/**
 * One slice of a job. `hasTime()` tells whether the slice's time is left; the job does at least
 * one item before asking, so that it always gets on. Returns true when nothing is left to do.
 */
export type SlicedJob = (hasTime: () => boolean) => boolean;

export class TimeSlices {
  private readonly jobs = new Map<string, SlicedJob>();
  private pending = false;
  private disposed = false;
  /** When the current task's slice began; the jobs run within one task share its time. */
  private sliceStartedAt: number | null = null;

  constructor(
    private readonly budgetMs = SLICE_BUDGET_MS,
    /** Runs `run` in a later task. */
    private readonly later: (run: () => void) => void = (run) => setTimeout(run, 0),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Runs a first slice of `job` now and the rest in later tasks; it replaces a job of the same
   * name. Jobs run in the same task share one slice.
   */
  run(name: string, job: SlicedJob): void {
    this.jobs.delete(name);
    if (this.disposed) return;
    if (!job(this.beginSlice())) this.queue(name, job);
  }

  /** Runs `job` in later tasks only; it replaces a job of the same name. */
  defer(name: string, job: SlicedJob): void {
    this.jobs.delete(name);
    if (!this.disposed) this.queue(name, job);
  }

  /** Whether some job still has work left. */
  get busy(): boolean {
    return this.jobs.size > 0;
  }

  /** Drops every job left; nothing runs afterwards. */
  dispose(): void {
    this.disposed = true;
    this.jobs.clear();
  }

  private queue(name: string, job: SlicedJob): void {
    this.jobs.set(name, job);
    if (this.pending) return;
    this.pending = true;
    this.later(() => this.slice());
  }

  /** The time left of the current task's slice, which begins with its first job. */
  private beginSlice(): () => boolean {
    if (this.sliceStartedAt === null) {
      this.sliceStartedAt = this.now();
      // Microtasks run once the task's own code is done: the next task has a slice of its own.
      queueMicrotask(() => {
        this.sliceStartedAt = null;
      });
    }
    const started = this.sliceStartedAt;
    return () => this.now() - started < this.budgetMs;
  }

  /** One slice: the jobs in the order they were queued, as long as the time lasts. */
  private slice(): void {
    this.pending = false;
    const hasTime = this.beginSlice();
    let ran = 0;
    for (const [name, job] of [...this.jobs]) {
      if (this.jobs.get(name) !== job) continue;
      // At least one job gets on in every slice.
      if (ran++ > 0 && !hasTime()) break;
      this.jobs.delete(name);
      if (!job(hasTime)) this.queue(name, job);
    }
    if (this.jobs.size > 0 && !this.pending) {
      this.pending = true;
      this.later(() => this.slice());
    }
  }
}
