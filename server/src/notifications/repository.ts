// The SQL of notifications. Every read and write names the passenger, so one passenger's
// notification is never reached with another's session.
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../db/schema.js";
import type { NotificationsTable } from "./tables.js";

export type Executor = Kysely<Database>;
export type NotificationRow = Selectable<NotificationsTable>;
export type NewNotification = Omit<NotificationRow, "id" | "read_at_ms">;

/** Writes one; a cause seen before writes nothing and gives null. */
export async function insertNotification(
  db: Executor,
  row: NewNotification,
): Promise<NotificationRow | null> {
  return (
    (await db
      .insertInto("notifications")
      .values(row)
      .onConflict((oc) => oc.column("cause").doNothing())
      .returningAll()
      .executeTakeFirst()) ?? null
  );
}

/** The passenger's newest notifications, newest first. */
export async function notificationsOf(
  db: Executor,
  userUuid: string,
  limit: number,
): Promise<NotificationRow[]> {
  return db
    .selectFrom("notifications")
    .selectAll()
    .where("user_uuid", "=", userUuid)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export async function unreadCountOf(db: Executor, userUuid: string): Promise<number> {
  const row = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_uuid", "=", userUuid)
    .where("read_at_ms", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Marks one read (a read one stays as it was); false when the passenger has none of that id. */
export async function markRead(db: Executor, userUuid: string, id: number, nowMs: number): Promise<boolean> {
  const row = await db
    .selectFrom("notifications")
    .select("read_at_ms")
    .where("id", "=", id)
    .where("user_uuid", "=", userUuid)
    .executeTakeFirst();
  if (!row) return false;
  if (row.read_at_ms === null) {
    await db
      .updateTable("notifications")
      .set({ read_at_ms: nowMs })
      .where("id", "=", id)
      .where("user_uuid", "=", userUuid)
      .execute();
  }
  return true;
}

/** Marks every unread one read; gives how many were. */
export async function markAllRead(db: Executor, userUuid: string, nowMs: number): Promise<number> {
  const result = await db
    .updateTable("notifications")
    .set({ read_at_ms: nowMs })
    .where("user_uuid", "=", userUuid)
    .where("read_at_ms", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
