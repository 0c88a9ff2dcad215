// Gives the server `app.ledger`, checked at start: a ledger whose balances do not match
// their entries halts money (every wallet route answers 503 "wallet_unavailable" and says
// why in the log) while the rest of the server goes on serving.
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError } from "../http/envelope.js";
import { describeReport, Ledger } from "./ledger.js";

declare module "fastify" {
  interface FastifyInstance {
    ledger: Ledger;
    /** Pre-handler of every route that reads or moves money; after `authenticate`. */
    requireLedger: (request: FastifyRequest) => Promise<void>;
  }
}

export default fp(
  async (app) => {
    const ledger = new Ledger(app.db, app.clock, app.settings.welcomeCreditRials);
    const report = await ledger.check();
    if (!report.balanced) {
      const lines = describeReport(report);
      ledger.halt(lines.slice(1, -1).join("; "));
      const why = `wallet routes are refused until the ledger balances ("npm run server -- ledger check"):\n  ${lines.join("\n  ")}`;
      app.log.error(why);
      console.error(why);
    }
    app.decorate("ledger", ledger);
    app.decorate("requireLedger", async () => {
      if (ledger.halted !== null) throw new ApiError(503, "wallet_unavailable");
    });
  },
  { name: "wallet", dependencies: ["database", "errors"] },
);
