// The stops of the network: near a position, matching a search text, or simply the first.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  BusStopSchema,
  DEFAULT_STOP_RADIUS_METRES,
  DEFAULT_STOPS,
  MAX_STOP_RADIUS_METRES,
  MAX_STOPS,
  StopsQuerySchema,
} from "@dalvero/contract/map";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { haversineMetres } from "../geometry.js";
import { ok, validationFailed } from "../http/envelope.js";
import { busStopJson } from "../network/wire.js";

/**
 * Serves the stop list from one GET endpoint with three ways to choose the stops. A search text
 * wins over a position, and a position over the plain first stops; each way asks app.network once
 * and turns the result into localized records.
 */
const stops: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/stops",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "Stops near a position (nearest first), matching a search text, or the first of the network",
        querystring: StopsQuerySchema,
        response: { 200: Envelope(Type.Array(BusStopSchema)), 422: ErrorRef },
      },
    },
    async (request) => {
      const { lat, lng, radius, q, limit } = request.query;
      // True when exactly one of the two is given. With lat=32 and no lng it compares false with
      // true, and the error names lng, the missing one.
      if ((lat === undefined) !== (lng === undefined)) {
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
      const count = Math.min(limit ?? DEFAULT_STOPS, MAX_STOPS);
      const text = q?.trim() ?? "";
      const locale = request.locale;
      // Here a position only adds distances; it neither filters nor reorders what the search
      // found.
      if (text !== "") {
        const found = await app.network.searchStops(text, count);
        return ok(
          found.map((s) =>
            busStopJson(
              lat === undefined || lng === undefined
                ? s
                : { ...s, distance_meters: Math.round(haversineMetres(lat, lng, s.lat, s.lng)) },
              locale,
            ),
          ),
        );
      }
      // After the check above, both are given or neither is; testing both lets the compiler narrow
      // them to numbers.
      if (lat !== undefined && lng !== undefined) {
        const radiusMetres = Math.min(radius ?? DEFAULT_STOP_RADIUS_METRES, MAX_STOP_RADIUS_METRES);
        const near = await app.network.stopsNear(lat, lng, radiusMetres, count);
        return ok(near.map((s) => busStopJson(s, locale)));
      }
      // Reached with neither text nor position; the radius plays no part.
      const first = await app.network.firstStops(count);
      return ok(first.map((s) => busStopJson(s, locale)));
    },
  );
};

export default stops;
