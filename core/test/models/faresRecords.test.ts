/*
 * Feeds hand-written server JSON to the fare and wallet readers and compares the records that come
 * out. The spending cases run one table through FareSpending.fromJson, then show the same data
 * arriving through the second argument of Wallet.fromJson. The quote case follows a total and its
 * legs, including members of the wrong kind, down to the defaults a screen would show.
 */
import { describe, expect, it } from "vitest";
import { FareQuote, FareSpending } from "../../src/models/fares.ts";
import { LedgerEntry, Wallet } from "../../src/models/wallet.ts";

/**
 * Both parameters are unknown so that a case can send an amount as text; without a second argument
 * the label is built from the amount, so money(30_000) is labelled "30000 Toman".
 */
const money = (amount: unknown, formatted: unknown = `${amount} Toman`) => ({ amount, formatted });

describe("fare records", () => {
  // Share is spent over cap, held at 1: 70,000 of 100,000 gives 0.7, while 500,000 of 400,000
  // would be 1.25 and gives 1. When neither period has a usable cap the whole result is null, so
  // callers test one value.
  it.each([
    ["no member", undefined, null],
    ["null: no cap is on", null, null],
    ["a text", "70000", null],
    ["both caps off", { today: null, this_week: null }, null],
    [
      "the daily cap only",
      { today: { spent: money(70_000), cap: money(100_000) }, this_week: null },
      { today: { spent: 70_000, cap: 100_000, reached: false, share: 0.7 }, thisWeek: null },
    ],
    [
      "a cap passed (spent past it reads as reached and full)",
      { today: null, this_week: { spent: money("500000"), cap: money(400_000) } },
      { today: null, thisWeek: { spent: 500_000, cap: 400_000, reached: true, share: 1 } },
    ],
    ["a cap of nothing is no cap", { today: { spent: money(0), cap: money(0) } }, null],
  ])("reads spending against the caps from %s", (_, json, expected) => {
    const spending = FareSpending.fromJson(json);
    if (expected === null) {
      expect(spending).toBeNull();
      return;
    }
    // Copies out the four compared figures, leaving the formatted texts aside; a null period
    // passes through as null.
    const shape = (c: { spent: number; cap: number; reached: boolean; share: number } | null) =>
      c && { spent: c.spent, cap: c.cap, reached: c.reached, share: c.share };
    expect({ today: shape(spending!.today), thisWeek: shape(spending!.thisWeek) }).toEqual(expected);
  });

  it("puts the spending on the wallet, and the rule's label on a fare's entry", () => {
    const wallet = Wallet.fromJson(
      { balance: 10_000 },
      { today: { spent: money(30_000), cap: money(100_000) }, this_week: null },
    );
    expect(wallet.fareSpending?.today?.formattedSpent).toBe("30000 Toman");
    expect(Wallet.fromJson({ balance: 10_000 }).fareSpending).toBeNull();
    expect(
      LedgerEntry.fromJson({ fare_rule: { code: "capped", label: "Fare cap reached" } }).fareRuleLabel,
    ).toBe("Fare cap reached");
    // A rule sent as a bare text has no label to read, so it counts as no rule.
    expect(LedgerEntry.fromJson({ fare_rule: "capped" }).fareRuleLabel).toBeNull();
    expect(LedgerEntry.fromJson({ fare_rule: null }).fareRuleLabel).toBeNull();
  });

  it("reads a quote's total and legs leniently", () => {
    const quote = FareQuote.fromJson({
      total: money(35_000, "3,500 Toman"),
      legs: [
        { line_code: "7", fare: money(30_000, "3,000 Toman"), rule: { code: "full", label: "Full fare" } },
        { line_code: 12, fare: money(5_000, "500 Toman"), rule: null },
      ],
    });
    expect(quote).toMatchObject({ total: 35_000, formattedTotal: "3,500 Toman" });
    // The numeric line code 12 becomes an empty text rather than "12", and the leg itself is kept
    // with its fare.
    expect(quote.legs).toEqual([
      {
        lineCode: "7",
        amount: 30_000,
        formattedAmount: "3,000 Toman",
        ruleCode: "full",
        ruleLabel: "Full fare",
      },
      { lineCode: "", amount: 5_000, formattedAmount: "500 Toman", ruleCode: null, ruleLabel: null },
    ]);
    expect(FareQuote.fromJson({})).toMatchObject({ total: 0, formattedTotal: "—", legs: [] });
  });
});
