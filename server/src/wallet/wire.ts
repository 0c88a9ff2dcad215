// The wallet as the app reads it: TypeBox schemas of the answers and the functions that
// turn rows into them, with every display text in the request's language.
import { type Static, Type } from "@sinclair/typebox";
import type { Locale } from "../http/messages.js";
import { formatMoney } from "../money.js";
import type { EntryRow, WalletRow } from "./ledger.js";
import { kindLabels, statusLabels } from "./messages.js";

const Rials = (description: string) => Type.Integer({ description: `${description}, in rials` });

export const WalletSchema = Type.Object({
  balance: Rials("The balance"),
  formatted_balance: Type.String({ description: "The balance in toman, as the passenger reads it" }),
  status: Type.Union([Type.Literal("active"), Type.Literal("frozen")]),
  status_label: Type.String(),
  can_spend: Type.Boolean({ description: "False while the wallet is frozen" }),
});

export const LedgerEntrySchema = Type.Object({
  id: Type.Integer(),
  direction: Type.Union([Type.Literal("credit"), Type.Literal("debit")]),
  amount: Rials("Above zero; the direction gives the sign"),
  formatted_amount: Type.String(),
  balance_after: Rials("The balance this entry left"),
  formatted_balance_after: Type.String(),
  description: Type.String(),
  transaction: Type.Object({
    type: Type.Union(["welcome", "topup", "fare", "refund", "correction"].map((k) => Type.Literal(k))),
    type_label: Type.String(),
  }),
  created_at: Type.String({ format: "date-time" }),
});

export const PageMetaSchema = Type.Object({
  page: Type.Integer({ minimum: 1 }),
  per_page: Type.Integer(),
  has_more: Type.Boolean(),
});

export function walletJson(wallet: WalletRow, locale: Locale): Static<typeof WalletSchema> {
  return {
    balance: wallet.balance,
    formatted_balance: formatMoney(wallet.balance, locale),
    status: wallet.status,
    status_label: statusLabels[wallet.status][locale],
    can_spend: wallet.status === "active",
  };
}

export function ledgerEntryJson(entry: EntryRow, locale: Locale): Static<typeof LedgerEntrySchema> {
  const typeLabel = kindLabels[entry.kind][locale];
  const own = locale === "fa" ? entry.description_fa : entry.description_en;
  return {
    id: entry.id,
    direction: entry.direction,
    amount: entry.amount,
    formatted_amount: formatMoney(entry.amount, locale),
    balance_after: entry.balance_after,
    formatted_balance_after: formatMoney(entry.balance_after, locale),
    description: own || typeLabel,
    transaction: { type: entry.kind, type_label: typeLabel },
    created_at: new Date(entry.created_at_ms).toISOString(),
  };
}
