// The balance, whether it can be spent, and the top-up controls: four quick amounts and a
// custom amount, disabled while a top-up is under way.
import { type Container, type PassengerId, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  ErrorState,
  errorStateFor,
  FilledButton,
  GlassCard,
  OutlinedButton,
  ShimmerBox,
  StatusBadge,
} from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Plus } from "lucide-react";
import { useShownFailure } from "../shownFailure.ts";
import type { Topup } from "../useTopup.tsx";
import { walletKey, walletProvider } from "../walletProvider.ts";

/** The quick top-up amounts, in rials; labelled in toman. */
export const QUICK_TOPUP_RIALS = [200_000, 500_000, 1_000_000, 2_000_000] as const;

/**
 * The card only starts top-ups. The caller must also render `topup.dialog`, because the promise
 * behind `_customAmount` settles only when that dialog reports back.
 */
export function BalanceCard({ uuid, topup }: { uuid: PassengerId; topup: Topup }) {
  const c = useContainer();
  // With a null `uuid` the query is disabled, so mounting the card sends no request.
  const wallet = useQuery(walletProvider(c, uuid));
  const shown = useShownFailure(wallet);

  // Checked before the data, so a shown failure replaces the whole card, top-up buttons included,
  // even if a balance is cached.
  if (shown) {
    return (
      <ErrorState
        {...errorStateFor(shown.failure, Format.tr("wallet.load_failed"))}
        onRetry={() => void retry(c, uuid)}
      />
    );
  }
  // Covers the first load and a disabled query with nothing cached; below this line `wallet.data`
  // is defined.
  if (!wallet.data) return <ShimmerBox height={190} />;

  // `canSpend` only picks the badge's tone; topping up stays possible when it is false.
  const { formattedBalance, statusLabel, canSpend } = wallet.data;
  return (
    <GlassCard highlighted padding={20}>
      <div className="dv-wallet__card">
        <div className="dv-wallet__balance-row">
          <span className="text-label-large">{Format.tr("wallet.balance")}</span>
          <StatusBadge label={statusLabel} tone={canSpend ? "success" : "danger"} />
        </div>
        <p className="text-display-large dv-wallet__balance">
          <bdi>{formattedBalance}</bdi>
        </p>
        <TopupControls topup={topup} />
      </div>
    </GlassCard>
  );
}

/**
 * Quick buttons hand rials straight to `_topup` and divide by 10 only for the label: 200,000 rials
 * reads as 20,000 toman. The custom button asks for an amount first, and `busy` turns true only
 * once `_topup` runs.
 */
function TopupControls({ topup }: { topup: Topup }) {
  return (
    <>
      <p className="text-label-medium">{Format.tr("wallet.quick_topup")}</p>
      <div className="dv-wallet__quick">
        {QUICK_TOPUP_RIALS.map((rials) => (
          <OutlinedButton
            key={rials}
            className="dv-wallet__quick-amount"
            disabled={topup.busy}
            onClick={() => void topup._topup(rials)}
          >
            {Format.number(Math.trunc(rials / 10))}
          </OutlinedButton>
        ))}
      </div>
      <FilledButton
        icon={Plus}
        className="dv-wallet__topup"
        disabled={topup.busy}
        onClick={() => void topup._customAmount()}
      >
        {Format.tr("wallet.topup")}
      </FilledButton>
    </>
  );
}

/** The balance's own retry reloads the balance only; the ledger keeps what it shows. */
function retry(c: Container, uuid: PassengerId) {
  // Marks the query stale, which makes the mounted card refetch; the key has to stay the one
  // `walletProvider` uses.
  return c.queryClient.invalidateQueries({ queryKey: walletKey(uuid) });
}
