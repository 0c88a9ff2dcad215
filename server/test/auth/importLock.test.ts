/*
 * Holds the write lock of a database file from a second connection and checks that a code request
 * waits for it while a read is still answered. The request is started without awaiting it, a
 * health check runs in between, and the holding flag tells on which side of the release each
 * answer came. It runs on real time, so the test lasts about three seconds.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../../src/db/database.js";
import { scratchFolder } from "../helpers.js";
import { buildAuthApp } from "./helpers.js";

describe("sign-in while an import holds the database", () => {
  it("waits for the import's lock instead of failing, and the server answers meanwhile", async () => {
    const folder = scratchFolder();
    // A file on disk, because two connections have to open the same database.
    const databasePath = path.join(folder, "dalvero.db");
    const app = await buildAuthApp({ databasePath });

    // An import from the command line: its own connection, one write transaction for a while.
    const importer = openDatabase(databasePath).sqlite;
    // Takes the write lock at once, before anything is written; a plain begin would leave it free
    // until the first write.
    importer.prepare("begin immediate").run();
    const HOLD_MS = 3_000;
    let holding = true;
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        importer.prepare("commit").run();
        holding = false;
        resolve();
      }, HOLD_MS),
    );
    const started = Date.now();
    const asked = app.requestCode();
    // Reads go on while the write waits.
    const health = await app.inject({ method: "GET", url: "/api/v1/health" });
    expect(health.statusCode).toBe(200);
    // Still true here, so the health answer came before the commit.
    expect(holding).toBe(true);

    const res = await asked;
    expect(res.statusCode).toBe(200);
    expect(holding).toBe(false);
    // The timer is set just before the start time is read, so slightly less than the full hold can
    // be measured; 2950 ms is enough.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD_MS - 50);
    await released;
    const signedIn = await app.verify(app.lastCode());
    expect(signedIn.statusCode).toBe(200);
    importer.close();
  });
});
