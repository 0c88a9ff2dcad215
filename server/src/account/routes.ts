// DELETE /auth/me: the signed-in passenger erases their own account (see erasure.ts).
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { formatMoney } from "@dalvero/contract/format";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ApiError, ok } from "../http/envelope.js";

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.delete(
    "/auth/me",
    {
      // The balance decides whether the account may go: not while the ledger is in doubt.
      onRequest: [app.authenticate, app.requireLedger],
      schema: {
        tags: ["auth"],
        summary:
          "Erase the passenger's account: profile, sessions, positions, complaints' contents and notifications; the money records stay without a name",
        security: BEARER,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef, 409: ErrorRef, 503: ErrorRef },
      },
    },
    async (request) => {
      // Refusals come back as values, not exceptions, and in both of them nothing has been erased.
      // They answer 409 so that the passenger can ask again once the top-up is settled or the
      // balance refunded.
      const outcome = await app.accounts.erase(request.passenger);
      switch (outcome.status) {
        case "topup_open":
          throw new ApiError(409, "topup_in_progress");
        case "balance_left": {
          // The amount is written in the request's locale for people to read, and the plain number
          // goes along for a client that wants to compute with it.
          const formatted = formatMoney(outcome.balance, request.locale);
          throw new ApiError(
            409,
            "wallet_not_empty",
            { balance: outcome.balance, formatted_balance: formatted },
            { amount: formatted },
          );
        }
        case "erased":
          // The count is of the files handed over for removal; it is the same when discarding them
          // failed, which `erase` logs itself.
          request.log.info({ photos: outcome.photos }, "account erased");
          return ok(null);
      }
    },
  );
};

export default accountRoutes;
