// The passenger's wallet and one entry of its ledger, as the wallet tab shows them. Money
// is whole rials; the display texts are the server's, shown as sent.

import type { LedgerEntryJson, WalletJson } from "@dalvero/contract/wallet";
import { Format, missingValue } from "../util/format.ts";
import { FareSpending, fareRuleLabel } from "./fares.ts";
import { _date, _flag, _int, _isObject, _text, type Lenient } from "./json.ts";

type WalletFields = Pick<
  Wallet,
  "balance" | "formattedBalance" | "statusLabel" | "canSpend" | "fareSpending"
>;

export class Wallet {
  /** Rials. */
  declare readonly balance: number;
  declare readonly formattedBalance: string;
  declare readonly statusLabel: string;
  /** Set only by the JSON value true: a text that reads "true" leaves the wallet unspendable. */
  declare readonly canSpend: boolean;
  /** Today's and this week's fares against the caps; null when the city caps neither. */
  declare readonly fareSpending: FareSpending | null;

  constructor(fields: WalletFields) {
    Object.assign(this, fields);
  }

  /** `fareSpending`: the answer's "fare_spending", beside the wallet object. */
  static fromJson(json: Lenient<WalletJson>, fareSpending: unknown = null): Wallet {
    return new Wallet({
      balance: _int(json.balance) ?? 0,
      formattedBalance: _text(json.formatted_balance, missingValue),
      statusLabel: _text(json.status_label, missingValue),
      canSpend: _flag(json.can_spend),
      fareSpending: FareSpending.fromJson(fareSpending),
    });
  }

  copyWith(changes: Partial<WalletFields>): Wallet {
    return new Wallet({ ...this, ...changes });
  }

  /** The display texts take no part: the same balance written in another language is the same wallet. */
  equals(other: Wallet): boolean {
    return this.balance === other.balance && this.canSpend === other.canSpend;
  }
}

type LedgerEntryFields = Pick<
  LedgerEntry,
  "id" | "isCredit" | "formattedAmount" | "balanceAfter" | "description" | "fareRuleLabel" | "createdAt"
>;

export class LedgerEntry {
  declare readonly id: number;
  /** Only the direction "credit" is a credit; anything else, or none, is a debit. */
  declare readonly isCredit: boolean;
  declare readonly formattedAmount: string;
  /** Rials. */
  declare readonly balanceAfter: number;
  declare readonly description: string;
  /** Why a fare cost what it did ("Fare cap reached"), as the server wrote it; null for other entries. */
  declare readonly fareRuleLabel: string | null;
  declare readonly createdAt: Date | null;

  constructor(fields: LedgerEntryFields) {
    Object.assign(this, fields);
  }

  /**
   * The description is the transaction's type label, else the entry's own description,
   * else "common.transaction" in the language in force while parsing.
   */
  static fromJson(json: Lenient<LedgerEntryJson>): LedgerEntry {
    const transaction = json.transaction;
    const typeLabel =
      _isObject<LedgerEntryJson["transaction"]>(transaction) && typeof transaction.type_label === "string"
        ? transaction.type_label
        : null;
    return new LedgerEntry({
      id: _int(json.id) ?? 0,
      isCredit: json.direction === "credit",
      formattedAmount: _text(json.formatted_amount, missingValue),
      balanceAfter: _int(json.balance_after) ?? 0,
      description: typeLabel ?? _text(json.description, Format.tr("common.transaction")),
      fareRuleLabel: fareRuleLabel(json.fare_rule),
      createdAt: _date(json.created_at),
    });
  }

  copyWith(changes: Partial<LedgerEntryFields>): LedgerEntry {
    return new LedgerEntry({ ...this, ...changes });
  }

  /** An entry is known by its id. */
  equals(other: LedgerEntry): boolean {
    return this.id === other.id;
  }
}

/** One page of the ledger, newest entry first, and whether older entries follow. */
export interface LedgerPage {
  entries: LedgerEntry[];
  page: number;
  hasMore: boolean;
}
