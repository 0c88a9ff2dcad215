// The importer writes every column of every network table, by the names the table
// descriptions give, and the migrations create exactly those columns.
import { describe, expect, it } from "vitest";
import { importFeed } from "../../src/network/importer.js";
import { NETWORK_COLUMNS } from "../../src/network/tables.js";
import { emptyDatabase, smallFeed, writeFeed } from "./feedFixture.js";

const INSERT = /^\s*insert\s+(?:or\s+\w+\s+)?into\s+(\w+)\s*\(([^)]*)\)/i;

const sorted = (columns: readonly string[]) => [...columns].sort();

/** The columns the importer's insert statements name, by table. */
async function importedColumns(): Promise<Record<string, string[]>> {
  const { sqlite } = await emptyDatabase();
  const prepare = sqlite.prepare.bind(sqlite);
  const inserted: Record<string, string[]> = {};
  sqlite.prepare = ((source: string) => {
    const match = INSERT.exec(source);
    if (match) inserted[match[1]!] = sorted(match[2]!.split(",").map((c) => c.trim()));
    return prepare(source);
  }) as typeof sqlite.prepare;
  importFeed(sqlite, writeFeed(smallFeed()));
  return inserted;
}

describe("the network tables", () => {
  it("are created by the migrations with exactly the described columns", async () => {
    const { sqlite } = await emptyDatabase();
    const created = Object.fromEntries(
      Object.keys(NETWORK_COLUMNS).map((table) => [
        table,
        sorted((sqlite.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)),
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
