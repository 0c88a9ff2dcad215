// The success envelope routes answer with, and the error type they throw to produce an
// error envelope. The schemas of both are the wire's (@dalvero/contract/envelope).
import type { SuccessEnvelope } from "@dalvero/contract/envelope";
import type { ErrorStatus, ServerErrorCode } from "@dalvero/contract/errors";

export function ok<T>(data: T, meta?: Record<string, unknown>): SuccessEnvelope<T> {
  return meta === undefined ? { success: true, data } : { success: true, data, meta };
}

/**
 * An error with a stable code for the app and its HTTP status, both as the wire's table of
 * codes gives them (a code of another status does not compile). The message is looked up by
 * code in the caller's language when the answer is written.
 */
export class ApiError<C extends ServerErrorCode = ServerErrorCode> extends Error {
  constructor(
    readonly status: ErrorStatus<C>,
    readonly code: C,
    readonly details?: Record<string, unknown>,
    readonly values: Record<string, string | number> = {},
  ) {
    super(code);
    this.name = "ApiError";
  }
}

export const notFound = (details?: Record<string, unknown>) => new ApiError(404, "not_found", details);
export const validationFailed = (details: Record<string, unknown>) =>
  new ApiError(422, "validation_failed", details);
