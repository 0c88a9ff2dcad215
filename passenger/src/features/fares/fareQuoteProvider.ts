// What rides on some lines would cost now, by the rules a boarding is charged by. Signed in,
// the quote follows the passenger's own boardings (a change inside the window, a cap
// reached), so it is theirs: the key holds their uuid, and a boarding reloads it.
import { type Container, type PassengerId, passengerKey, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

/** Every quote of the passenger, for invalidating them all after a boarding. */
export const fareQuotesKey = (uuid: PassengerId) => passengerKey(uuid, "fareQuote");
export const fareQuoteKey = (uuid: PassengerId, lineCodes: readonly string[]) =>
  passengerKey(uuid, "fareQuote", lineCodes.join(","));

/** A quote is good for a minute: a change's window and the caps move on the order of minutes. */
const QUOTE_FRESH_MS = 60_000;

export const fareQuoteProvider = (c: Container, uuid: PassengerId, lineCodes: readonly string[]) =>
  queryOptions({
    queryKey: fareQuoteKey(uuid, lineCodes),
    queryFn: () => transitApiProvider(c).fareQuote(lineCodes),
    enabled: lineCodes.length > 0,
    staleTime: QUOTE_FRESH_MS,
    retry: false,
  });
