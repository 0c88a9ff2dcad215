// The alert commands as the operator runs them on the server's database file, and a server
// running on that file taking the change up without a restart.
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { alertCommand } from "../../src/alerts/commands.js";
import { testSettings } from "../../src/config.js";
import { migrate, openDatabase } from "../../src/db/database.js";
import { buildTestApp, scratchFolder } from "../helpers.js";
import { insertTinyNetwork, LINE_ID } from "../live/fixture.js";

/** Runs the command here; gives its exit code (0 unless it set one) and everything it printed. */
async function run(databasePath: string, args: string[]) {
  // Both spies push into this one array, so lines from console.log and console.error keep the
  // order they were printed in. The first argument of a call is kept, turned to text.
  const printed: string[] = [];
  const log = vi.spyOn(console, "log").mockImplementation((line) => printed.push(String(line)));
  const error = vi.spyOn(console, "error").mockImplementation((line) => printed.push(String(line)));
  try {
    await alertCommand(testSettings({ databasePath }), args);
    // The return expression is evaluated before the finally block runs, so the status survives the
    // reset of process.exitCode below.
    return { status: process.exitCode ?? 0, output: printed.join("\n") };
  } finally {
    log.mockRestore();
    error.mockRestore();
    // The exit code belongs to the whole process: a 1 or 2 left here would be read as the status
    // of the next run that sets none.
    process.exitCode = undefined;
  }
}

afterEach(() => {
  process.exitCode = undefined;
});

/**
 * Closes its own connection before giving the path, so the server and the commands each open the
 * file for themselves.
 */
async function networkFile(): Promise<string> {
  const databasePath = path.join(scratchFolder(), "dalvero.db");
  const { db } = openDatabase(databasePath);
  await migrate(db);
  await insertTinyNetwork(db);
  await db.destroy();
  return databasePath;
}

describe("npm run server -- alert", () => {
  it("adds, lists and ends an alert, which a server running on the database takes up", async () => {
    const databasePath = await networkFile();
    const app = await buildTestApp({ databasePath });
    const listed = async () =>
      (await app.inject({ method: "GET", url: "/api/v1/alerts", headers: { "x-locale": "en" } })).json()
        .data as {
        header: string;
        active_periods: unknown[];
      }[];
    expect(await listed()).toEqual([]);

    const added = await run(databasePath, [
      "add",
      "--header-fa",
      "خط ۷ از خیابان بندر می‌رود",
      "--header-en",
      "Line 7 by Harbour Road",
      "--effect",
      "detour",
      "--lines",
      "7",
      "--start",
      "2026-12-20T11:00",
      "--end",
      "2026-12-21T11:00:00+03:30",
    ]);
    expect(added.status).toBe(0);
    // The printed line is the test's one source for the uuid. It must be defined before going on,
    // since `${uuid}` below would turn undefined into ordinary text.
    const uuid = /alert ([0-9a-f-]{36}) is saved/.exec(added.output)?.[1];
    expect(uuid).toBeDefined();
    // Within the seconds the server waits before it asks the database again.
    await vi.waitFor(async () => expect(await listed()).toHaveLength(1), { timeout: 10_000, interval: 100 });
    // The start was typed without an offset and the end with +03:30, yet both come out as 07:30Z:
    // 11:00 less 3 h 30 min. A bare time is thus read at that same offset.
    expect((await listed())[0]).toMatchObject({
      header: "Line 7 by Harbour Road",
      affected: [{ line_id: LINE_ID, stop_id: null }],
      active_periods: [{ start: "2026-12-20T07:30:00.000Z", end: "2026-12-21T07:30:00.000Z" }],
    });

    expect((await run(databasePath, ["list"])).output).toContain(`${uuid}`);
    expect((await run(databasePath, ["end", uuid!])).output).toBe(`alert ${uuid} has ended`);
    // An ended alert leaves the plain list but is kept, and --ended brings it back.
    expect((await run(databasePath, ["list"])).output).toBe("");
    expect((await run(databasePath, ["list", "--ended"])).output).toContain("ended");
    await vi.waitFor(async () => expect(await listed()).toEqual([]), { timeout: 10_000, interval: 100 });
  });

  // Status 1 goes with a command that was understood but refused for what it holds, status 2 with
  // one of the wrong form: no uuid, an unknown option or an unknown subcommand.
  it.each([
    [["add", "--header-fa", "آ", "--header-en", "A", "--lines", "99"], 1, "No line has the number: 99"],
    [["add", "--header-en", "Only English", "--network"], 1, "Write the title in both languages."],
    [["end", "00000000-0000-0000-0000-000000000000"], 1, "is in force or to come"],
    [["end"], 2, "usage: alert"],
    [["add", "--colour", "red"], 2, "usage: alert"],
    [["remove"], 2, "usage: alert"],
  ])("%j exits %i and says why", async (args, status, said) => {
    const result = await run(await networkFile(), args);
    expect(result.status).toBe(status);
    expect(result.output).toContain(said);
  });
});
