// The agent commands as the operator runs them, on a database file: once as its own
// process with the password piped in, then in this process for every other case.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettings } from "../../src/config.js";
import { agentCommand, consoleCommand } from "../../src/console/commands.js";
import { verifyPassword } from "../../src/console/passwords.js";
import { openDatabase } from "../../src/db/database.js";
import { scratchFolder } from "../helpers.js";

/**
 * Three levels up from this folder. The child process below starts there, because its script path
 * is relative to it.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const PASSWORD = "a long enough secret";

/** Runs the command here; gives its exit code (0 unless it set one) and everything it printed. */
async function run(databasePath: string, args: string[], input = "", command = agentCommand) {
  const printed: string[] = [];
  // Both streams go into one list in the order printed, so a test can look for a message without
  // knowing which stream carried it.
  const log = vi.spyOn(console, "log").mockImplementation((line) => printed.push(String(line)));
  const error = vi.spyOn(console, "error").mockImplementation((line) => printed.push(String(line)));
  try {
    // The input text takes the place of standard input, which is where the command reads a
    // password.
    await command(testSettings({ databasePath }), args, Readable.from([input]));
    // The exit code is read here, before the finally block clears it.
    return { status: process.exitCode ?? 0, output: printed.join("\n") };
  } finally {
    log.mockRestore();
    error.mockRestore();
    // The command sets the exit code of the very process the tests run in. Left in place, it would
    // carry over to the next run and could make the test run itself end as failed.
    process.exitCode = undefined;
  }
}

/**
 * Opens a connection of its own and closes it even when the query fails. Ordering by id gives the
 * agents in the order they were added, which the tests that pick a row by position rely on.
 */
const agentsIn = async (databasePath: string) => {
  const { db } = openDatabase(databasePath);
  try {
    return await db.selectFrom("agents").selectAll().orderBy("id").execute();
  } finally {
    await db.destroy();
  }
};

afterEach(() => {
  process.exitCode = undefined;
});

describe("npm run server -- agent", () => {
  it("adds an agent from its own process, the password piped in and never shown", {
    timeout: 120_000,
  }, async () => {
    // A file on disk, because the child process writes it and this process reads it afterwards.
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    // Runs the TypeScript source with the same Node binary as the tests. The input has a second
    // line to show that the password ends at the first line break.
    const child = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts", "agent", "add", "Sara.K", "--name", "Sara", "Karimi"],
      {
        cwd: repoRoot,
        input: `${PASSWORD}\nignored\n`,
        encoding: "utf8",
        env: { ...process.env, DATABASE_PATH: databasePath, LOG_LEVEL: "silent" },
      },
    );
    expect(child.status).toBe(0);
    expect(child.stdout).toContain('agent "sara.k" added');
    // Both output streams are searched, as an error message could reveal the password as well.
    expect(`${child.stdout}${child.stderr}`).not.toContain(PASSWORD);
    const [row] = await agentsIn(databasePath);
    // The login was typed as "Sara.K" and is stored in lower case; the two words after --name are
    // joined with a space.
    expect(row).toMatchObject({ login: "sara.k", name: "Sara Karimi", role: "agent", disabled_at_ms: null });
    expect(row?.password_hash).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, row?.password_hash as string)).toBe(true);
  });

  it("refuses what it cannot do, exiting non-zero and changing nothing", async () => {
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    expect((await run(databasePath, ["add", "sara"], `${PASSWORD}\n`)).status).toBe(0);
    const before = await agentsIn(databasePath);
    // "SARA" clashes with the agent added above because logins are put in lower case. Empty input
    // is treated as a password that is too short, and an option without its value gets the usage
    // text.
    for (const [args, input, says] of [
      [["add", "SARA"], "another long secret\n", /exists already/],
      [["add", "bob"], "short\n", /at least 12 characters/],
      [["add", "bob"], "", /at least 12 characters/],
      [["add", "no spaces"], `${PASSWORD}\n`, /a login has/],
      [["add", "-x"], `${PASSWORD}\n`, /a login has/],
      [["add", "bob", "--name"], `${PASSWORD}\n`, /usage/],
      [["password", "nobody"], `${PASSWORD}\n`, /no agent has the login "nobody"/],
      [["disable", "nobody"], "", /no agent/],
      [["disable", "sara", "now"], "", /usage/],
      [["remove", "sara"], "", /usage/],
      [["add", "bob", "--role", "owner"], `${PASSWORD}\n`, /usage/],
      [["add", "bob", "--role"], `${PASSWORD}\n`, /usage/],
      [["role", "sara"], "", /usage/],
      [["role", "sara", "root"], "", /usage/],
      [["role", "nobody", "admin"], "", /no agent/],
      [[], "", /usage/],
    ] as const) {
      // The table is read-only because of "as const", so the arguments are copied into a plain
      // array for run.
      const result = await run(databasePath, [...args], input);
      expect(result.status, args.join(" ")).not.toBe(0);
      expect(result.output, args.join(" ")).toMatch(says);
    }
    // Compares complete rows after the whole table of refusals, so a changed password hash, role
    // or disabled time would show as well as an added agent.
    expect(await agentsIn(databasePath)).toEqual(before);
  });

  it("gives a new password, disables and enables an agent", async () => {
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    await run(databasePath, ["add", "sara"], `${PASSWORD}\n`);
    // Ends in a Windows line break. The check below passes without it, so both characters are
    // stripped from the password.
    expect((await run(databasePath, ["password", "sara"], "the new long secret\r\n")).status).toBe(0);
    const [changed] = await agentsIn(databasePath);
    expect(await verifyPassword("the new long secret", changed?.password_hash as string)).toBe(true);
    expect(await verifyPassword(PASSWORD, changed?.password_hash as string)).toBe(false);

    expect(await run(databasePath, ["disable", "Sara"])).toMatchObject({
      status: 0,
      output: expect.stringMatching(/disabled and signed out/),
    });
    expect((await agentsIn(databasePath))[0]?.disabled_at_ms).not.toBeNull();
    expect((await run(databasePath, ["enable", "sara"])).status).toBe(0);
    // Enabling clears the time that disabling had set; null is what marks an agent as active.
    expect((await agentsIn(databasePath))[0]?.disabled_at_ms).toBeNull();
  });

  it("adds an administrator with console add-agent, the role in any place, and changes roles", async () => {
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    // The role comes before the login here and after the name in the next call. A name runs on to
    // the next option or the end, giving "Mina R." here and plain "Sara" there.
    const added = await run(
      databasePath,
      ["add-agent", "--role", "admin", "mina", "--name", "Mina", "R."],
      `${PASSWORD}\n`,
      consoleCommand,
    );
    expect(added).toMatchObject({ status: 0, output: expect.stringMatching(/administrator "mina" added/) });
    expect(
      (await run(databasePath, ["add", "sara", "--name", "Sara", "--role", "agent"], `${PASSWORD}\n`)).status,
    ).toBe(0);
    expect((await run(databasePath, ["add-agent"], "", consoleCommand)).status).not.toBe(0);
    expect((await run(databasePath, ["remove-agent", "sara"], "", consoleCommand)).output).toMatch(/usage/);
    // Both commands write to the same table, and the agents differ just in their role.
    expect((await agentsIn(databasePath)).map((a) => [a.login, a.name, a.role])).toEqual([
      ["mina", "Mina R.", "admin"],
      ["sara", "Sara", "agent"],
    ]);
    expect(await run(databasePath, ["role", "sara", "admin"])).toMatchObject({
      status: 0,
      output: expect.stringMatching(/now an administrator/),
    });
    // Position 1 is sara, who was added second.
    expect((await agentsIn(databasePath))[1]?.role).toBe("admin");
  });
});
