// Sign-in with a one-time code sent to a mobile number, the signed-in passenger, sign-out.
import { type Static, Type } from "@sinclair/typebox";

/** Normalised mobile numbers: Iran's country code, the mobile prefix 9 and nine digits. */
export const MOBILE_PATTERN = "^989[0-9]{9}$";

const Mobile = Type.String({
  pattern: MOBILE_PATTERN,
  description: 'Normalised: "989" followed by nine digits; any other is refused as "invalid_mobile"',
});

/**
 * An unset name is an empty text, not null. Any keys are allowed in preferences, so their values
 * need checking before use.
 */
export const UserSchema = Type.Object({
  uuid: Type.String(),
  name: Type.String({ description: "Empty until the passenger sets one" }),
  mobile: Type.String(),
  city: Type.Object({ name: Type.String() }),
  roles: Type.Array(Type.String()),
  is_driver: Type.Boolean(),
  preferences: Type.Object({}, { additionalProperties: true }),
});

// POST /auth/otp/request

export const OtpRequestBodySchema = Type.Object({ mobile: Mobile });

/**
 * Both times are durations counted from the answer, so the app's clock need not agree with the
 * server's. Test debug_code for absence, as it is left out and not null.
 */
export const CodeRequestedSchema = Type.Object({
  expires_in: Type.Integer({ description: "Seconds the code stays valid" }),
  resend_in: Type.Integer({ description: "Seconds before another code may be asked for" }),
  debug_code: Type.Optional(Type.String({ description: "Only while test codes are switched on" })),
});

// POST /auth/otp/verify

export const OtpVerifyBodySchema = Type.Object({
  mobile: Mobile,
  code: Type.String({ maxLength: 16 }),
  client: Type.String({ maxLength: 32 }),
  device_name: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * The app has to store the token from this answer, since MeSchema returns the same user without
 * it.
 */
export const SignedInSchema = Type.Object({
  token: Type.String({ description: "Bearer token; shown only in this answer" }),
  abilities: Type.Array(Type.String()),
  user: UserSchema,
});

// GET /auth/me

export const MeSchema = Type.Object({ user: UserSchema });

// POST /auth/logout answers data null.

// DELETE /auth/me erases the account and answers data null. Refused with 409
// "wallet_not_empty" (its "details" below) or "topup_in_progress".

export const WalletNotEmptySchema = Type.Object({
  balance: Type.Integer({ description: "Rials left in the wallet" }),
  formatted_balance: Type.String({ description: "The same in toman, as the passenger reads it" }),
});

export type UserJson = Static<typeof UserSchema>;
export type OtpRequestBody = Static<typeof OtpRequestBodySchema>;
export type CodeRequestedJson = Static<typeof CodeRequestedSchema>;
export type OtpVerifyBody = Static<typeof OtpVerifyBodySchema>;
export type SignedInJson = Static<typeof SignedInSchema>;
export type MeJson = Static<typeof MeSchema>;
