// The SQL of arrival alarms. A passenger's reads and writes name the passenger; the watcher
// reads every waiting one and ends each with a conditional update, which only one caller
// (of any instance on the database) can win.
import type { Selectable } from "kysely";
import type { Executor } from "../wallet/repository.js";
import type { ArrivalAlarmsTable } from "./tables.js";

export type AlarmRow = Selectable<ArrivalAlarmsTable>;
export type AlarmOutcome = "sent" | "passed" | "expired";

/** The passenger's alarms still waiting at `nowMs`, soonest to expire first. */
export function waitingAlarmsOf(db: Executor, userUuid: string, nowMs: number): Promise<AlarmRow[]> {
  return db
    .selectFrom("arrival_alarms")
    .selectAll()
    .where("user_uuid", "=", userUuid)
    .where("ended_at_ms", "is", null)
    .where("expires_at_ms", ">", nowMs)
    .orderBy("expires_at_ms")
    .execute();
}

/** Every alarm not yet ended, expired ones included (the watcher ends them), up to `limit`. */
export function unendedAlarms(db: Executor, limit: number): Promise<AlarmRow[]> {
  return db
    .selectFrom("arrival_alarms")
    .selectAll()
    .where("ended_at_ms", "is", null)
    .orderBy("expires_at_ms")
    .limit(limit)
    .execute();
}

export async function insertAlarm(db: Executor, row: AlarmRow): Promise<void> {
  await db.insertInto("arrival_alarms").values(row).execute();
}

export async function setMinutes(db: Executor, uuid: string, minutes: number): Promise<void> {
  await db.updateTable("arrival_alarms").set({ minutes }).where("uuid", "=", uuid).execute();
}

/** Ends a waiting alarm; true for the one caller that ended it, false when it had ended already. */
export async function endAlarm(
  db: Executor,
  uuid: string,
  outcome: AlarmOutcome,
  nowMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable("arrival_alarms")
    .set({ ended_at_ms: nowMs, outcome })
    .where("uuid", "=", uuid)
    .where("ended_at_ms", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Removes a waiting alarm of the passenger; false when there is none of that id. */
export async function deleteWaitingAlarm(db: Executor, userUuid: string, uuid: string): Promise<boolean> {
  const result = await db
    .deleteFrom("arrival_alarms")
    .where("uuid", "=", uuid)
    .where("user_uuid", "=", userUuid)
    .where("ended_at_ms", "is", null)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
