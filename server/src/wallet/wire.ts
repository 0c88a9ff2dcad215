// Wallets and ledger entries as the app reads them, with every display text in the
// request's language.

import { formatMoney } from "@dalvero/contract/format";
import type { LedgerEntryJson, WalletJson } from "@dalvero/contract/wallet";
import type { Locale } from "../http/messages.js";
import { kindLabels, statusLabels } from "./labels.js";
import type { EntryRow, WalletRow } from "./ledger.js";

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
