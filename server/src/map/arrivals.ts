// The next buses at a stop.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  ArrivalSchema,
  ArrivalsMetaSchema,
  ArrivalsParamsSchema,
  ArrivalsQuerySchema,
} from "@dalvero/contract/map";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";
import { predictArrivals } from "../live/stopArrivals.js";
import { toArrival } from "../live/wire.js";

/**
 * Registers one GET endpoint that answers with the predicted calls at a stop. The handler takes
 * the plan, the live states and the clock from a single view, refuses a stop that neither the plan
 * nor the database knows, and turns each prediction into its wire record in the request's
 * language.
 */
const arrivals: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/stops/:id/arrivals",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["live"],
        summary: "The next buses at a stop, soonest first",
        params: ArrivalsParamsSchema,
        querystring: ArrivalsQuerySchema,
        response: {
          200: Envelope(Type.Array(ArrivalSchema), ArrivalsMetaSchema),
          404: ErrorRef,
          422: ErrorRef,
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { limit, line_id: lineId } = request.query;
      // The predictions and generated_at both use this nowMs, so the times in the answer are
      // counted from the moment it names.
      const { plan, live, nowMs } = await app.vehicles.view();
      // A stop with trips is known; only the others need the database to tell.
      if (!plan.byStop.has(id) && !(await app.network.stopById(id))) throw notFound({ resource: "stop" });
      const predictions = predictArrivals(plan, live, { stopId: id, lineId, limit }, nowMs);
      // The count is the length of the list sent.
      return ok(
        predictions.map((p) => toArrival(p, request.locale)),
        {
          stop_id: id,
          count: predictions.length,
          generated_at: new Date(nowMs).toISOString(),
        },
      );
    },
  );
};

export default arrivals;
