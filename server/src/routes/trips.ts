import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { ApiError, Envelope, notFound, ok } from "../http/envelope.js";
import { predictTripAtStop } from "../live/predictions.js";
import { StopEtaSchema, toStopEta } from "../live/wire.js";

const Params = Type.Object({
  uuid: Type.String({ minLength: 1, maxLength: 64 }),
  stopId: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
});

const trips: FastifyPluginAsync = async (app) => {
  app.get(
    "/trips/:uuid/eta/:stopId",
    {
      schema: {
        tags: ["live"],
        summary: "When a trip's bus reaches a stop",
        description:
          '422 "eta_unavailable" once the bus has passed the stop (or the trip is over); 404 "stop_not_on_trip" when the trip does not call there.',
        params: Params,
        response: { 200: Envelope(StopEtaSchema), 404: Type.Ref("Error"), 422: Type.Ref("Error") },
      },
    },
    async (request) => {
      const { uuid, stopId } = request.params as typeof Params.static;
      const { plan, live, nowMs } = await app.vehicles.view();
      const trip = plan.byUuid.get(uuid);
      if (!trip) throw notFound({ resource: "trip" });
      const eta = predictTripAtStop(trip, stopId, live, nowMs);
      if (eta.kind === "not_on_trip") {
        throw (await app.network.stopById(stopId))
          ? new ApiError(404, "stop_not_on_trip")
          : notFound({ resource: "stop" });
      }
      if (eta.kind === "passed") throw new ApiError(422, "eta_unavailable");
      return ok(toStopEta(eta.prediction));
    },
  );
};

export default trips;
