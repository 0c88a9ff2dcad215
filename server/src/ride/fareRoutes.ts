// The fare before boarding: what a ride on a line, or a journey's rides one after another,
// would cost now by the rules a boarding is charged by. Signed in, after the passenger's own
// boardings (a change, a cap reached); without an account, as a first ride.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { FareQuoteAnswerSchema, FareQuoteQuerySchema, MAX_QUOTE_LEGS } from "@dalvero/contract/fares";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiError, ok } from "../http/envelope.js";
import { fareRuleJson, fareSpendingJson, moneyJson } from "../wallet/wire.js";

const fareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/fares/quote",
    {
      schema: {
        tags: ["rides"],
        summary: "What rides on the given lines, one after another from now, would cost",
        description:
          "With a bearer token, priced after the passenger's own boardings of the day and week (changes, caps); without one, as a first ride. Nothing is charged.",
        querystring: FareQuoteQuerySchema,
        response: { 200: Envelope(FareQuoteAnswerSchema), 401: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      const lines = request.query.lines.split(",").map((l) => l.trim());
      if (lines.length > MAX_QUOTE_LEGS || lines.some((l) => l === "")) {
        throw new ApiError(422, "validation_failed", { field: "lines" });
      }
      if (request.headers.authorization !== undefined) await app.authenticate(request);
      const userUuid = request.passenger?.uuid ?? null;
      const nowMs = app.clock.now().getTime();
      const legs = await app.fares.quote(
        userUuid,
        lines.map((lineCode) => ({ lineCode })),
        nowMs,
      );
      const locale = request.locale;
      return ok({
        total: moneyJson(
          legs.reduce((sum, leg) => sum + leg.rials, 0),
          locale,
        ),
        legs: legs.map((leg, i) => ({
          line_code: lines[i]!,
          fare: moneyJson(leg.rials, locale),
          rule: fareRuleJson(leg.rule, locale),
        })),
        spending: userUuid ? fareSpendingJson(await app.fares.spending(userUuid, nowMs), locale) : null,
      });
    },
  );
};

export default fareRoutes;
