// The signed-in passenger's wallet and its ledger. Both belong to one passenger (their uuid
// is in the key), so a new session never sees the last one's. A boarding, a top-up or a
// ride closed by the server reloads them through `walletKey` and `walletTransactionsKey`.
import { type Container, type PassengerId, passengerKey, transitApiProvider } from "@dalvero/core/providers";
import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";

export const walletKey = (uuid: PassengerId) => passengerKey(uuid, "wallet");
export const walletTransactionsKey = (uuid: PassengerId) => passengerKey(uuid, "walletTransactions");

export const walletProvider = (c: Container, uuid: PassengerId) =>
  queryOptions({
    queryKey: walletKey(uuid),
    queryFn: () => transitApiProvider(c).wallet(),
    enabled: uuid !== null,
  });

/**
 * The ledger, newest entry first, as pages of the server's size: the first page on load,
 * the next ones as the passenger scrolls. Reloading it reloads the pages already shown.
 */
export const walletTransactionsProvider = (c: Container, uuid: PassengerId) =>
  infiniteQueryOptions({
    queryKey: walletTransactionsKey(uuid),
    queryFn: ({ pageParam }) => transitApiProvider(c).walletTransactions(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last) => (last.hasMore ? last.page + 1 : undefined),
    enabled: uuid !== null,
  });
