// What differs between database engines, kept in one place so another engine can be added
// beside SQLite without touching the features: how a write transaction starts, how a
// column is held to whole numbers, and how a table is made append-only.

import type { SqliteDialectConfig } from "kysely";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
} from "kysely";

/**
 * Every transaction takes the write lock when it begins ("BEGIN IMMEDIATE"). A deferred
 * transaction that reads first and writes later fails with SQLITE_BUSY when another
 * connection (another server process on the same file) wrote in between; an immediate one
 * waits for the lock (the busy time-out) and then sees the latest committed state, so a
 * read-then-write such as a balance check cannot act on a stale balance.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Many writers on one file can starve one of them past the busy time-out. A BEGIN that
    // found the lock taken has done nothing yet, so it is tried again, after a pause that
    // lets this process serve other requests, until a longer deadline. During the pause the
    // connection (the only one) is handed back, so reads go on while the write waits; the
    // same connection is taken again before the next try.
    const deadline = Date.now() + BEGIN_DEADLINE_MS;
    for (;;) {
      try {
        await connection.executeQuery(CompiledQuery.raw("begin immediate"));
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() > deadline) throw error;
        await this.releaseConnection();
        await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 45));
        await this.acquireConnection();
      }
    }
  }
}

/** How long a write transaction may wait for the lock in all, in milliseconds. */
const BEGIN_DEADLINE_MS = 30_000;

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * A check that a column holds a whole number: SQLite keeps whatever type a value has
 * (1.5 in an integer column stays 1.5), so a money column asks for the type itself.
 */
export function isWholeNumber(column: string) {
  return sql`typeof(${sql.ref(column)}) = 'integer'`;
}

/** Makes the database itself refuse every UPDATE and DELETE of `table`'s rows. */
export async function makeAppendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  for (const action of ["update", "delete"]) {
    await sql
      .raw(
        `create trigger ${table}_no_${action} before ${action} on ${table} ` +
          `begin select raise(abort, '${table} rows are append-only'); end`,
      )
      .execute(db);
  }
}

export async function dropAppendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  for (const action of ["update", "delete"]) {
    await sql.raw(`drop trigger if exists ${table}_no_${action}`).execute(db);
  }
}
