// The importer writes every column of every network table, by the names the table
// descriptions give, and the migrations create exactly those columns.
import { describe, expect, it, vi } from "vitest";
import { BulkInsert } from "../../src/db/bulkInsert.js";
import { importFeed } from "../../src/network/importer.js";
import { NETWORK_COLUMNS } from "../../src/network/tables.js";
import { emptyDatabase, smallFeed, writeFeed } from "./feedFixture.js";

const sorted = (columns: readonly string[]) => [...columns].sort();

/** The columns the importer writes, by table (a table without rows in the feed included). */
async function importedColumns(): Promise<Record<string, string[]>> {
  const db = await emptyDatabase();
  const into = vi.spyOn(BulkInsert.prototype, "into");
  await importFeed(db, writeFeed(smallFeed()));
  // On SQLite the rows go into the tables' staging copies first.
  const opened = into.mock.calls.map(([table, columns]) => [table.replace(/^import_/, ""), sorted(columns)]);
  into.mockRestore();
  return Object.fromEntries(opened);
}

describe("the network tables", () => {
  it("are created by the migrations with exactly the described columns", async () => {
    const db = await emptyDatabase();
    const tables = new Map((await db.introspection.getTables()).map((t) => [t.name, t.columns]));
    const created = Object.fromEntries(
      Object.keys(NETWORK_COLUMNS).map((table) => [
        table,
        sorted((tables.get(table) ?? []).map((c) => c.name)),
      ]),
    );
    const described = Object.fromEntries(
      Object.entries(NETWORK_COLUMNS).map(([table, columns]) => [table, sorted(columns)]),
    );
    expect(created).toEqual(described);
  });

  it("are each written by the importer in every described column", async () => {
    const described = Object.fromEntries(
      Object.entries(NETWORK_COLUMNS).map(([table, columns]) => [table, sorted(columns)]),
    );
    expect(await importedColumns()).toEqual(described);
  });
});
