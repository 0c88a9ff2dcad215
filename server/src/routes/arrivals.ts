/*
 * Answers which buses come next at a stop, for one line if asked. Plan, live state and time are
 * taken from a single view, so the predictions and `generated_at` refer to the same instant. A
 * stop absent from the plan is looked up in the network before a 404, so a known stop without
 * trips is still answered.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { Envelope, notFound, ok } from "../http/envelope.js";
import { predictArrivals } from "../live/predictions.js";
import { ArrivalSchema, toArrival } from "../live/wire.js";

/**
 * The maximum is the largest signed 32-bit integer; a larger id fails validation before the
 * handler runs.
 */
const Params = Type.Object({ id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }) });
const Query = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
  line_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
});
/**
 * `count` is the length of the list in this answer, so it adds no total beyond `limit`.
 */
const Meta = Type.Object({
  stop_id: Type.Integer(),
  count: Type.Integer(),
  generated_at: Type.String({ format: "date-time" }),
});

const arrivals: FastifyPluginAsync = async (app) => {
  app.get(
    "/stops/:id/arrivals",
    {
      schema: {
        tags: ["live"],
        summary: "The next buses at a stop, soonest first",
        params: Params,
        querystring: Query,
        response: {
          200: Envelope(Type.Array(ArrivalSchema), Meta),
          404: Type.Ref("Error"),
          422: Type.Ref("Error"),
        },
      },
    },
    async (request) => {
      const { id } = request.params as typeof Params.static;
      const { limit, line_id: lineId } = request.query as typeof Query.static;
      const { plan, live, nowMs } = await app.vehicles.view();
      // A stop with trips is known; only the others need the database to tell.
      if (!plan.byStop.has(id) && !(await app.network.stopById(id))) throw notFound({ resource: "stop" });
      const predictions = predictArrivals(plan, live, { stopId: id, lineId, limit }, nowMs);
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
