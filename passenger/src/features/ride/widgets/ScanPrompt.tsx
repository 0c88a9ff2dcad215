// The ride tab with no ride: what paying by the bus's code is, the wallet's balance, and
// the way to the scan screen.
import { type PassengerId, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { FilledButton, GlassCard, SampleDataNotice, ShimmerBox } from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { ScanQrCode, WalletMinimal } from "lucide-react";
import { walletProvider } from "../../wallet/walletProvider.ts";

/**
 * Takes no part in scanning: onScan is the caller's way to open the scan screen. The uuid serves
 * only the balance row.
 */
export function ScanPrompt({ uuid, onScan }: { uuid: PassengerId; onScan: () => void }) {
  // The balance is queried inside BalanceRow, so a slow or failed wallet request changes that row
  // alone and the scan button stays usable.
  return (
    <div className="dv-ride__column">
      <GlassCard highlighted padding={24}>
        <div className="dv-ride__prompt">
          <div className="dv-ride__prompt-icon">
            <ScanQrCode size={38} aria-hidden="true" />
          </div>
          <h2 className="text-title-large">{Format.tr("ride.pay_fare")}</h2>
          <p className="text-body-small dv-ride__prompt-body">{Format.tr("ride.pay_fare_body")}</p>
          <BalanceRow uuid={uuid} />
          <FilledButton icon={ScanQrCode} onClick={onScan} className="dv-ride__scan">
            {Format.tr("ride.scan_bus_code")}
          </FilledButton>
        </div>
      </GlassCard>
      <SampleDataNotice />
    </div>
  );
}

/** The wallet's balance; a shimmer while it loads, nothing when it fails. */
function BalanceRow({ uuid }: { uuid: PassengerId }) {
  const wallet = useQuery(walletProvider(useContainer(), uuid));
  // Pending means no balance and no failure yet. A reload over a cached balance is not pending, so
  // the figure stays in view instead of flickering to a shimmer.
  if (wallet.isPending) return <ShimmerBox height={52} radius={14} />;
  // The error is checked besides the data because React Query keeps the old data when a reload
  // fails; the row then disappears rather than show a balance that may be out of date.
  if (!wallet.data || wallet.isError) return null;
  return (
    <div className="dv-ride__balance">
      <WalletMinimal size={20} aria-hidden="true" className="dv-ride__muted-icon" />
      <span className="text-label-large">{Format.tr("ride.balance")}</span>
      <bdi className="text-title-medium dv-ride__balance-value">{wallet.data.formattedBalance}</bdi>
    </div>
  );
}
