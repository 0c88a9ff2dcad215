// Top-ups: a payment at an outside gateway, credited to the wallet once the gateway itself
// confirms it. Amounts are whole rials.
import { type Static, Type } from "@sinclair/typebox";
import { PAYMENT_STATUSES } from "./constants.ts";

export { PAYMENT_STATUSES, type PaymentStatus } from "./constants.ts";

// POST /wallet/topup

/** The body, with the server's limits (its settings); an amount outside them is "amount_out_of_range". */
export const topupBodySchema = (limits: { min: number; max: number }) =>
  Type.Object({
    amount: Type.Integer({
      minimum: limits.min,
      maximum: limits.max,
      description: 'In rials; one outside the limits is refused as "amount_out_of_range"',
    }),
  });

export const TopupAnswerSchema = Type.Object({
  payment: Type.Object({ uuid: Type.String() }),
  redirect: Type.Object({ url: Type.String({ description: "The gateway's page, opened in the browser" }) }),
});

/** Header that makes a retried top-up give the payment the first attempt created. */
export const IDEMPOTENCY_HEADER = "idempotency-key";

export const TopupHeadersSchema = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

// GET /wallet/payments/{uuid}

export const PaymentParamsSchema = Type.Object({ uuid: Type.String({ maxLength: 64 }) });

export const PaymentAnswerSchema = Type.Object({
  uuid: Type.String(),
  amount: Type.Integer({ description: "In rials" }),
  status: Type.Union(PAYMENT_STATUSES.map((s) => Type.Literal(s))),
  failure_reason: Type.Union([Type.String(), Type.Null()], {
    description: "Why the payment failed, in the request's language; null otherwise",
  }),
});

export type TopupBody = Static<ReturnType<typeof topupBodySchema>>;
export type TopupAnswerJson = Static<typeof TopupAnswerSchema>;
export type PaymentAnswerJson = Static<typeof PaymentAnswerSchema>;
