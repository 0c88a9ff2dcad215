// The support agents' accounts: made, disabled and given new passwords from the command
// line. Logins are kept in lower case.
import type { Selectable } from "kysely";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { isUniqueViolation } from "../db/dialect.js";
import type { AgentRole, AgentsTable } from "./tables.js";

export type AgentRow = Selectable<AgentsTable>;

const LOGIN = /^[a-z0-9][a-z0-9._-]{1,63}$/;

/** The login as stored, or null when it is not one (2 to 64 letters, digits, ".", "_", "-"). */
export function normalLogin(login: string): string | null {
  const lower = login.trim().toLowerCase();
  return LOGIN.test(lower) ? lower : null;
}

export class AgentExists extends Error {
  constructor(readonly login: string) {
    super(`an agent with the login "${login}" exists already`);
    this.name = "AgentExists";
  }
}

export class AgentRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async add(login: string, name: string, passwordHash: string, role: AgentRole = "agent"): Promise<AgentRow> {
    try {
      return await this.db
        .insertInto("agents")
        .values({
          login,
          name,
          password_hash: passwordHash,
          role,
          disabled_at_ms: null,
          created_at_ms: this.clock.now().getTime(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isUniqueViolation(error)) throw new AgentExists(login);
      throw error;
    }
  }

  async byLogin(login: string): Promise<AgentRow | null> {
    return (
      (await this.db.selectFrom("agents").selectAll().where("login", "=", login).executeTakeFirst()) ?? null
    );
  }

  /** Every agent, by login, without their password hashes. */
  list(): Promise<Omit<AgentRow, "password_hash">[]> {
    return this.db
      .selectFrom("agents")
      .select(["id", "login", "name", "role", "disabled_at_ms", "created_at_ms"])
      .orderBy("login")
      .execute();
  }

  /** A new role takes effect on the agent's next request; their sessions stay open. */
  async setRole(login: string, role: AgentRole): Promise<boolean> {
    const row = await this.db
      .updateTable("agents")
      .set({ role })
      .where("login", "=", login)
      .returning("id")
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A new password ends the agent's open sessions. False for an unknown login. */
  setPassword(login: string, passwordHash: string): Promise<boolean> {
    return this.changeEndingSessions(login, { password_hash: passwordHash });
  }

  /** A disabled agent cannot sign in, and is signed out everywhere at once. */
  setDisabled(login: string, disabled: boolean): Promise<boolean> {
    return this.changeEndingSessions(login, {
      disabled_at_ms: disabled ? this.clock.now().getTime() : null,
    });
  }

  private changeEndingSessions(
    login: string,
    change: Partial<Pick<AgentRow, "password_hash" | "disabled_at_ms">>,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable("agents")
        .set(change)
        .where("login", "=", login)
        .returning("id")
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom("agent_sessions").where("agent_id", "=", row.id).execute();
      return true;
    });
  }
}
