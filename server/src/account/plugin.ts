// Gives the server `app.accounts`, which erases a passenger's account at their request.
import fp from "fastify-plugin";
import { AccountErasure } from "./erasure.js";

declare module "fastify" {
  interface FastifyInstance {
    accounts: AccountErasure;
  }
}

export default fp(
  async (app) => {
    app.decorate("accounts", new AccountErasure(app.db, app.clock, app.complaints.photos, app.log));
  },
  { name: "accounts", dependencies: ["database", "wallet", "complaints"] },
);
