// What the thread that answers requests and the live side's worker thread say to each other.
import type { Settings } from "../config.js";
import type { PackedPlan } from "./packedPlan.js";
import type { PackedStep } from "./packedStep.js";

export interface WorkerStart {
  /** The database the server runs on, opened again by the worker. */
  database: Pick<Settings, "databasePath" | "postgres">;
  seed: number;
}

export type ToWorker =
  /** Load the plan of the service day holding `atMs`, step it from then on, and hand it over. */
  | { kind: "plan"; id: number; atMs: number }
  /** Work out the step at `tick` on the plan of `planKey`, or load that plan from `loadAtMs`. */
  | { kind: "step"; id: number; tick: number; planKey: string; loadAtMs: number }
  | { kind: "close" };

export type FromWorker =
  /** The worker's modules are loaded and its database open: it takes steps from now on. */
  | { kind: "ready" }
  | { kind: "step"; id: number; packed: PackedStep }
  /** The plan asked for, or null when it could not be loaded. */
  | { kind: "plan"; id: number; packed: PackedPlan | null }
  /** The worker holds another plan (`planKey`, null for none) than the step named. */
  | { kind: "mismatch"; id: number; planKey: string | null }
  | { kind: "failed"; id: number; error: string }
  | { kind: "log"; message: string; error: string };
