import path from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { migrate, openDatabase } from "../../src/db/database.js";
import { importFeed } from "../../src/network/importer.js";
import {
  ALTERNATE_INDEX_PREFIX,
  alternateIndexName,
  createStaging,
  NETWORK_TABLES,
  nextRetireBatch,
  replaceNetwork,
  stagingName,
} from "../../src/network/staging.js";
import { scratchFolder } from "../helpers.js";
import { smallFeed, writeFeed } from "./feedFixture.js";

type Opened = ReturnType<typeof openDatabase>;

/** A migrated SQLite database holding the small feed's network (staging is SQLite's way). */
async function sqliteWithNetwork(file = ":memory:"): Promise<Opened> {
  const opened = openDatabase(file);
  await migrate(opened.db);
  await importFeed(opened.db, writeFeed(smallFeed()));
  return opened;
}

/** What the rest of the server relies on in the network tables: columns, indexes, references. */
function schemaOf(sqlite: Opened["sqlite"]) {
  return Object.fromEntries(
    NETWORK_TABLES.map((table) => [
      table,
      {
        columns: sqlite.pragma(`table_info(${table})`),
        // By name, whatever order the index list gives them in, and whichever of its two
        // names an index goes by after an import.
        indexes: (sqlite.pragma(`index_list(${table})`) as { name: string; seq: number }[])
          .map(({ seq: _, ...index }) => ({
            ...index,
            name: index.name.replace(new RegExp(`^${ALTERNATE_INDEX_PREFIX}`), ""),
            columns: sqlite.pragma(`index_info(${index.name})`),
          }))
          .sort((a, b) => a.name.localeCompare(b.name)),
        references: sqlite.pragma(`foreign_key_list(${table})`),
      },
    ]),
  );
}

const tableNames = (sqlite: Opened["sqlite"]) =>
  (
    sqlite.prepare("select name from sqlite_master where type = 'table' order by name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

/**
 * Replaces the network in force by itself with its stops renamed, as an import of the next
 * feed would; `meanwhile` runs once the copies are written, before they are put in force.
 */
function replaceRenamed({ db }: Opened, suffix: string, meanwhile: () => void = () => {}) {
  return replaceNetwork(db, async (into) => {
    for (const table of NETWORK_TABLES) {
      await sql`insert into ${sql.table(into(table))} select * from ${sql.table(table)}`.execute(db);
    }
    await sql`update ${sql.table(into("stops"))} set name = name || ${suffix}`.execute(db);
    meanwhile();
  });
}

describe("the staging copy of the network", () => {
  it("is put in force with the tables, indexes and references the migrations made, import after import", async () => {
    const opened = await sqliteWithNetwork();
    const migrated = schemaOf(opened.sqlite);
    const tablesBefore = tableNames(opened.sqlite);

    const firstName = () =>
      (opened.sqlite.prepare("select name from stops order by id limit 1").get() as { name: string }).name;
    // The indexes the migrations created (not those of primary keys and unique columns), under
    // the names the import that made the network left them.
    const createdIndexes = () =>
      (opened.sqlite.pragma("index_list(trips)") as { name: string; origin: string }[])
        .filter((index) => index.origin === "c")
        .map((index) => index.name);
    let indexNames = createdIndexes();
    expect(indexNames.length).toBeGreaterThan(0);
    for (const round of [" (2)", " (3)"]) {
      const before = firstName();
      // Until the swap the network in force is untouched.
      await replaceRenamed(opened, round, () => expect(firstName()).toBe(before));

      expect(firstName()).toBe(before + round);
      expect(schemaOf(opened.sqlite)).toEqual(migrated);
      expect(tableNames(opened.sqlite)).toEqual(tablesBefore);
      expect(opened.sqlite.pragma("foreign_key_check")).toEqual([]);
      // Built on the copy before the swap, the indexes go by their other names import after import.
      indexNames = indexNames.map(alternateIndexName);
      expect(createdIndexes().sort()).toEqual([...indexNames].sort());
    }
    // The references hold in force: a route stop naming no stop is refused.
    expect(() =>
      opened.sqlite
        .prepare(
          "insert into route_stops (route_id, sequence, stop_id, distance_from_start, is_timepoint) values (1, 99, 9999, 0, 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
  });

  it("is seen by another connection once swapped in, and not before", async () => {
    const file = path.join(scratchFolder(), "dalvero.db");
    const writer = await sqliteWithNetwork(file);
    const reader = openDatabase(file);
    const firstName = () =>
      (reader.sqlite.prepare("select name from stops order by id limit 1").get() as { name: string }).name;
    expect(firstName()).toBe("First Square");

    // A read that began before the swap finishes on the network it began with.
    await replaceRenamed(writer, " (new)", () => {
      expect(firstName()).toBe("First Square");
      reader.sqlite.prepare("begin").run();
      expect(firstName()).toBe("First Square");
    });
    expect(firstName()).toBe("First Square");
    reader.sqlite.prepare("commit").run();
    expect(firstName()).toBe("First Square (new)");
    await reader.db.destroy();
    await writer.db.destroy();
  });

  it("starts afresh over the copies an import left half-way, and leaves none when an import fails", async () => {
    const opened = await sqliteWithNetwork();
    const stops = () => opened.sqlite.prepare("select * from stops order by id").all();
    const before = stops();
    // An import that stopped half-way, its process gone.
    await createStaging(opened.db);
    opened.sqlite.prepare(`insert into ${stagingName("services")} select * from services`).run();

    await expect(
      replaceNetwork(opened.db, async (into) => {
        await sql`insert into ${sql.table(into("stops"))} select * from stops`.execute(opened.db);
        throw new Error("the feed ran out");
      }),
    ).rejects.toThrow("the feed ran out");
    expect(stops()).toEqual(before);
    expect(tableNames(opened.sqlite).filter((name) => /^(import|retired)_/.test(name))).toEqual([]);

    // A staged route stop naming a stop the copy lacks is refused before the swap.
    await expect(
      replaceNetwork(opened.db, async (into) => {
        for (const table of ["lines", "routes", "route_stops"] as const) {
          await sql`insert into ${sql.table(into(table))} select * from ${sql.table(table)}`.execute(
            opened.db,
          );
        }
      }),
    ).rejects.toThrow("the staged route_stops.stop_id names stops rows that are not staged");
    expect(stops()).toEqual(before);
    expect(opened.sqlite.pragma("foreign_keys", { simple: true })).toBe(1);
  });
});

describe("the batches that empty a retired table", () => {
  // The write lock is held for one batch: about 15 ms of it at the pace of the batch before.
  it.each([
    { case: "a batch on target keeps its size", rows: 2_000, tookMs: 15, next: 2_000 },
    { case: "a slow batch shrinks the next to fit", rows: 2_000, tookMs: 60, next: 500 },
    { case: "a fast batch grows the next at most twofold", rows: 2_000, tookMs: 1, next: 4_000 },
    { case: "a batch timed at zero still grows only twofold", rows: 2_000, tookMs: 0, next: 4_000 },
    { case: "a very slow batch leaves a floor", rows: 1_000, tookMs: 10_000, next: 100 },
    { case: "growth stops at the ceiling", rows: 40_000, tookMs: 1, next: 50_000 },
  ])("$case", ({ rows, tookMs, next }) => {
    expect(nextRetireBatch(rows, tookMs)).toBe(next);
  });
});
