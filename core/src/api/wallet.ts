// The passenger's wallet: its balance, its ledger a page at a time, and top-ups.
import type { TopupBody } from "@dalvero/contract/payments";
import type { WalletTransactionsQuery } from "@dalvero/contract/wallet";
import { _flag, _int, _isObject, _object, type JsonObject, JsonShapeError } from "../models/json.ts";
import { LedgerEntry, type LedgerPage, Wallet } from "../models/wallet.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

/** A payment created for a top-up, and the gateway page where the passenger pays it. */
export interface TopupPayment {
  paymentUuid: string;
  redirectUrl: string;
}

export function walletApi(client: ApiClient) {
  return {
    /** Fails (not with an `ApiException`) when "data" holds no "wallet" object. */
    async wallet(): Promise<Wallet> {
      const wallet = (await client.get("/wallet")).asObject.wallet;
      if (!_isObject(wallet)) throw new JsonShapeError("data.wallet: expected an object");
      return Wallet.fromJson(wallet);
    },

    /** One page from 1, newest entry first; the first page is all most screens need. */
    async walletTransactions(page = 1): Promise<LedgerPage> {
      const query: WalletTransactionsQuery = { page };
      const result = await client.get("/wallet/transactions", query);
      const meta = _object(result.meta);
      return {
        entries: result.asList.map((json) => LedgerEntry.fromJson(json)),
        page: _int(meta.page) ?? page,
        hasMore: _flag(meta.has_more),
      };
    },

    /** Creates a payment of `amount` rials; fails (not with an `ApiException`) without its uuid and address. */
    async topup(amount: number): Promise<TopupPayment> {
      const body: TopupBody = { amount };
      const { payment, redirect } = (await client.post("/wallet/topup", body)).asObject;
      if (!_isObject(payment) || typeof payment.uuid !== "string") {
        throw new JsonShapeError("data.payment.uuid: expected a text");
      }
      if (!_isObject(redirect) || typeof redirect.url !== "string") {
        throw new JsonShapeError("data.redirect.url: expected a text");
      }
      return { paymentUuid: payment.uuid, redirectUrl: redirect.url };
    },

    /** The payment's status as the server gives it: "status" and "failure_reason" are read by the wait. */
    async paymentStatus(uuid: string): Promise<JsonObject> {
      return (await client.get(path`/wallet/payments/${uuid}`)).asObject;
    },
  };
}

export type WalletApi = ReturnType<typeof walletApi>;
