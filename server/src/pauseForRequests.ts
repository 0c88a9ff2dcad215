// Long work in memory (a big city's plan, its steps, its indexes) runs in small slices and
// calls this between them: once the work has held the thread for SLICE_MS since the last
// pause, it waits for the event loop to take a turn, so requests that arrived meanwhile are
// answered before it goes on; under that, it goes on at once.
const SLICE_MS = 4;

let sliceStartedAt = performance.now();

export const pauseForRequests = (): Promise<void> => {
  if (performance.now() - sliceStartedAt < SLICE_MS) return Promise.resolve();
  return new Promise((resolve) =>
    setImmediate(() => {
      sliceStartedAt = performance.now();
      resolve();
    }),
  );
};

/** Runs work written as a generator that yields where it may pause, pausing there. */
export async function runGradually<T>(work: Generator<void, T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const next = work.next();
    if (next.done) return next.value;
    await pause();
  }
}

/** The same work at once, for a caller that cannot wait. */
export function runAtOnce<T>(work: Generator<void, T>): T {
  for (;;) {
    const next = work.next();
    if (next.done) return next.value;
  }
}
