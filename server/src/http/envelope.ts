// The JSON envelope of every API answer, and the error type routes throw to produce one.
import { type TLiteral, type TObject, type TSchema, Type } from "@sinclair/typebox";

export interface SuccessEnvelope<T> {
  success: true;
  data: T;
  meta?: Record<string, unknown>;
}

export interface ErrorEnvelope {
  success: false;
  error: { code: string; message: string; details?: Record<string, unknown> };
}

export function ok<T>(data: T, meta?: Record<string, unknown>): SuccessEnvelope<T> {
  return meta === undefined ? { success: true, data } : { success: true, data, meta };
}

/**
 * An error with a stable code for the app and an HTTP status. The message is looked up
 * by code in the caller's language when the answer is written.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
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

/** Response schema of a success envelope around `data`. */
export function Envelope<T extends TSchema>(data: T): TObject<{ success: TLiteral<true>; data: T }>;
export function Envelope<T extends TSchema, M extends TSchema>(
  data: T,
  meta: M,
): TObject<{ success: TLiteral<true>; data: T; meta: M }>;
export function Envelope(data: TSchema, meta?: TSchema): TObject {
  return Type.Object({ success: Type.Literal(true), data, ...(meta ? { meta } : {}) });
}

export const ErrorSchema = Type.Object(
  {
    success: Type.Literal(false),
    error: Type.Object({
      code: Type.String(),
      message: Type.String(),
      details: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    }),
  },
  { $id: "Error" },
);
