// The ledger under the balance: placeholders while nothing is loaded, a quiet message when
// it failed (pulling down tries again) or is empty, else one tile per entry. Older pages
// load when the end of the list comes near.
import type { LedgerEntry } from "@dalvero/core/models";
import { type PassengerId, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { EmptyState, ProgressIndicator, ShimmerBox, TextButton } from "@dalvero/core/widgets";
import { useInfiniteQuery } from "@tanstack/react-query";
import { Inbox, ReceiptText } from "lucide-react";
import { useEffect, useRef } from "react";
import { useShownFailure } from "../shownFailure.ts";
import { walletTransactionsProvider } from "../walletProvider.ts";
import { TransactionTile } from "./TransactionTile.tsx";

/** How far below the view the next page starts loading. */
const LOAD_AHEAD_PX = 400;

export function LedgerSection({ uuid }: { uuid: PassengerId }) {
  const c = useContainer();
  const ledger = useInfiniteQuery(walletTransactionsProvider(c, uuid));
  const shown = useShownFailure(ledger);

  if (shown && !ledger.isFetchNextPageError) {
    return <EmptyState icon={Inbox} message={Format.tr("wallet.transactions_failed")} />;
  }
  if (!ledger.data) {
    return (
      <div className="dv-wallet__ledger">
        <ShimmerBox height={62} />
        <ShimmerBox height={62} />
      </div>
    );
  }
  const entries = distinct(ledger.data.pages.flatMap((page) => page.entries));
  if (entries.length === 0)
    return <EmptyState icon={ReceiptText} message={Format.tr("wallet.no_transactions")} />;

  return (
    <>
      <ul className="dv-wallet__ledger">
        {entries.map((entry) => (
          <li key={entry.id}>
            <TransactionTile entry={entry} />
          </li>
        ))}
      </ul>
      {ledger.hasNextPage ? (
        <MoreEntries
          loading={ledger.isFetchingNextPage}
          failed={ledger.isFetchNextPageError}
          load={() => void ledger.fetchNextPage()}
        />
      ) : null}
    </>
  );
}

/**
 * Pages are counted from the newest entry, so an entry posted while the passenger scrolls
 * pushes the last one of a page onto the next: it is shown once.
 */
function distinct(entries: LedgerEntry[]): LedgerEntry[] {
  const seen = new Set<number>();
  return entries.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
}

/** The end of the loaded list: loads the next page on coming into view, or offers a retry. */
function MoreEntries({ loading, failed, load }: { loading: boolean; failed: boolean; load: () => void }) {
  const marker = useRef<HTMLDivElement>(null);
  const waiting = !loading && !failed;

  useEffect(() => {
    const element = marker.current;
    if (!element || !waiting || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((seen) => seen.some((s) => s.isIntersecting) && load(), {
      rootMargin: `0px 0px ${LOAD_AHEAD_PX}px 0px`,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [waiting, load]);

  return (
    <div ref={marker} className="dv-wallet__more">
      {failed ? (
        <>
          <p className="text-body-small">{Format.tr("wallet.more_failed")}</p>
          <TextButton onClick={load}>{Format.tr("common.retry")}</TextButton>
        </>
      ) : loading ? (
        <ProgressIndicator size={22} />
      ) : null}
    </div>
  );
}
