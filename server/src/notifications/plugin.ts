// Gives the server `app.notifications`; tells the passenger of a balance gone low within
// the debit that took it there, and of each top-up once it is credited.
import fp from "fastify-plugin";
import { Notifications } from "./service.js";

declare module "fastify" {
  interface FastifyInstance {
    notifications: Notifications;
  }
}

export default fp(
  async (app) => {
    const notifications = new Notifications(app.db, app.clock, app.settings.lowBalanceRials);
    app.ledger.onPosted(async (trx, posting, entry) => {
      if (posting.direction !== "debit") return;
      await notifications.balanceDebited(trx, {
        userUuid: posting.userUuid,
        amountRials: entry.amount,
        balanceAfterRials: entry.balance_after,
        cause: posting.cause,
      });
    });
    app.payments.onSucceeded(async (payment) => {
      await notifications.topUpConfirmed(app.db, {
        userUuid: payment.user_uuid,
        paymentUuid: payment.uuid,
        amountRials: payment.amount,
      });
    });
    app.decorate("notifications", notifications);
  },
  { name: "notifications", dependencies: ["database", "wallet", "payments"] },
);
