// Limits of so many events within a window that slides: "five codes an hour" frees a place
// when the oldest of the last five is an hour old, not at the top of the hour.
import { sql } from "kysely";
import type { Db } from "./database.js";
import type { Database } from "./schema.js";

/** Where the events are: their table, and the column of their moment (ms). */
export interface EventLog<T extends keyof Database> {
  table: T;
  at: keyof Database[T] & string;
  windowMs: number;
}

/** At most `max` events in the window whose column `by` holds `whose`. */
export interface EventLimit<T extends keyof Database> {
  by: keyof Database[T] & string;
  whose: string;
  max: number;
}

/**
 * The moment every one of the limits has room again, or null while all have room now:
 * each full limit frees a place when its oldest counted event leaves the window.
 */
export async function limitsFreeAt<T extends keyof Database>(
  db: Db,
  log: EventLog<T>,
  limits: EventLimit<T>[],
  nowMs: number,
): Promise<number | null> {
  const at = sql.ref(log.at);
  let freesAt: number | null = null;
  for (const { by, whose, max } of limits) {
    // Only the max-th newest event matters: with a generous limit (a carrier's shared
    // address) reading every event of the window cost more than the request it guarded.
    const { rows } = await sql<{ at: number }>`
      select ${at} as at from ${sql.table(log.table)}
      where ${sql.ref(by)} = ${whose} and ${at} > ${nowMs - log.windowMs}
      order by ${at} desc limit 1 offset ${max - 1}`.execute(db);
    const oldestCounted = rows[0];
    if (oldestCounted) freesAt = Math.max(freesAt ?? 0, oldestCounted.at + log.windowMs);
  }
  return freesAt;
}
