import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { migrate, openDatabase } from "../../src/db/database.js";
import { importFeed } from "../../src/network/importer.js";
import { buildTestApp, scratchFolder } from "../helpers.js";
import { smallFeed, writeFeed } from "../network/feedFixture.js";
import { insertTinyNetwork, uuidOf } from "./fixture.js";
import { get } from "./liveApp.js";

describe("the live side after an import", () => {
  it("answers from the network before until the command line's import is taken up, then from the new one", async () => {
    const folder = scratchFolder();
    const databasePath = path.join(folder, "dalvero.db");
    const app = await buildTestApp({ databasePath });
    app.testClock.set(new Date("2026-12-20T08:00:00Z"));
    await insertTinyNetwork(app.db);
    expect(
      (await get(app, "/buses/live")).json().data.map((b: { trip_uuid: string }) => b.trip_uuid),
    ).toEqual([uuidOf("running")]);

    // The operator's import, through a connection of its own as `import <feed>` opens.
    const other = openDatabase(databasePath);
    await migrate(other.db);
    await importFeed(other.db, writeFeed(smallFeed()), { now: new Date("2026-12-20T08:00:01Z") });
    await other.db.destroy();

    app.testClock.advance(3_000);
    // The request that notices the import does not wait for the new network's plan.
    expect(
      (await get(app, "/buses/live")).json().data.map((b: { trip_uuid: string }) => b.trip_uuid),
    ).toEqual([uuidOf("running")]);
    // Taken up once the new network's plan and lines are ready, the network before answering meanwhile.
    await vi.waitFor(async () => {
      const lineIds = (await get(app, "/lines")).json().data.map((l: { id: number }) => l.id);
      const buses = (await get(app, "/buses/live")).json().data as { trip_uuid: string; line_id: number }[];
      expect(buses.map((b) => b.trip_uuid)).not.toContain(uuidOf("running"));
      for (const bus of buses) expect(lineIds).toContain(bus.line_id);
    });
  });
});
