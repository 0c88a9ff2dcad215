// The envelope around every answer, and the small schema helpers the feature modules share.

import {
  type Static,
  type TInteger,
  type TLiteral,
  type TNumber,
  type TObject,
  type TSchema,
  Type,
} from "@sinclair/typebox";
import { ERROR_STATUS, type ServerErrorCode } from "./errors.ts";

/** Schema of a success envelope around `data` (and `meta`, when the answer has one). */
export function Envelope<T extends TSchema>(data: T): TObject<{ success: TLiteral<true>; data: T }>;
export function Envelope<T extends TSchema, M extends TSchema>(
  data: T,
  meta: M,
): TObject<{ success: TLiteral<true>; data: T; meta: M }>;
export function Envelope(data: TSchema, meta?: TSchema): TObject {
  return Type.Object({ success: Type.Literal(true), data, ...(meta ? { meta } : {}) });
}

/** Every code the server answers with, as the document lists them. */
const SERVER_CODES = Object.entries(ERROR_STATUS)
  .filter(([, status]) => status !== null)
  .map(([code]) => code);

/** The error envelope; routes refer to it as `ErrorRef`, the document lists it once. */
export const ErrorSchema = Type.Object(
  {
    success: Type.Literal(false),
    error: Type.Object({
      code: Type.Unsafe<ServerErrorCode>({
        type: "string",
        enum: SERVER_CODES,
        description: "Stable for the app; the status of each code is fixed",
      }),
      message: Type.String(),
      details: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    }),
  },
  { $id: "Error" },
);
export const ErrorRef = Type.Ref("Error");

export type SuccessEnvelope<T> = { success: true; data: T; meta?: Record<string, unknown> };
export type ErrorEnvelope = Static<typeof ErrorSchema>;

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A number or null, written as one type list rather than a union so the answer
 * serialiser need not try each branch for every element of a long list.
 */
export const NullableNumber = <T extends TNumber | TInteger>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });

export const Instant = Type.String({ format: "date-time" });

/** Database identifiers: SQLite integers the app may put into a path. */
export const Id = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 });

/** The security requirement of a route that needs the passenger's bearer token. */
export const BEARER = [{ bearer: [] }];
