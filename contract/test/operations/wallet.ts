// Contract rows of the wallet, signed in as a new passenger.
import { expect } from "vitest";
import { Payment, TopupPayment } from "../../../core/src/models/payments.ts";
import { LedgerEntry, Wallet } from "../../../core/src/models/wallet.ts";
import {
  type City,
  GATEWAY_URL,
  NOW,
  passengerUuid,
  type Row,
  signInNewPassenger,
  WELCOME_RIALS,
} from "./harness.ts";

/**
 * The newest payment of the whole city, not filtered by passenger, so these rows count on their
 * own top-up being the latest. Throws when there is none.
 */
const lastPayment = ({ app }: City) =>
  app.db.selectFrom("payments").selectAll().orderBy("created_at_ms", "desc").executeTakeFirstOrThrow();

/**
 * The order matters: the first row signs in, and the top-up leaves the payment that the status row
 * reads. The ride rows go on with the same mobile and expect ۴۷٬۰۰۰ toman after a ۳٬۰۰۰ fare,
 * which is the ۵۰٬۰۰۰ welcome credit alone, so the top-up must stay pending and uncredited.
 */
export const walletRows: Row[] = [
  {
    operation: "wallet",
    async call(api) {
      await signInNewPassenger(api, "989121234570");
      return api.wallet();
    },
    expected: () =>
      new Wallet({
        balance: WELCOME_RIALS,
        formattedBalance: "۵۰٬۰۰۰ تومان",
        statusLabel: "فعال",
        canSpend: true,
        fareSpending: null,
      }),
    record: Wallet,
    // No cap is on in the sample city.
    mayBeDefault: ["fareSpending"],
  },
  {
    operation: "walletTransactions",
    async call(api) {
      const page = await api.walletTransactions();
      // Only the entries are returned for comparison, so the paging members are checked here.
      expect(page).toMatchObject({ page: 1, hasMore: false });
      return page.entries;
    },
    // The id comes from the server's ledger. The welcome credit is the first entry, so the balance
    // after it equals its own amount.
    async expected({ app }: City) {
      const { entries } = await app.ledger.entries(await passengerUuid(app, "989121234570"), 1, 20);
      return new LedgerEntry({
        id: entries[0]!.id,
        isCredit: true,
        formattedAmount: "۵۰٬۰۰۰ تومان",
        balanceAfter: WELCOME_RIALS,
        description: "اعتبار خوش‌آمدگویی",
        fareRuleLabel: null,
        createdAt: NOW,
      });
    },
    record: LedgerEntry,
    // The welcome credit is no fare.
    mayBeDefault: ["fareRuleLabel"],
  },
  {
    operation: "topup",
    call: (api) => api.topup(200_000),
    // The uuid exists only once the call has created the payment, so it is looked up afterwards
    // and the gateway address built from it.
    async expected(city: City) {
      const payment = await lastPayment(city);
      return new TopupPayment(payment.uuid, `${GATEWAY_URL}/pay/${payment.uuid}`);
    },
  },
  {
    operation: "paymentStatus",
    call: async (api, city) => api.paymentStatus((await lastPayment(city)).uuid),
    async expected(city: City) {
      const payment = await lastPayment(city);
      return new Payment({ uuid: payment.uuid, amount: 200_000, status: "pending", failureReason: null });
    },
    record: Payment,
    // Open and not failed: a status the record reads as its default, and no reason.
    mayBeDefault: ["status", "failureReason"],
  },
];
