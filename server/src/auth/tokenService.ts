// Bearer tokens of passenger sessions: 256 random bits handed out once and kept only as
// a SHA-256 hash. A session ends on sign-out or after a long enough silence.

import { createHash, randomBytes } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { occasionalPurge } from "../db/purges.js";
import { whileBusy } from "../db/whileBusy.js";
import { LAST_USED_RESOLUTION_MS, SESSION_IDLE_MS } from "./policy.js";
import type { User } from "./userRepository.js";

export interface Session {
  tokenId: number;
  abilities: string[];
  user: User;
}

export interface SessionOrigin {
  client: string;
  deviceName: string;
  abilities: string[];
}

const TOKEN_BYTES = 32;
/** base64url of 32 bytes, no padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Sessions idle past their limit are refused already; their rows can go. */
const forgetIdleSessions = occasionalPurge((db, nowMs) =>
  db
    .deleteFrom("auth_tokens")
    .where("last_used_at_ms", "<=", nowMs - SESSION_IDLE_MS)
    .execute(),
);

const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Opens a session for `userUuid` and gives its token; the only time the token is seen. */
  async issue(userUuid: string, origin: SessionOrigin): Promise<string> {
    const nowMs = this.clock.now().getTime();
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    await whileBusy(() => forgetIdleSessions(this.db, nowMs));
    await whileBusy(() =>
      this.db
        .insertInto("auth_tokens")
        .values({
          token_hash: hashOf(token),
          user_uuid: userUuid,
          abilities: JSON.stringify(origin.abilities),
          client: origin.client,
          device_name: origin.deviceName,
          created_at_ms: nowMs,
          last_used_at_ms: nowMs,
        })
        .execute(),
    );
    return token;
  }

  /** The live session of `token`, or null for a malformed, unknown, revoked or idle one. */
  async authenticate(token: string): Promise<Session | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const nowMs = this.clock.now().getTime();
    const row = await this.db
      .selectFrom("auth_tokens")
      .innerJoin("users", "users.uuid", "auth_tokens.user_uuid")
      .select([
        "auth_tokens.id",
        "auth_tokens.abilities",
        "auth_tokens.last_used_at_ms",
        "users.uuid",
        "users.mobile",
        "users.name",
      ])
      .where("auth_tokens.token_hash", "=", hashOf(token))
      .executeTakeFirst();
    if (!row) return null;
    if (nowMs - row.last_used_at_ms >= SESSION_IDLE_MS) {
      await this.revoke(row.id);
      return null;
    }
    if (nowMs - row.last_used_at_ms >= LAST_USED_RESOLUTION_MS) {
      await whileBusy(() =>
        this.db.updateTable("auth_tokens").set({ last_used_at_ms: nowMs }).where("id", "=", row.id).execute(),
      );
    }
    return {
      tokenId: row.id,
      abilities: parseAbilities(row.abilities),
      user: { uuid: row.uuid, mobile: row.mobile, name: row.name },
    };
  }

  async revoke(tokenId: number): Promise<void> {
    await whileBusy(() => this.db.deleteFrom("auth_tokens").where("id", "=", tokenId).execute());
  }
}

function parseAbilities(stored: string): string[] {
  const value: unknown = JSON.parse(stored);
  return Array.isArray(value) ? value.filter((a): a is string => typeof a === "string") : [];
}
