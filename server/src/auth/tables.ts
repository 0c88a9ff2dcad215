// The sign-in tables, as Kysely sees them (made by migrations 0003_auth and
// 0005_otp_check_failures): passengers, their sessions and the bookkeeping of one-time-code
// sign-in. Times are epoch milliseconds so that windows and expiries compare as plain numbers.
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    users: UsersTable;
    auth_tokens: AuthTokensTable;
    otp_codes: OtpCodesTable;
    sign_in_failures: SignInFailuresTable;
    otp_check_failures: OtpCheckFailuresTable;
  }
}

type GeneratedId = Generated<number>;

export interface UsersTable {
  uuid: string;
  /** Normalised form: "989" and nine digits. */
  mobile: string;
  /** Empty until the passenger sets one. */
  name: string;
  created_at_ms: number;
}

export interface AuthTokensTable {
  id: GeneratedId;
  /** SHA-256 of the bearer token, hexadecimal; the token itself is never stored. */
  token_hash: string;
  user_uuid: string;
  /** JSON list of texts. */
  abilities: string;
  client: string;
  device_name: string;
  created_at_ms: number;
  last_used_at_ms: number;
}

export interface OtpCodesTable {
  id: GeneratedId;
  mobile: string;
  /** HMAC-SHA-256 of the number and the code under the server secret, hexadecimal. */
  code_hash: string;
  client_ip: string;
  created_at_ms: number;
  expires_at_ms: number;
  failed_attempts: number;
  /** Set when the code signed someone in, was replaced by a newer one or ran out of tries. */
  spent_at_ms: number | null;
}

/** Failed verifications in a row for a number, and the lock they caused. */
export interface SignInFailuresTable {
  mobile: string;
  failures: number;
  locked_until_ms: number | null;
}

/** Failed code checks by client address, for the hourly cap on guesses from one address. */
export interface OtpCheckFailuresTable {
  id: Generated<number>;
  client_ip: string;
  failed_at_ms: number;
}
