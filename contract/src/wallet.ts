// The passenger's wallet and its ledger. Money is whole rials on the wire; the display
// texts ("formatted_…", labels) come in the request's language.
import { type Static, Type } from "@sinclair/typebox";
import { Instant, Nullable } from "./envelope.ts";
import { FareRuleSchema, FareSpendingSchema } from "./fares.ts";

const Rials = (description: string) => Type.Integer({ description: `${description}, in rials` });

export const WALLET_STATUSES = ["active", "frozen"] as const;
export const ENTRY_DIRECTIONS = ["credit", "debit"] as const;
export const ENTRY_KINDS = ["welcome", "topup", "fare", "refund", "correction"] as const;

const OneOf = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)));

// GET /wallet

export const WalletSchema = Type.Object({
  balance: Rials("The balance"),
  formatted_balance: Type.String({ description: "The balance in toman, as the passenger reads it" }),
  status: OneOf(WALLET_STATUSES),
  status_label: Type.String(),
  can_spend: Type.Boolean({ description: "False while the wallet is frozen" }),
});

export const WalletAnswerSchema = Type.Object({
  wallet: WalletSchema,
  /** Today's and this week's fares against the caps; null when the operator caps neither. */
  fare_spending: Nullable(FareSpendingSchema),
});

// GET /wallet/transactions

/** Entries per page of the ledger. */
export const LEDGER_PAGE_SIZE = 20;
/** Far beyond any real ledger; keeps the offset a small number. */
export const MAX_LEDGER_PAGE = 100_000;

export const WalletTransactionsQuerySchema = Type.Object({
  page: Type.Integer({
    minimum: 1,
    maximum: MAX_LEDGER_PAGE,
    default: 1,
    description: "From 1, newest first",
  }),
});

export const LedgerEntrySchema = Type.Object({
  id: Type.Integer(),
  direction: OneOf(ENTRY_DIRECTIONS),
  amount: Rials("Above zero; the direction gives the sign"),
  formatted_amount: Type.String(),
  balance_after: Rials("The balance this entry left"),
  formatted_balance_after: Type.String(),
  description: Type.String(),
  transaction: Type.Object({ type: OneOf(ENTRY_KINDS), type_label: Type.String() }),
  /** The rule that priced a fare or its refund; null for other entries. */
  fare_rule: Nullable(FareRuleSchema),
  created_at: Instant,
});

export const PageMetaSchema = Type.Object({
  page: Type.Integer({ minimum: 1 }),
  per_page: Type.Integer(),
  has_more: Type.Boolean(),
});

export type WalletJson = Static<typeof WalletSchema>;
export type WalletAnswerJson = Static<typeof WalletAnswerSchema>;
export type WalletTransactionsQuery = Static<typeof WalletTransactionsQuerySchema>;
export type LedgerEntryJson = Static<typeof LedgerEntrySchema>;
export type PageMetaJson = Static<typeof PageMetaSchema>;
