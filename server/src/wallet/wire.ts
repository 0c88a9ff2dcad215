// Wallets and ledger entries as the app reads them, with every display text in the
// request's language.

import type { FareRule, FareRuleJson, FareSpendingJson } from "@dalvero/contract/fares";
import { formatMoney } from "@dalvero/contract/format";
import type { LedgerEntryJson, WalletJson } from "@dalvero/contract/wallet";
import type { Locale } from "../http/messages.js";
import { fareRuleLabels, kindLabels, statusLabels } from "./labels.js";
import type { EntryRow, WalletRow } from "./ledger.js";

/**
 * Whether the wallet can spend follows from its status alone: an active wallet with a balance of 0
 * still answers true, so the flag does not say that a fare is covered.
 */
export function walletJson(wallet: WalletRow, locale: Locale): WalletJson {
  return {
    balance: wallet.balance,
    formatted_balance: formatMoney(wallet.balance, locale),
    status: wallet.status,
    status_label: statusLabels[wallet.status][locale],
    can_spend: wallet.status === "active",
  };
}

export function ledgerEntryJson(entry: EntryRow, locale: Locale): LedgerEntryJson {
  const typeLabel = kindLabels[entry.kind][locale];
  // The poster's text is taken in the request's language; when it is empty, `||` below puts the
  // kind's label in its place, not the text of the other language.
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
    fare_rule: entry.fare_rule === null ? null : fareRuleJson(entry.fare_rule, locale),
    created_at: new Date(entry.created_at_ms).toISOString(),
  };
}

/**
 * Takes a rule that is there: an entry without one is answered as null by ledgerEntryJson before
 * it gets here.
 */
export const fareRuleJson = (rule: FareRule, locale: Locale): FareRuleJson => ({
  code: rule,
  label: fareRuleLabels[rule][locale],
});

export const moneyJson = (rials: number, locale: Locale) => ({
  amount: rials,
  formatted: formatMoney(rials, locale),
});

/** Rials spent against each cap that is on; null when neither is. */
export function fareSpendingJson(
  spending: { day: CapSpending | null; week: CapSpending | null } | null,
  locale: Locale,
): FareSpendingJson | null {
  if (!spending) return null;
  // A cap that is off passes through `&&` as null, so one period can be null beside the other's
  // amounts.
  const cap = (c: CapSpending | null) =>
    c && { spent: moneyJson(c.spent, locale), cap: moneyJson(c.cap, locale) };
  return { today: cap(spending.day), this_week: cap(spending.week) };
}

/**
 * Both amounts are in rials, as moneyJson takes them.
 */
interface CapSpending {
  spent: number;
  cap: number;
}
