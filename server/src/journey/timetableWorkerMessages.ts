// What the thread that answers requests and the journey timetables' worker thread say to each other.
import type { Settings } from "../config.js";
import type { ServiceDate } from "../network/serviceDay.js";
import type { PackedTimetableDay } from "./packedTimetable.js";
import type { WalkingRules } from "./timetable.js";

export interface TimetableWorkerStart {
  /** The database the server runs on, opened again by the worker. */
  database: Pick<Settings, "databasePath" | "postgres">;
  rules: WalkingRules;
}

export type ToTimetableWorker = { kind: "build"; id: number; date: ServiceDate } | { kind: "close" };

export type FromTimetableWorker =
  /** `day` is null when the database holds no network. */
  | { kind: "built"; id: number; day: PackedTimetableDay | null }
  | { kind: "failed"; id: number; error: string };
