// The signed-in passenger's ride in progress, or null. Only the ride tab refreshes it (its
// 15 s timer, a pull, a retry, after a boarding, an end or a position report that closed it);
// the passenger's uuid in the key keeps one passenger's ride from the next.
import { type Container, type PassengerId, passengerKey, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";
import { fareQuotesKey } from "../fares/fareQuoteProvider.ts";
import { walletKey, walletTransactionsKey } from "../wallet/walletProvider.ts";
import { rideHistoryKey } from "./rideHistoryProvider.ts";

export const activeRideKey = (uuid: PassengerId) => passengerKey(uuid, "activeRide");

export const activeRideProvider = (c: Container, uuid: PassengerId) =>
  queryOptions({
    queryKey: activeRideKey(uuid),
    queryFn: () => transitApiProvider(c).activeRide(),
    enabled: uuid !== null,
  });

/**
 * After a boarding: the new ride (in the history too), the wallet and ledger with its fare,
 * and the quotes of further fares, which a change's window or a cap reached now alters.
 */
export function refreshAfterBoarding(c: Container, uuid: PassengerId): void {
  for (const queryKey of [
    activeRideKey(uuid),
    walletKey(uuid),
    walletTransactionsKey(uuid),
    rideHistoryKey(uuid),
    fareQuotesKey(uuid),
  ]) {
    void c.queryClient.invalidateQueries({ queryKey });
  }
}
