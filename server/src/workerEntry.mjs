// Starts a worker thread from its TypeScript source, named by its file URL as the thread's
// last argument (see workerThread.ts): a worker thread does not inherit the loader of its
// parent (tsx, Vitest), so it registers tsx itself.
import { register } from "tsx/esm/api";

register();
await import(process.argv.at(-1));
