// Transactions naming a common key run one after another on PostgreSQL, whatever order
// each names its keys in; SQLite's writers are one at a time already.
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { Db } from "../../src/db/database.js";
import { serializeOn } from "../../src/db/dialect.js";
import { openTestDatabases, postgresUrl } from "../database.js";

/** Advisory locks held (granted) or waited for (not granted) on the database. */
async function advisoryLocks(db: Db): Promise<{ granted: number; waiting: number }> {
  const { rows } = await sql<{ granted: boolean; n: string }>`
    select granted, count(*) as n from pg_locks
    where locktype = 'advisory' and database = (select oid from pg_database where datname = current_database())
    group by granted`.execute(db);
  const count = (granted: boolean) => Number(rows.find((r) => r.granted === granted)?.n ?? 0);
  return { granted: count(true), waiting: count(false) };
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}

describe.skipIf(!postgresUrl)("serializeOn on PostgreSQL", () => {
  it("takes every key at once, each once, and makes a transaction sharing one wait for the first to end", async () => {
    const [first, second, observer] = (await openTestDatabases(3)) as [Db, Db, Db];
    const order: string[] = [];
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = () => {};
    const firstHolds = new Promise<void>((resolve) => {
      held = resolve;
    });
    const one = first.transaction().execute(async (trx) => {
      await serializeOn(trx, "b", "a", "b", "c");
      held();
      await released;
      order.push("first");
    });
    await firstHolds;
    // Three keys, "b" named twice.
    expect(await advisoryLocks(observer)).toEqual({ granted: 3, waiting: 0 });
    // Named in the other order, yet it waits at the first key they share, holding none of its own.
    const two = second.transaction().execute(async (trx) => {
      await serializeOn(trx, "d", "c", "a");
      order.push("second");
    });
    await until(async () => (await advisoryLocks(observer)).waiting === 1);
    expect(await advisoryLocks(observer)).toEqual({ granted: 3, waiting: 1 });
    release();
    await Promise.all([one, two]);
    expect(order).toEqual(["first", "second"]);
    expect(await advisoryLocks(observer)).toEqual({ granted: 0, waiting: 0 });
  });
});
