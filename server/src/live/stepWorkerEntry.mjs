// Starts the live side's worker thread from its TypeScript source: a worker thread does not
// inherit the loader of its parent (tsx, Vitest), so it registers tsx itself.
import { register } from "tsx/esm/api";

register();
await import("./stepWorker.ts");
