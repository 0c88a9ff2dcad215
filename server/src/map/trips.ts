// When a trip's bus reaches a stop.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { StopEtaSchema, TripEtaParamsSchema } from "@dalvero/contract/map";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiError, notFound, ok } from "../http/envelope.js";
import { predictTripAtStop } from "../live/predictions.js";
import { toStopEta } from "../live/wire.js";

const trips: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/trips/:uuid/eta/:stopId",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["live"],
        summary: "When a trip's bus reaches a stop",
        description:
          '422 "eta_unavailable" once the bus has passed the stop (or the trip is over); 404 "stop_not_on_trip" when the trip does not call there.',
        params: TripEtaParamsSchema,
        response: { 200: Envelope(StopEtaSchema), 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      const { uuid, stopId } = request.params;
      // The plan, live state and clock come from one call, so the trip lookup and the prediction
      // below work from the same view.
      const { plan, live, nowMs } = await app.vehicles.view();
      const trip = plan.byUuid.get(uuid);
      // Checked before the stop, so a request with both ids unknown is answered 404 for the trip.
      if (!trip) throw notFound({ resource: "trip" });
      const eta = predictTripAtStop(trip, stopId, live, nowMs);
      if (eta.kind === "not_on_trip") {
        // The throw takes whichever error the conditional picks. The stop is looked up only here,
        // to tell a known stop the trip does not call at from an id that matches no stop; both are
        // 404.
        throw (await app.network.stopById(stopId))
          ? new ApiError(404, "stop_not_on_trip")
          : notFound({ resource: "stop" });
      }
      if (eta.kind === "passed") throw new ApiError(422, "eta_unavailable");
      // Only reached once both failing kinds have thrown, which is what lets eta.prediction be
      // read here.
      return ok(toStopEta(eta.prediction));
    },
  );
};

export default trips;
