// What fares cost by the city's rules, as the app shows them: the passenger's spending
// against the daily and weekly caps, and the quote of a line's or a journey's fare before
// boarding. Money is whole rials; the display texts are the server's, shown as sent.

import type { FareQuoteAnswerJson, FareRuleJson, FareSpendingJson } from "@dalvero/contract/fares";
import { missingValue } from "../util/format.ts";
import { _int, _isObject, _object, _objectList, _text, _textOrNull, type Lenient } from "./json.ts";

type MoneyJson = { amount: number; formatted: string };

/** The rule's label, or null when the member is missing or not a rule object. */
export function fareRuleLabel(json: unknown): string | null {
  return _isObject<FareRuleJson>(json) ? _textOrNull(json.label) : null;
}

/** Rials spent against one cap, and the cap. */
export class CapSpending {
  declare readonly spent: number;
  declare readonly cap: number;
  declare readonly formattedSpent: string;
  declare readonly formattedCap: string;

  constructor(fields: Pick<CapSpending, "spent" | "cap" | "formattedSpent" | "formattedCap">) {
    Object.assign(this, fields);
  }

  /** Null for anything that is not a cap's object (that cap is off). */
  static fromJson(json: unknown): CapSpending | null {
    if (!_isObject<{ spent: MoneyJson; cap: MoneyJson }>(json)) return null;
    const spent = _object<MoneyJson>(json.spent);
    const cap = _object<MoneyJson>(json.cap);
    const capRials = _int(cap.amount);
    if (capRials === null || capRials <= 0) return null;
    return new CapSpending({
      spent: _int(spent.amount) ?? 0,
      cap: capRials,
      formattedSpent: _text(spent.formatted, missingValue),
      formattedCap: _text(cap.formatted, missingValue),
    });
  }

  get reached(): boolean {
    return this.spent >= this.cap;
  }

  /** Spent as a share of the cap, from 0 to 1. */
  get share(): number {
    return Math.min(1, Math.max(0, this.spent / this.cap));
  }
}

/** Today's and this week's spending; a null member is a cap that is off. */
export class FareSpending {
  declare readonly today: CapSpending | null;
  declare readonly thisWeek: CapSpending | null;

  constructor(fields: Pick<FareSpending, "today" | "thisWeek">) {
    Object.assign(this, fields);
  }

  /** Null when neither cap is on (or the member is missing). */
  static fromJson(json: unknown): FareSpending | null {
    if (!_isObject<FareSpendingJson>(json)) return null;
    const spending = new FareSpending({
      today: CapSpending.fromJson(json.today),
      thisWeek: CapSpending.fromJson(json.this_week),
    });
    return spending.today || spending.thisWeek ? spending : null;
  }
}

/** The price of one ride of a quote. */
export interface FareQuoteLeg {
  lineCode: string;
  amount: number;
  formattedAmount: string;
  /** The rule's code ("full", "change", "capped" …) and label; null when not sent. */
  ruleCode: string | null;
  ruleLabel: string | null;
}

/** What rides on some lines, one after another from now, would cost. */
export class FareQuote {
  declare readonly total: number;
  declare readonly formattedTotal: string;
  declare readonly legs: readonly FareQuoteLeg[];

  constructor(fields: Pick<FareQuote, "total" | "formattedTotal" | "legs">) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<FareQuoteAnswerJson>): FareQuote {
    const total = _object<MoneyJson>(json.total);
    return new FareQuote({
      total: _int(total.amount) ?? 0,
      formattedTotal: _text(total.formatted, missingValue),
      legs: _objectList<FareQuoteAnswerJson["legs"][number]>(json.legs, "legs").map((leg) => {
        const fare = _object<MoneyJson>(leg.fare);
        return {
          lineCode: _text(leg.line_code, ""),
          amount: _int(fare.amount) ?? 0,
          formattedAmount: _text(fare.formatted, missingValue),
          ruleCode: _isObject<FareRuleJson>(leg.rule) ? _textOrNull(leg.rule.code) : null,
          ruleLabel: fareRuleLabel(leg.rule),
        };
      }),
    });
  }
}
