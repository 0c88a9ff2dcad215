// The database a test runs on: SQLite in memory, or, when TEST_DATABASE_URL names a
// PostgreSQL server, a database of its own there, dropped when the test ends.
import { randomUUID } from "node:crypto";
import { Kysely } from "kysely";
import pg from "pg";
import { onTestFinished } from "vitest";
import { type Db, openDatabase } from "../src/db/database.js";
import { postgresDialect } from "../src/db/dialect.js";
import type { Database } from "../src/db/schema.js";

export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** Closes `dbs` and drops the database `name` when the running test ends (tests may run at once). */
function closeAfterTest(dbs: Db[], name: string | null): void {
  onTestFinished(async () => {
    // A test may have closed its database already; closing twice is not a fault here.
    await Promise.all(dbs.map((db) => db.destroy().catch(() => {})));
    if (name) await onServer((client) => client.query(`drop database if exists ${name} with (force)`));
  });
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl ?? undefined });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * `count` connections (each its own pool, like separate server instances) to one fresh,
 * empty database. Not migrated: the app or the test does that.
 */
export async function openTestDatabases(count: number): Promise<Db[]> {
  if (!postgresUrl) {
    if (count !== 1) throw new Error("several connections to one in-memory SQLite database are not possible");
    const { db } = openDatabase(":memory:");
    closeAfterTest([db], null);
    return [db];
  }
  const name = `test_${randomUUID().replaceAll("-", "")}`;
  await onServer((client) => client.query(`create database ${name}`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const dbs = Array.from(
    { length: count },
    () =>
      new Kysely<Database>({
        dialect: postgresDialect({ url: url.href, poolSize: 4, statementTimeoutMs: 30_000 }),
      }),
  );
  closeAfterTest(dbs, name);
  return dbs;
}

/** A fresh database for one test, closed when it ends. */
export async function openTestDatabase(): Promise<Db> {
  const [db] = await openTestDatabases(1);
  if (!db) throw new Error("no test database was opened");
  return db;
}
