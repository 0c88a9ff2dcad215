// What rides would cost before boarding, by the rules a boarding is charged by.
import type { FareQuoteQuery } from "@dalvero/contract/fares";
import { FareQuote } from "../models/fares.ts";
import type { ApiClient } from "./apiClient.ts";

export function faresApi(client: ApiClient) {
  return {
    /** Rides on `lineCodes` one after another from now; signed in, after the passenger's own boardings. */
    async fareQuote(lineCodes: readonly string[]): Promise<FareQuote> {
      const query: FareQuoteQuery = { lines: lineCodes.join(",") };
      return FareQuote.fromJson((await client.get("/fares/quote", query)).asObject);
    },
  };
}

export type FaresApi = ReturnType<typeof faresApi>;
