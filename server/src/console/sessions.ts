// Console sessions: a sign-in checks the password under the sign-in limits and opens a
// session whose 256-bit token goes only into the agent's cookie; the database keeps its
// SHA-256. Each session's form token (against cross-site requests) is derived from the
// session's token, so it needs no storage and dies with the session.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";
import { limitsFreeAt } from "../db/slidingWindow.js";
import { whileBusy } from "../db/whileBusy.js";
import type { Locale } from "../http/messages.js";
import { type AgentRow, normalLogin } from "./agents.js";
import { UNKNOWN_AGENT_HASH, verifyPassword } from "./passwords.js";
import {
  FAILURES_PER_ADDRESS,
  FAILURES_PER_LOGIN,
  LAST_SEEN_RESOLUTION_MS,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  SIGN_IN_WINDOW_MS,
} from "./policy.js";

export interface AgentSession {
  id: number;
  agent: Pick<AgentRow, "id" | "login" | "name" | "role">;
  locale: Locale;
  /** The value every form of this session carries. */
  formToken: string;
}

export type SignIn =
  | { outcome: "signed-in"; token: string; agent: AgentRow }
  | { outcome: "refused" }
  /** Too many failures of this login or address lately; nothing was checked. */
  | { outcome: "limited"; retryAfterMs: number };

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");
const formTokenOf = (token: string) => createHmac("sha256", token).update("console-form").digest("base64url");

export class AgentSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async signIn(login: string, password: string, address: string, locale: Locale): Promise<SignIn> {
    const nowMs = this.clock.now().getTime();
    const normal = normalLogin(login) ?? login.trim().toLowerCase().slice(0, 64);
    // The try is counted as a failure before the password is checked, so tries at once
    // cannot all pass a limit that had room for one; a right password takes it back.
    const reserved = await this.reserveTry(normal, address, nowMs);
    if ("retryAfterMs" in reserved) return { outcome: "limited", retryAfterMs: reserved.retryAfterMs };

    const agent = await this.db
      .selectFrom("agents")
      .selectAll()
      .where("login", "=", normal)
      .executeTakeFirst();
    // An unknown login costs the same hashing as a known one, so timing does not tell them apart.
    const matches = await verifyPassword(password, agent?.password_hash ?? UNKNOWN_AGENT_HASH);
    if (!agent || !matches || agent.disabled_at_ms !== null) return { outcome: "refused" };
    const token = randomBytes(32).toString("base64url");
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("agent_sign_in_failures").where("id", "=", reserved.failureId).execute();
      await trx.deleteFrom("agent_sessions").where("expires_at_ms", "<=", nowMs).execute();
      await trx
        .deleteFrom("agent_sessions")
        .where("last_seen_at_ms", "<=", nowMs - SESSION_IDLE_MS)
        .execute();
      await trx
        .deleteFrom("agent_sign_in_failures")
        .where("at_ms", "<=", nowMs - SIGN_IN_WINDOW_MS)
        .execute();
      await trx
        .insertInto("agent_sessions")
        .values({
          token_hash: hashOf(token),
          agent_id: agent.id,
          locale,
          created_at_ms: nowMs,
          last_seen_at_ms: nowMs,
          expires_at_ms: nowMs + SESSION_MAX_MS,
        })
        .execute();
    });
    return { outcome: "signed-in", token, agent };
  }

  /**
   * Writes the try as a failure of the login and the address when both have room, in one
   * transaction that tries of the same login or address wait for (on every instance);
   * otherwise gives the milliseconds until the next try may be checked.
   */
  private reserveTry(
    login: string,
    address: string,
    nowMs: number,
  ): Promise<{ failureId: number } | { retryAfterMs: number }> {
    return whileBusy(() =>
      this.db.transaction().execute(async (trx) => {
        await serializeOn(trx, `console-sign-in:login:${login}`, `console-sign-in:address:${address}`);
        const freesAt = await limitsFreeAt(
          trx,
          { table: "agent_sign_in_failures", at: "at_ms", windowMs: SIGN_IN_WINDOW_MS },
          [
            { by: "login", whose: login, max: FAILURES_PER_LOGIN },
            { by: "address", whose: address, max: FAILURES_PER_ADDRESS },
          ],
          nowMs,
        );
        if (freesAt !== null) return { retryAfterMs: freesAt - nowMs };
        const { id } = await trx
          .insertInto("agent_sign_in_failures")
          .values({ login, address, at_ms: nowMs })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { failureId: id };
      }),
    );
  }

  /** The live session of a cookie's token, or null: malformed, unknown, expired, idle, or its agent disabled. */
  async authenticate(token: string | undefined): Promise<AgentSession | null> {
    if (!token || !TOKEN.test(token)) return null;
    const nowMs = this.clock.now().getTime();
    const row = await this.db
      .selectFrom("agent_sessions")
      .innerJoin("agents", "agents.id", "agent_sessions.agent_id")
      .select([
        "agent_sessions.id",
        "agent_sessions.locale",
        "agent_sessions.last_seen_at_ms",
        "agent_sessions.expires_at_ms",
        "agents.id as agent_id",
        "agents.login",
        "agents.name",
        "agents.role",
        "agents.disabled_at_ms",
      ])
      .where("agent_sessions.token_hash", "=", hashOf(token))
      .executeTakeFirst();
    if (!row) return null;
    if (
      row.expires_at_ms <= nowMs ||
      nowMs - row.last_seen_at_ms >= SESSION_IDLE_MS ||
      row.disabled_at_ms !== null
    ) {
      await this.db.deleteFrom("agent_sessions").where("id", "=", row.id).execute();
      return null;
    }
    if (nowMs - row.last_seen_at_ms >= LAST_SEEN_RESOLUTION_MS) {
      await this.db
        .updateTable("agent_sessions")
        .set({ last_seen_at_ms: nowMs })
        .where("id", "=", row.id)
        .execute();
    }
    return {
      id: row.id,
      agent: { id: row.agent_id, login: row.login, name: row.name, role: row.role },
      locale: row.locale === "en" ? "en" : "fa",
      formToken: formTokenOf(token),
    };
  }

  /** Whether a form's token is the session's; compared in constant time. */
  static formTokenMatches(session: AgentSession, sent: unknown): boolean {
    if (typeof sent !== "string") return false;
    const a = Buffer.from(sent);
    const b = Buffer.from(session.formToken);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  async setLocale(session: AgentSession, locale: Locale): Promise<void> {
    await this.db.updateTable("agent_sessions").set({ locale }).where("id", "=", session.id).execute();
  }

  async signOut(session: AgentSession): Promise<void> {
    await this.db.deleteFrom("agent_sessions").where("id", "=", session.id).execute();
  }
}
