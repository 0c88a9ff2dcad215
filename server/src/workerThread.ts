// Worker threads of the server (the live side's steps, the journey timetables) start from
// their TypeScript source through one small entry that registers tsx in the thread: a
// Worker on a .ts file fails under tsx, Vitest and the benches alike.
import { Worker, type WorkerOptions } from "node:worker_threads";

/** A worker thread running the module at `source` (a .ts file's URL). */
export function workerFromSource(source: URL, options: Omit<WorkerOptions, "argv">): Worker {
  return new Worker(new URL("./workerEntry.mjs", import.meta.url), { ...options, argv: [source.href] });
}
