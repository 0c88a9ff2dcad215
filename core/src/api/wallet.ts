// The passenger's wallet: its balance and its ledger a page at a time.
import type {
  PageMetaJson,
  WalletAnswerJson,
  WalletJson,
  WalletTransactionsQuery,
} from "@dalvero/contract/wallet";
import { _flag, _int, _isObject, _object, JsonShapeError, type Lenient } from "../models/json.ts";
import { LedgerEntry, type LedgerPage, Wallet } from "../models/wallet.ts";
import type { ApiClient } from "./apiClient.ts";

export function walletApi(client: ApiClient) {
  return {
    /** Fails (not with an `ApiException`) when "data" holds no "wallet" object. */
    async wallet(): Promise<Wallet> {
      const { wallet, fare_spending }: Lenient<WalletAnswerJson> = (await client.get("/wallet")).asObject;
      if (!_isObject<WalletJson>(wallet)) throw new JsonShapeError("data.wallet: expected an object");
      return Wallet.fromJson(wallet, fare_spending);
    },

    /** One page from 1, newest entry first; the first page is all most screens need. */
    async walletTransactions(page = 1): Promise<LedgerPage> {
      const query: WalletTransactionsQuery = { page };
      const result = await client.get("/wallet/transactions", query);
      const meta = _object<PageMetaJson>(result.meta);
      return {
        entries: result.asList.map((json) => LedgerEntry.fromJson(json)),
        page: _int(meta.page) ?? page,
        hasMore: _flag(meta.has_more),
      };
    },
  };
}

export type WalletApi = ReturnType<typeof walletApi>;
