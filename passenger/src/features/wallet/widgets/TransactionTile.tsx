// One ledger entry: an arrow in (credit) or out (debit), what it was (for a fare, the rule
// that priced it) and how long ago, and
// the signed amount with the balance it left. The server's texts may be in the other
// script than the page, so they are isolated for the direction of writing.
import type { LedgerEntry } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { GlassCard } from "@dalvero/core/widgets";
import { ArrowDownLeft, ArrowUpRight } from "lucide-react";

/** The true minus sign, not a hyphen. */
const MINUS = "\u2212";

export function TransactionTile({ entry }: { entry: LedgerEntry }) {
  const Arrow = entry.isCredit ? ArrowDownLeft : ArrowUpRight;
  return (
    <GlassCard padding={12}>
      <div className="dv-transaction" data-direction={entry.isCredit ? "credit" : "debit"}>
        <span className="dv-transaction__arrow" aria-hidden="true">
          <Arrow size={18} />
        </span>
        <div className="dv-transaction__what">
          <p className="text-title-small dv-transaction__description">
            <bdi>{entry.description}</bdi>
          </p>
          {entry.fareRuleLabel ? (
            <p className="text-body-small dv-transaction__rule">
              <bdi>{entry.fareRuleLabel}</bdi>
            </p>
          ) : null}
          <p className="text-body-small">{Format.relative(entry.createdAt)}</p>
        </div>
        <div className="dv-transaction__money">
          <p className="text-title-small dv-transaction__amount">
            {entry.isCredit ? "+" : MINUS} <bdi>{entry.formattedAmount}</bdi>
          </p>
          <p className="dv-transaction__after">
            {Format.tr("wallet.balance_after", { amount: Format.money(entry.balanceAfter) })}
          </p>
        </div>
      </div>
    </GlassCard>
  );
}
