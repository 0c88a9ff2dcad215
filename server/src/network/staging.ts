// Where an import writes on SQLite: empty copies of the network tables ("import_stops", …)
// beside the ones in force, filled in many short writes while the server goes on reading
// (and other features writing) the network in force, then put in force by renaming in one
// short transaction. The tables they replace are renamed "retired_…" and emptied afterwards
// a batch at a time, so no step of an import holds the database's write lock for long.
//
// The copies carry the tables' secondary indexes from the start, under the other of two
// names (SQLite renames no index, and building them in the swap would hold the lock for as
// long as sorting a big city's trips takes): a network's indexes go by the migrations' names
// and by those names with ALTERNATE_INDEX_PREFIX, import after import.
//
// The copies' references name the tables in force ("references stops"), and the renames
// run with SQLite's legacy renaming and foreign keys off, so no reference is rewritten: the
// copies' references, and those of any other feature's table to the network, name the new
// tables once the swap is done. The references are checked by queries instead: the staged
// network's own before the swap, the other tables' to it inside the swap.
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { FeedError } from "./gtfs/feedError.js";

/** The network tables, each after the tables it refers to. */
export const NETWORK_TABLES = [
  "network_feed",
  "services",
  "service_dates",
  "stops",
  "lines",
  "routes",
  "route_stops",
  "trips",
  "stop_times",
  "stop_walks",
  "line_fares",
  "fare_zone_rules",
  "stop_fare_zones",
  "fare_transfer_rules",
] as const;

export type NetworkTable = (typeof NETWORK_TABLES)[number];

export const stagingName = (table: NetworkTable): string => `import_${table}`;
const retiredName = (table: NetworkTable): string => `retired_${table}`;

/** The prefix that tells an index's other name from the one the migrations gave it. */
export const ALTERNATE_INDEX_PREFIX = "alt_";

/** The name of an index on the staging copy: the one of the two its table in force does not hold. */
export const alternateIndexName = (name: string): string =>
  name.startsWith(ALTERNATE_INDEX_PREFIX)
    ? name.slice(ALTERNATE_INDEX_PREFIX.length)
    : `${ALTERNATE_INDEX_PREFIX}${name}`;

/**
 * How long one transaction emptying a retired table should hold the write lock, which a
 * boarding or a top-up waits for. A row's cost differs widely between tables (a trip's row
 * is wide and indexed three times, a stop time's narrow), so each batch is sized from the
 * time the one before it took.
 */
const RETIRE_BATCH_MS = 15;
const RETIRE_BATCH_ROWS = { first: 1_000, least: 100, most: 50_000 };
/** How long the lock is let go between two batches. */
const RETIRE_GAP_MS = 5;
/** How often an import waiting for another one tries again. */
const IMPORT_LOCK_RETRY_MS = 200;

const NETWORK_NAMES = new Set<string>(NETWORK_TABLES);

async function schemaOf(
  db: Db,
  type: "table" | "index",
  table: string,
): Promise<{ name: string; sql: string }[]> {
  const { rows } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master
    where type = ${type} and tbl_name = ${table} and sql is not null order by name`.execute(db);
  return rows;
}

async function exists(db: Db, table: string): Promise<boolean> {
  return (await schemaOf(db, "table", table)).length > 0;
}

/** The statement that creates a network table under its staging name, its references left as they are. */
function stagingCreate(createSql: string, table: NetworkTable): string {
  return createSql.replace(/^\s*create\s+table\s+("?)(\w+)\1/i, `create table "${stagingName(table)}"`);
}

/** The statement that creates one of a network table's indexes on its staging copy, under its other name. */
function stagingIndex(createSql: string, name: string, table: NetworkTable): string {
  return createSql.replace(
    /^\s*create\s+(unique\s+)?index\s+("?)(\w+)\2\s+on\s+("?)(\w+)\4/i,
    (_, unique = "") => `create ${unique}index "${alternateIndexName(name)}" on "${stagingName(table)}"`,
  );
}

/** Runs `work` with a connection setting changed, and sets it back afterwards. */
async function withPragma<T>(db: Db, pragma: string, value: string, work: () => Promise<T>): Promise<T> {
  const { rows } = await sql.raw<Record<string, unknown>>(`pragma ${pragma}`).execute(db);
  const before = Object.values(rows[0] ?? {})[0];
  await sql.raw(`pragma ${pragma} = ${value}`).execute(db);
  try {
    return await work();
  } finally {
    await sql.raw(`pragma ${pragma} = ${Number(before)}`).execute(db);
  }
}

interface Reference {
  table: string;
  from: string;
  to: string;
}

async function referencesOf(db: Db, table: string): Promise<Reference[]> {
  const { rows } =
    await sql<Reference>`select "table", "from", "to" from pragma_foreign_key_list(${table})`.execute(db);
  return rows;
}

async function dropTables(db: Db, names: readonly string[]): Promise<void> {
  // Children first: a table is dropped before the tables it refers to.
  for (const name of [...names].reverse()) await sql`drop table if exists ${sql.table(name)}`.execute(db);
}

/**
 * Creates empty staging copies of the network tables and their indexes, as the migrations
 * left them. Copies left by an import that stopped half-way are dropped first.
 */
export async function createStaging(db: Db): Promise<void> {
  await dropStaging(db);
  // The tables an import before retired hold the names the copies' indexes take.
  await emptyRetired(db);
  await db.transaction().execute(async (trx) => {
    for (const table of NETWORK_TABLES) {
      const [created] = await schemaOf(trx, "table", table);
      if (!created) throw new Error(`the network table ${table} is missing: migrate the database first`);
      await sql.raw(stagingCreate(created.sql, table)).execute(trx);
      for (const index of await schemaOf(trx, "index", table)) {
        await sql.raw(stagingIndex(index.sql, index.name, table)).execute(trx);
      }
    }
  });
}

/** Drops the staging copies (an import that failed). */
export function dropStaging(db: Db): Promise<void> {
  return dropTables(db, NETWORK_TABLES.map(stagingName));
}

/**
 * Runs `work` while no other import runs on the same database file: two would drop and
 * fill each other's staging copies. The lock is an exclusive transaction on a file beside
 * the database ("<file>.import-lock"), which the system lets go when its process ends
 * however it ends, so a crashed import never leaves it held. A second import waits for the
 * first to finish (`onWaiting` is told once), as on PostgreSQL. A database in memory is one
 * connection's own and needs none.
 */
export async function oneImportAtATime<T>(
  db: Db,
  onWaiting: (() => void) | undefined,
  work: () => Promise<T>,
): Promise<T> {
  const { rows } = await sql<{ file: string }>`
    select file from pragma_database_list where name = 'main'`.execute(db);
  const file = rows[0]?.file ?? "";
  if (file === "") return work();
  const lock = new SQLite(`${file}.import-lock`, { timeout: 0 });
  try {
    for (let told = false; ; ) {
      try {
        lock.exec("begin exclusive");
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
        if (!told) onWaiting?.();
        told = true;
        await new Promise((resolve) => setTimeout(resolve, IMPORT_LOCK_RETRY_MS));
      }
    }
    return await work();
  } finally {
    // Closing ends the transaction, and with it the lock.
    lock.close();
  }
}

/**
 * Writes a network with `write` into the staging copies (the name of each table's copy is
 * given to it), checks it and puts it in force; on any failure the copies are dropped and
 * the network in force stays.
 */
export async function replaceNetwork<T>(
  db: Db,
  write: (into: (table: NetworkTable) => string) => Promise<T>,
): Promise<T> {
  await createStaging(db);
  let written: T;
  try {
    // Each statement commits on its own, holding the lock a few milliseconds at a time. The
    // references name the tables in force, so they are checked by `checkStaged` instead of
    // on every row; and staging rows need not survive a power cut (the import is run again),
    // so their commits skip the wait for the disk, which the swap's commit waits for again.
    written = await withPragma(db, "foreign_keys", "0", () =>
      withPragma(db, "synchronous", "1", () => write(stagingName)),
    );
    await checkStaged(db);
    await swapIn(db);
  } catch (error) {
    await dropStaging(db);
    throw error;
  }
  await emptyRetired(db);
  return written;
}

/** Every reference among the staged tables names a staged row. */
async function checkStaged(db: Db): Promise<void> {
  for (const table of NETWORK_TABLES) {
    for (const { table: parent, from, to } of await referencesOf(db, stagingName(table))) {
      if (!NETWORK_NAMES.has(parent)) continue;
      const { rows } = await sql`
        select 1 from ${sql.table(stagingName(table))} as c
        where c.${sql.ref(from)} is not null and not exists (
          select 1 from ${sql.table(stagingName(parent as NetworkTable))} as p
          where p.${sql.ref(to ?? "id")} = c.${sql.ref(from)})
        limit 1`.execute(db);
      if (rows.length > 0)
        throw new Error(`the staged ${table}.${from} names ${parent} rows that are not staged`);
    }
  }
}

/**
 * The tables in force are renamed away and the staging ones, indexes and all, take their
 * names, in one transaction that only rewrites the schema: readers see the one network or
 * the other, never a mix. Rows of other features that refer to rows the new network lacks
 * refuse the swap.
 */
async function swapIn(db: Db): Promise<void> {
  await withPragma(db, "foreign_keys", "0", () =>
    withPragma(db, "legacy_alter_table", "1", () =>
      db.transaction().execute(async (trx) => {
        for (const table of NETWORK_TABLES) {
          await sql`alter table ${sql.table(table)} rename to ${sql.table(retiredName(table))}`.execute(trx);
        }
        for (const table of NETWORK_TABLES) {
          await sql`alter table ${sql.table(stagingName(table))} rename to ${sql.table(table)}`.execute(trx);
        }
        await checkOthers(trx);
      }),
    ),
  );
}

/** Rows of the other features' tables that refer to the network name rows of the network in force. */
async function checkOthers(trx: Db): Promise<void> {
  const { rows: tables } = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table'`.execute(trx);
  for (const { name } of tables) {
    if (NETWORK_NAMES.has(name) || /^(sqlite|import|retired)_/.test(name)) continue;
    const refersToNetwork = (await referencesOf(trx, name)).some((r) => NETWORK_NAMES.has(r.table));
    if (!refersToNetwork) continue;
    const { rows } = await sql`select 1 from pragma_foreign_key_check(${name}) limit 1`.execute(trx);
    if (rows.length > 0) {
      throw new FeedError("the feed leaves out stops, lines or routes that other records still refer to");
    }
  }
}

/**
 * The rows the next batch deletes after `rows` took `tookMs`: as many as fit in
 * RETIRE_BATCH_MS at that pace, growing at most twofold a batch so that one fast batch (the
 * pages in the cache) does not make the next one long.
 */
export function nextRetireBatch(rows: number, tookMs: number): number {
  const fitting = Math.floor((rows * RETIRE_BATCH_MS) / Math.max(tookMs, 0.1));
  return Math.max(RETIRE_BATCH_ROWS.least, Math.min(RETIRE_BATCH_ROWS.most, 2 * rows, fitting));
}

/** Empties the tables the last swap retired, a batch of rows per transaction, then drops them. */
async function emptyRetired(db: Db): Promise<void> {
  const retired: string[] = [];
  for (const table of NETWORK_TABLES)
    if (await exists(db, retiredName(table))) retired.push(retiredName(table));
  for (const name of [...retired].reverse()) {
    for (let rows = RETIRE_BATCH_ROWS.first; ; ) {
      const started = performance.now();
      const { numAffectedRows } = await db.transaction().execute((trx) =>
        sql`delete from ${sql.table(name)} where rowid in
              (select rowid from ${sql.table(name)} limit ${rows})`.execute(trx),
      );
      if (!numAffectedRows) break;
      rows = nextRetireBatch(rows, performance.now() - started);
      // A moment with the lock let go: a boarding waiting for it gets in between two batches
      // instead of losing the race to the next one each time.
      await new Promise((resolve) => setTimeout(resolve, RETIRE_GAP_MS));
    }
  }
  await db.transaction().execute((trx) => dropTables(trx, retired));
}
