// Two operators (or two instances starting on an empty database) importing at the same time.
import path from "node:path";
import { sql } from "kysely";
import { describe, expect, it, vi } from "vitest";
import { type Db, migrate, openDatabase } from "../../src/db/database.js";
import { serializeOn } from "../../src/db/dialect.js";
import { IMPORT_LOCK, importFeed } from "../../src/network/importer.js";
import { openTestDatabases, postgresUrl } from "../database.js";
import { moment, scratchFolder } from "../helpers.js";
import { smallFeed, writeFeed } from "./feedFixture.js";

/** Two connections to one database: a SQLite file (imports go through staging copies there), or PostgreSQL. */
async function twoConnections(): Promise<[Db, Db]> {
  if (postgresUrl) {
    const [a, b] = await openTestDatabases(2);
    return [a!, b!];
  }
  const file = path.join(scratchFolder(), "imports.db");
  return [openDatabase(file).db, openDatabase(file).db];
}

/** The small feed with its first stop renamed, so the network in force tells which import put it there. */
function feedNamed(name: string): string {
  const feed = smallFeed();
  feed["stops.txt"] = feed["stops.txt"]!.replace("First Square", name);
  return writeFeed(feed);
}

describe("two imports at once", () => {
  it("run one after the other: both succeed, the second is told it waits, and its network is in force", async () => {
    const [first, second] = await twoConnections();
    try {
      await migrate(first);
      const waited = { one: vi.fn(), two: vi.fn() };
      const [one, two] = await Promise.all([
        importFeed(first, feedNamed("Square One"), { onWaiting: waited.one }),
        importFeed(second, feedNamed("Square Two"), { onWaiting: waited.two }),
      ]);
      expect([one.stops, two.stops]).toEqual([5, 5]);
      expect(waited.one.mock.calls.length + waited.two.mock.calls.length).toBe(1);
      const last = waited.one.mock.calls.length === 1 ? "Square One" : "Square Two";
      const names = (await first.selectFrom("stops").select("name").execute()).map((s) => s.name);
      expect(names).toContain(last);
      expect(names).not.toContain(last === "Square One" ? "Square Two" : "Square One");
      // Neither left staging copies or retired tables behind.
      if (!postgresUrl) {
        const { rows } = await sql<{ name: string }>`select name from sqlite_master`.execute(first);
        expect(rows.filter((r) => /^(import|retired)_/.test(r.name))).toEqual([]);
      }
    } finally {
      await Promise.all([first.destroy(), second.destroy()]);
    }
  });

  // The wait for the lock is one statement, which the statement time-out would cancel.
  it.runIf(postgresUrl !== null)(
    "on PostgreSQL, the second waits past the statement time-out for the first to finish",
    async () => {
      const TIME_OUT_MS = 500;
      const [underWay, second] = (await openTestDatabases(2, { statementTimeoutMs: TIME_OUT_MS })) as [
        Db,
        Db,
      ];
      await migrate(underWay);
      const released = moment();
      const locked = moment();
      // An import under way: its transaction holds the import lock until released.
      const first = underWay.transaction().execute(async (trx) => {
        await serializeOn(trx, IMPORT_LOCK);
        locked.pass();
        await released.passed;
      });
      await locked.passed;
      const onWaiting = vi.fn();
      const importing = importFeed(second, feedNamed("Late Square"), { onWaiting });
      await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledOnce());
      // The lock stays held for three time-outs while the second waits for it.
      await new Promise((resolve) => setTimeout(resolve, 3 * TIME_OUT_MS));
      released.pass();
      await first;
      expect((await importing).stops).toBe(5);
      const names = (await second.selectFrom("stops").select("name").execute()).map((s) => s.name);
      expect(names).toContain("Late Square");
    },
  );
});
