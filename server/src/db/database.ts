// Opens the database through Kysely (the embedded SQLite file, or PostgreSQL when one is
// configured) and brings its schema up to date.
import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, sql } from "kysely";
import type { Settings } from "../config.js";
import { ImmediateSqliteDialect, postgresDialect } from "./dialect.js";
import { migrations } from "./migrations/index.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** The raw handle, for the few bulk paths (feed import) where prepared statements matter. */
  sqlite: SQLite.Database;
}

/**
 * `busyTimeoutMs`: how long a statement waits by itself for a lock held by another
 * connection; the server keeps it short and waits with `whileBusy` instead.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): OpenedDatabase {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  // Wallet balances live here: every commit must survive a power cut.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  return { db, sqlite };
}

/** The configured database: PostgreSQL when its address is set, else the SQLite file. */
export function connectDatabase(
  settings: Pick<Settings, "databasePath" | "postgres">,
  busyTimeoutMs?: number,
): Db {
  if (settings.postgres) return new Kysely<Database>({ dialect: postgresDialect(settings.postgres) });
  return openDatabase(settings.databasePath, busyTimeoutMs).db;
}

/** Settles once the database has answered a query: the health check's look at it. */
export async function databaseAnswers(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Whether a worker thread can open the server's database too: a file, or PostgreSQL, not one in memory. */
export const workersCanConnect = (settings: Pick<Settings, "databasePath" | "postgres">): boolean =>
  settings.postgres !== null || settings.databasePath !== ":memory:";

/**
 * The server's database opened again by one of its worker threads, which reads only, one
 * query at a time: a connection or two is plenty.
 */
export function connectFromWorker(settings: Pick<Settings, "databasePath" | "postgres">): Db {
  const { databasePath, postgres } = settings;
  return connectDatabase({
    databasePath,
    postgres: postgres && { ...postgres, poolSize: Math.min(2, postgres.poolSize) },
  });
}

/** Runs every pending migration; a failed one stops start-up with its error. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
