// What differs between the two database engines, SQLite (embedded, the default) and
// PostgreSQL (several server instances on one database), kept in one place so features
// never branch on the engine: how a write transaction starts, how a row is locked for a
// read-then-write, how ids are generated, how a column is held to whole numbers, how a
// table is made append-only, the few functions named differently, and how rows are
// written in bulk (bulkWrite.ts).

import type { SqliteDialectConfig } from "kysely";
import {
  type ColumnDefinitionBuilder,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresDialect,
  type QueryExecutorProvider,
  type RawBuilder,
  SqliteDialect,
  SqliteDriver,
  sql,
} from "kysely";
import pg from "pg";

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

export interface PostgresSettings {
  url: string;
  /** Connections this process holds at most; the database's own limit is shared by every instance. */
  poolSize: number;
  /** A statement running longer than this is cancelled by the database, in milliseconds. */
  statementTimeoutMs: number;
}

// Milliseconds since 1970 and rial sums need 64-bit columns, which `pg` hands over as
// texts by default; every such value stays far below 2^53, so a number is exact.
const INT8_OID = 20;
const types = {
  getTypeParser: (oid: number, format?: "text" | "binary") =>
    oid === INT8_OID && format !== "binary" ? Number : pg.types.getTypeParser(oid, format),
};

/**
 * PostgreSQL through a bounded pool. Transactions are READ COMMITTED: a money write either
 * changes a row under a condition (the update waits for a concurrent writer and re-checks
 * the condition on the row it committed) or reads the row with `lockForWrite` first.
 */
export function postgresDialect(settings: PostgresSettings): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    options: `-c statement_timeout=${Math.round(settings.statementTimeoutMs)}`,
    types,
  });
  // An idle connection the database ends (a restart, a failover, an administrator) leaves the
  // pool, and the next request opens a fresh one; unheard, the pool's error would end the process.
  pool.on("error", () => {});
  return new PostgresDialect({ pool });
}

export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Makes a select lock the rows it reads until the transaction ends, so a decision made on
 * them holds when the write follows. SQLite needs nothing: its write transactions take the
 * whole database when they begin.
 */
export function lockForWrite<Q extends { forUpdate(): Q }>(db: QueryExecutorProvider, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * Makes transactions that name a common key run one after another from here to their end,
 * for checks over many rows (a number's codes in the last hour) that no row lock covers.
 * PostgreSQL takes an advisory lock per key, in one order so two callers cannot deadlock;
 * SQLite needs nothing, its write transactions already run one at a time.
 */
export async function serializeOn(trx: QueryExecutorProvider, ...keys: string[]): Promise<void> {
  if (!isPostgres(trx) || keys.length === 0) return;
  // One statement for all the keys, a round trip fewer for each key after the first while the
  // transaction is open; a select list is evaluated left to right, so the order holds.
  const locks = [...new Set(keys)]
    .sort()
    .map((key) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
  await sql`select ${sql.join(locks)}`.execute(trx);
}

/**
 * Whether no other transaction holds the lock `serializeOn(trx, key)` takes, which this one
 * then holds (PostgreSQL); SQLite's writers are one at a time already.
 */
export async function lockIsFree(trx: QueryExecutorProvider, key: string): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const { rows } = await sql<{ free: boolean }>`
    select pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) as free`.execute(trx);
  return rows[0]?.free === true;
}

/** Column type of milliseconds since 1970 and of money: 64 bits on PostgreSQL (SQLite's are always). */
export const BIG_INTEGER = "bigint";

/** A generated whole-number key: SQLite's AUTOINCREMENT (never reused) or an identity column. */
export function generatedId(db: Kysely<unknown>) {
  return (c: ColumnDefinitionBuilder) =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/**
 * A check that a column holds a whole number: SQLite keeps whatever type a value has
 * (1.5 in an integer column stays 1.5), so a money column asks for the type itself;
 * PostgreSQL's integer columns refuse anything else already.
 */
export function isWholeNumber(db: Kysely<unknown>, column: string) {
  return isPostgres(db) ? sql`${sql.ref(column)} is not null` : sql`typeof(${sql.ref(column)}) = 'integer'`;
}

/** Makes the database itself refuse every UPDATE and DELETE of `table`'s rows. */
export async function makeAppendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function ${table}_append_only() returns trigger language plpgsql as $$ ` +
          `begin raise exception '${table} rows are append-only'; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_append_only before update or delete on ${table} ` +
          `for each row execute function ${table}_append_only()`,
      )
      .execute(db);
    return;
  }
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
  if (isPostgres(db)) {
    await sql.raw(`drop function if exists ${table}_append_only() cascade`).execute(db);
    return;
  }
  for (const action of ["update", "delete"]) {
    await sql.raw(`drop trigger if exists ${table}_no_${action}`).execute(db);
  }
}

/** Whether the text `haystack` contains `needle` (SQLite's instr, PostgreSQL's strpos). */
export function containsText(db: QueryExecutorProvider, haystack: string, needle: string) {
  const position = isPostgres(db) ? "strpos" : "instr";
  return sql<boolean>`${sql.raw(position)}(${sql.ref(haystack)}, ${needle}) > 0`;
}

/** The larger of two numbers in a row (SQLite's two-argument max, PostgreSQL's greatest). */
export function larger(db: QueryExecutorProvider, a: RawBuilder<number>, b: RawBuilder<number>) {
  return isPostgres(db) ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`;
}

/** Texts of a group joined by `separator` in the order given (group_concat, string_agg). */
export function joinedText(
  db: QueryExecutorProvider,
  value: RawBuilder<string>,
  separator: string,
  orderBy: RawBuilder<unknown>,
) {
  const name = sql.raw(isPostgres(db) ? "string_agg" : "group_concat");
  return sql<string>`${name}(${value}, ${separator} order by ${orderBy})`;
}

/**
 * Holds foreign keys to the end of the transaction, where a row deleted and written again
 * (an import replacing the network) is whole again. On PostgreSQL this covers the keys
 * declared DEFERRABLE; a table of another feature that refers to the network's rows
 * declares its key so.
 */
export async function deferForeignKeys(trx: QueryExecutorProvider): Promise<void> {
  await sql
    .raw(isPostgres(trx) ? "set constraints all deferred" : "pragma defer_foreign_keys = on")
    .execute(trx);
}

/**
 * Lifts the statement time-out for the rest of the transaction, for work that is long by
 * nature (an import deleting and writing a city's millions of stop times); the time-out
 * stays on every request's statements. SQLite has none.
 */
export async function allowLongStatements(trx: QueryExecutorProvider): Promise<void> {
  if (isPostgres(trx)) await sql`set local statement_timeout = 0`.execute(trx);
}

/** Whether `error` is a write refused by a foreign key (SQLite's code, PostgreSQL's foreign_key_violation). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === "SQLITE_CONSTRAINT_FOREIGNKEY" || code === "23503";
}

/** Whether `error` is a write refused by a unique index (two writers racing for one row). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  // SQLite's codes, and PostgreSQL's unique_violation.
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}
