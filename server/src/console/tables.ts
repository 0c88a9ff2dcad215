// The support agents' tables, as Kysely sees them (made by migration 0015_support_agents):
// their accounts, their console sessions and the failed sign-ins the sign-in limit counts.
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    agents: AgentsTable;
    agent_sessions: AgentSessionsTable;
    agent_sign_in_failures: AgentSignInFailuresTable;
  }
}

export interface AgentsTable {
  id: Generated<number>;
  /** What the agent types to sign in: lower-case letters, digits, ".", "_" and "-". */
  login: string;
  /** The name the passenger sees above the agent's answers. */
  name: string;
  /** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", both in base64url. */
  password_hash: string;
  disabled_at_ms: number | null;
  created_at_ms: number;
  /** "agent" handles complaints; "admin" also sees the network's figures and manages the agents. */
  role: Generated<AgentRole>;
}

export type AgentRole = "agent" | "admin";
export const AGENT_ROLES: readonly AgentRole[] = ["agent", "admin"];

export interface AgentSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  agent_id: number;
  /** The console's language for this session, "fa" or "en". */
  locale: string;
  created_at_ms: number;
  last_seen_at_ms: number;
  /** The session ends here however busy it is. */
  expires_at_ms: number;
}

export interface AgentSignInFailuresTable {
  id: Generated<number>;
  login: string;
  address: string;
  at_ms: number;
}
