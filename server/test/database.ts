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

/** Closes `dbs` and drops the database `name`. */
async function close(dbs: Db[], name: string | null): Promise<void> {
  // A test may have closed its database already; closing twice is not a fault here.
  await Promise.all(dbs.map((db) => db.destroy().catch(() => {})));
  if (name) await onServer((client) => client.query(`drop database if exists ${name} with (force)`));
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

interface OpenedTestDatabases {
  dbs: Db[];
  /** Closes the connections and drops the database. */
  close(): Promise<void>;
}

/** What the server's connections time out at by default in the tests. */
const STATEMENT_TIMEOUT_MS = 30_000;

async function openDatabases(
  count: number,
  statementTimeoutMs = STATEMENT_TIMEOUT_MS,
): Promise<OpenedTestDatabases> {
  if (!postgresUrl) {
    if (count !== 1) throw new Error("several connections to one in-memory SQLite database are not possible");
    const { db } = openDatabase(":memory:");
    return { dbs: [db], close: () => close([db], null) };
  }
  const name = `test_${randomUUID().replaceAll("-", "")}`;
  await onServer((client) => client.query(`create database ${name}`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const dbs = Array.from(
    { length: count },
    () =>
      new Kysely<Database>({
        dialect: postgresDialect({ url: url.href, poolSize: 4, statementTimeoutMs }),
      }),
  );
  return { dbs, close: () => close(dbs, name) };
}

/**
 * `count` connections (each its own pool, like separate server instances) to one fresh,
 * empty database, closed and dropped when the running test ends (tests may run at once).
 * Not migrated: the app or the test does that.
 */
export async function openTestDatabases(
  count: number,
  { statementTimeoutMs }: { statementTimeoutMs?: number } = {},
): Promise<Db[]> {
  const opened = await openDatabases(count, statementTimeoutMs);
  onTestFinished(opened.close);
  return opened.dbs;
}

/** A fresh database for the tests of a whole file (opened in beforeAll); the caller closes it. */
export async function openSuiteDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const { dbs, close } = await openDatabases(1);
  return { db: dbs[0]!, close };
}

/** A fresh database for one test, closed when it ends. */
export async function openTestDatabase(): Promise<Db> {
  const [db] = await openTestDatabases(1);
  if (!db) throw new Error("no test database was opened");
  return db;
}
