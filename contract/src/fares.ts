// Why a fare cost what it did, and what a passenger has spent against the caps. Every fare's
// ledger entry and ride names its rule; the wallet tab shows today's and this week's spending
// when the operator caps them. Money is whole rials with its display text.
import { type Static, Type } from "@sinclair/typebox";
import { Nullable } from "./envelope.ts";

/**
 * "full": the line's fare; "zone": the fare of the boarding stop's zone (charged at the most
 * the ride can cost, the rest refunded at its end); "change": a change of bus inside the
 * window after a paid fare; "capped": lowered, or free, by the daily or weekly cap; "refund":
 * the part of a zone fare the ride did not use, given back when it ended.
 */
export const FARE_RULES = ["full", "zone", "change", "capped", "refund"] as const;
export type FareRule = (typeof FARE_RULES)[number];

const OneOf = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)));

export const FareRuleSchema = Type.Object({
  code: OneOf(FARE_RULES),
  label: Type.String({ description: "The rule as the passenger reads it" }),
});

const MoneySchema = Type.Object({
  amount: Type.Integer({ description: "Rials" }),
  formatted: Type.String({ description: "Toman, as the passenger reads it" }),
});

const CapSpendingSchema = Type.Object({
  spent: MoneySchema,
  cap: MoneySchema,
});

/** Null members: that cap is off. */
export const FareSpendingSchema = Type.Object({
  today: Nullable(CapSpendingSchema),
  this_week: Nullable(CapSpendingSchema),
});

// GET /fares/quote

export const MAX_QUOTE_LEGS = 8;

export const FareQuoteQuerySchema = Type.Object({
  lines: Type.String({
    maxLength: 400,
    description:
      "Line codes of the rides in order, separated by commas: one for a line's fare, several for a journey's legs",
  }),
});

export const FareQuoteLegSchema = Type.Object({
  line_code: Type.String(),
  fare: MoneySchema,
  rule: FareRuleSchema,
});

export const FareQuoteAnswerSchema = Type.Object({
  total: MoneySchema,
  legs: Type.Array(FareQuoteLegSchema),
  spending: Nullable(FareSpendingSchema),
});

export type FareRuleJson = Static<typeof FareRuleSchema>;
export type FareSpendingJson = Static<typeof FareSpendingSchema>;
export type FareQuoteQuery = Static<typeof FareQuoteQuerySchema>;
export type FareQuoteAnswerJson = Static<typeof FareQuoteAnswerSchema>;
