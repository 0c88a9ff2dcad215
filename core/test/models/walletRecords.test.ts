/*
 * Pins how wallet and ledger JSON becomes model objects. Members that are absent or of the wrong
 * kind turn into defaults (0, false, a dash or null) instead of raising an error. Most tables feed
 * one member at a time to fromJson and look at the one field it ends up in. The ledger's fallback
 * description depends on Format.locale, which is shared by the tests here, so it is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LedgerEntry, Wallet } from "../../src/models/wallet.ts";
import { Format } from "../../src/util/format.ts";

// Done in a hook rather than at the end of a test, because an expectation failing while the locale
// is "en" would otherwise leak English into the tests that follow.
afterEach(() => {
  Format.locale = "fa";
});

describe("Wallet.fromJson", () => {
  it.each([
    ["a number", 12000, 12000],
    ["a fraction, truncated", 12000.9, 12000],
    ["a text of digits", "12000", 12000],
    ["letters", "twelve", 0],
    ["nothing", undefined, 0],
  ])("reads a balance given as %s", (_, balance, expected) => {
    // Digits in a text count as a number, and a fraction is cut, not rounded: 12000.9 gives 12000.
    expect(Wallet.fromJson({ balance }).balance).toBe(expected);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("can spend only with the JSON value true (%j gives %j)", (canSpend, expected) => {
    expect(Wallet.fromJson({ can_spend: canSpend }).canSpend).toBe(expected);
  });

  it("takes the display texts only as texts", () => {
    expect(
      Wallet.fromJson({ formatted_balance: "۵۰٬۰۰۰ تومان", status_label: "فعال", can_spend: true }),
    ).toMatchObject({ formattedBalance: "۵۰٬۰۰۰ تومان", statusLabel: "فعال" });
    // The number 50000 is not formatted into a text; like null, it yields the dash.
    expect(Wallet.fromJson({ formatted_balance: 50000, status_label: null })).toMatchObject({
      formattedBalance: "—",
      statusLabel: "—",
    });
  });

  it("is equal by balance and spendability, whatever the texts", () => {
    const wallet = Wallet.fromJson({ balance: 5000, can_spend: true, formatted_balance: "500 Toman" });
    expect(wallet.equals(wallet.copyWith({ formattedBalance: "۵۰۰ تومان", statusLabel: "x" }))).toBe(true);
    expect(wallet.equals(wallet.copyWith({ canSpend: false }))).toBe(false);
    expect(wallet.equals(wallet.copyWith({ balance: 5001 }))).toBe(false);
  });
});

describe("LedgerEntry.fromJson", () => {
  it.each([
    ["credit", true],
    ["debit", false],
    ["CREDIT", false],
    [undefined, false],
  ])("reads the direction %j as a credit: %j", (direction, isCredit) => {
    // The match is exact and case-sensitive, so "CREDIT" is read as a debit, as is a missing
    // direction.
    expect(LedgerEntry.fromJson({ direction }).isCredit).toBe(isCredit);
  });

  it.each([
    [
      "the type label over the description",
      { transaction: { type_label: "Fare" }, description: "Line 3" },
      "Fare",
    ],
    [
      "the description when the transaction is no object",
      { transaction: "fare", description: "Line 3" },
      "Line 3",
    ],
    [
      "the description when the label is no text",
      { transaction: { type_label: 7 }, description: "Line 3" },
      "Line 3",
    ],
  ])("is described by %s", (_, json, description) => {
    expect(LedgerEntry.fromJson(json).description).toBe(description);
  });

  it("falls back to the word for a transaction in the language in force when parsed", () => {
    Format.locale = "en";
    expect(LedgerEntry.fromJson({}).description).toBe("Transaction");
    Format.locale = "fa";
    expect(LedgerEntry.fromJson({}).description).toBe("تراکنش");
  });

  it("reads amounts, balance and date leniently", () => {
    const entry = LedgerEntry.fromJson({
      id: "41",
      formatted_amount: "4,500 Toman",
      balance_after: 455000.7,
      created_at: "2026-12-20T08:01:00.000Z",
    });
    expect(entry).toMatchObject({ id: 41, formattedAmount: "4,500 Toman", balanceAfter: 455000 });
    expect(entry.createdAt?.toISOString()).toBe("2026-12-20T08:01:00.000Z");
    // A numeric created_at is not taken as an epoch time but gives null, and a missing id becomes
    // 0.
    expect(LedgerEntry.fromJson({ created_at: 1766217660 })).toMatchObject({
      id: 0,
      formattedAmount: "—",
      balanceAfter: 0,
      createdAt: null,
    });
  });
});
