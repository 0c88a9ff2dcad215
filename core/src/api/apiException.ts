// The failures of talking to the transit server: what the server reported, or what the
// client made of an answer it could not use, or (`NetworkException`) no answer at all.
import { INSUFFICIENT_FUNDS, STALE_QR_CODES, UNAUTHENTICATED } from "@dalvero/contract/errors";
import type { JsonObject } from "../models/json.ts";

const STALE_QR: ReadonlySet<string> = new Set(STALE_QR_CODES);

export class ApiException extends Error {
  override name = "ApiException";
  /** Machine-readable error code, such as "insufficient_funds". */
  readonly code: string;
  /** HTTP status of the answer; null for transport failures and errors the app raises itself. */
  readonly status: number | null;
  /** The server's "error"."details" object, when it sent one. */
  readonly details: JsonObject | null;

  /** `message` is shown to the user as it is, in the language it was made in. */
  constructor(
    code: string,
    message: string,
    status: number | null = null,
    details: JsonObject | null = null,
  ) {
    super(message);
    this.code = code;
    this.status = status;
    this.details = details;
  }

  /** The server no longer accepts the token (or never did). */
  get isAuthFailure(): boolean {
    return this.status === 401 || this.code === UNAUTHENTICATED;
  }

  get isInsufficientFunds(): boolean {
    return this.code === INSUFFICIENT_FUNDS;
  }

  /** The scanned code is no longer valid; the bus display shows a fresh one. */
  get isStaleQr(): boolean {
    return STALE_QR.has(this.code);
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

/** The request produced no HTTP answer; screens show their offline look for it. */
export class NetworkException extends ApiException {
  override name = "NetworkException";

  /** `cause` is the transport's own failure, kept for debugging. */
  constructor(message: string, cause?: unknown) {
    super("network_unavailable", message);
    if (cause !== undefined) this.cause = cause;
  }
}
