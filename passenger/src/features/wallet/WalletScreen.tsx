// The wallet tab: the balance card with the top-up controls (and their dialogs), the fares
// spent against the city's caps when it caps them, then the ledger, newest entry
// first, loading older pages as the passenger scrolls. Pulling down reloads both and
// waits for the balance.
import { useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppScaffold } from "@dalvero/core/widgets";
import { useTopup } from "./useTopup.tsx";
import { walletKey, walletTransactionsKey } from "./walletProvider.ts";
import { BalanceCard } from "./widgets/BalanceCard.tsx";
import { FareCaps } from "./widgets/FareCapsCard.tsx";
import { LedgerSection } from "./widgets/LedgerSection.tsx";
import "./wallet.css";

export function WalletScreen() {
  const { queryClient } = useContainer();
  const uuid = usePassengerUuid();
  const topup = useTopup(uuid);

  const refresh = async () => {
    void queryClient.invalidateQueries({ queryKey: walletTransactionsKey(uuid) });
    await queryClient.invalidateQueries({ queryKey: walletKey(uuid) });
  };

  return (
    <AppScaffold title={Format.tr("wallet.title")} onRefresh={refresh}>
      <div className="dv-wallet">
        <BalanceCard uuid={uuid} topup={topup} />
        <FareCaps uuid={uuid} />
        <h2 className="text-title-medium dv-wallet__heading">{Format.tr("wallet.recent_transactions")}</h2>
        <LedgerSection uuid={uuid} />
      </div>
      {topup.dialog}
    </AppScaffold>
  );
}
