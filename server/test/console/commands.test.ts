// The agent commands as the operator runs them: a process of their own on the database
// file, the password on standard input.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { verifyPassword } from "../../src/console/passwords.js";
import { openDatabase } from "../../src/db/database.js";
import { scratchFolder } from "../helpers.js";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

function agentCommand(databasePath: string, args: string[], input = "") {
  const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts", "agent", ...args], {
    cwd: repoRoot,
    input,
    encoding: "utf8",
    env: { ...process.env, DATABASE_PATH: databasePath, LOG_LEVEL: "silent" },
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe("npm run server -- agent", () => {
  it("adds an agent with the password read from standard input, never showing it, and manages the account", {
    timeout: 60_000,
  }, async () => {
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    const password = "a long enough secret";
    const added = agentCommand(
      databasePath,
      ["add", "Sara.K", "--name", "Sara", "Karimi"],
      `${password}\nignored\n`,
    );
    expect(added).toMatchObject({ status: 0, output: expect.stringContaining('agent "sara.k" added') });
    expect(added.output).not.toContain(password);

    const { db } = openDatabase(databasePath);
    try {
      const row = await db.selectFrom("agents").selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({ login: "sara.k", name: "Sara Karimi", disabled_at_ms: null });
      expect(row.password_hash).not.toContain(password);
      expect(await verifyPassword(password, row.password_hash)).toBe(true);

      // Each refusal exits non-zero and changes nothing.
      for (const [args, input, says] of [
        [["add", "sara.k"], "another long secret\n", /exists already/],
        [["add", "bob"], "short\n", /at least 12 characters/],
        [["add", "no spaces allowed"], "a long enough secret\n", /a login has/],
        [["add", "-x"], "a long enough secret\n", /a login has/],
        [["password", "nobody"], "a long enough secret\n", /no agent has the login "nobody"/],
        [["disable", "nobody"], "", /no agent/],
        [["add", "bob", "--name"], "a long enough secret\n", /usage/],
      ] as const) {
        const run = agentCommand(databasePath, [...args], input);
        expect(run.status, args.join(" ")).not.toBe(0);
        expect(run.output, args.join(" ")).toMatch(says);
      }
      expect(await db.selectFrom("agents").select("login").execute()).toEqual([{ login: "sara.k" }]);

      expect(agentCommand(databasePath, ["password", "sara.k"], "the new long secret\n").status).toBe(0);
      const changed = await db.selectFrom("agents").selectAll().executeTakeFirstOrThrow();
      expect(await verifyPassword("the new long secret", changed.password_hash)).toBe(true);
      expect(agentCommand(databasePath, ["disable", "SARA.K"]).status).toBe(0);
      expect(
        (await db.selectFrom("agents").selectAll().executeTakeFirstOrThrow()).disabled_at_ms,
      ).not.toBeNull();
      expect(agentCommand(databasePath, ["enable", "sara.k"]).status).toBe(0);
      expect((await db.selectFrom("agents").selectAll().executeTakeFirstOrThrow()).disabled_at_ms).toBeNull();
    } finally {
      await db.destroy();
    }
  });
});
