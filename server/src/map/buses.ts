// Every bus running a trip, optionally of one line or near a point.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  DEFAULT_BUS_RADIUS_METRES,
  LiveBusesMetaSchema,
  LiveBusesQuerySchema,
  LiveBusSchema,
} from "@dalvero/contract/map";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { validationFailed } from "../http/envelope.js";

const buses: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/buses/live",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["live"],
        summary: "Every bus running a trip, optionally of one line or near a point (nearest first)",
        querystring: LiveBusesQuerySchema,
        response: { 200: Envelope(Type.Array(LiveBusSchema), LiveBusesMetaSchema), 422: ErrorRef },
      },
    },
    async (request, reply) => {
      const { line_id: lineId, lat, lng, radius } = request.query;
      if ((lat === undefined) !== (lng === undefined) || (radius !== undefined && lat === undefined)) {
        throw validationFailed({
          errors: [
            {
              field: lat === undefined ? "lat" : "lng",
              rule: "required",
              message: "lat and lng go together",
            },
          ],
        });
      }
      const board = await app.vehicles.board(request.locale);
      if (lineId === undefined && lat === undefined) {
        // The whole city: the same prepared bytes for every poll of the tick.
        return board.body.send(request, reply);
      }
      const near =
        lat !== undefined && lng !== undefined
          ? { centre: { lat, lng }, radiusMetres: radius ?? DEFAULT_BUS_RADIUS_METRES }
          : undefined;
      // Put together from the texts of the buses, as the whole-city answer is written.
      return reply
        .header("content-type", "application/json; charset=utf-8")
        .send(board.listing(board.select({ lineId, near })));
    },
  );
};

export default buses;
