// Top-ups: a payment created at the gateway, and its status while the passenger pays.
import type { TopupBody } from "@dalvero/contract/payments";
import { Payment, TopupPayment } from "../models/payments.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

export function paymentsApi(client: ApiClient) {
  return {
    /** Creates a payment of `amount` rials; fails (not with an `ApiException`) without its uuid and address. */
    async topup(amount: number): Promise<TopupPayment> {
      const body: TopupBody = { amount };
      return TopupPayment.fromJson((await client.post("/wallet/topup", body)).asObject);
    },

    /** The payment as the server knows it now; the wait reads its status and failure reason. */
    async paymentStatus(uuid: string): Promise<Payment> {
      return Payment.fromJson((await client.get(path`/wallet/payments/${uuid}`)).asObject);
    },
  };
}

export type PaymentsApi = ReturnType<typeof paymentsApi>;
