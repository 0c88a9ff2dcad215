// Gives the server `app.payments`, with the gateway the settings choose, and closes overdue
// payments once a minute.
import fp from "fastify-plugin";
import type { PaymentGateway } from "./gateway.js";
import { RETURN_PATH } from "./returnPage.js";
import { Payments } from "./service.js";

declare module "fastify" {
  interface FastifyInstance {
    payments: Payments;
  }
}

const SWEEP_INTERVAL_MS = 60_000;

/**
 * fp keeps the decoration visible outside this plugin, so routes registered elsewhere reach
 * app.payments.
 */
export default fp(
  async (app, opts: { gateway?: PaymentGateway | null }) => {
    const settings = app.settings.payments;
    const payments = new Payments(
      app.db,
      app.clock,
      app.ledger,
      opts.gateway ?? null,
      {
        noticeSecret: settings.noticeSecret,
        expiryMs: settings.expiryMs,
        returnUrl: `${settings.publicUrl ?? ""}${RETURN_PATH}`,
      },
      app.log,
    );
    app.decorate("payments", payments);
    // Without a gateway no timer runs, and an overdue payment is closed only when its passenger
    // reads it.
    if (opts.gateway) {
      const timer = setInterval(() => {
        // A rejection left uncaught in a timer would by default end the Node process.
        payments.sweep().catch((error) => app.log.error({ err: error }, "closing overdue payments failed"));
      }, SWEEP_INTERVAL_MS);
      // The timer alone does not keep the process alive, and onClose stops further sweeps from
      // starting.
      timer.unref();
      app.addHook("onClose", async () => clearInterval(timer));
    }
  },
  { name: "payments", dependencies: ["database", "wallet"] },
);
