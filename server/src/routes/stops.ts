// The stops of the network: near a position, matching a search text, or simply the first.
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { Envelope, ok, validationFailed } from "../http/envelope.js";
import { haversineMeters } from "../network/distance.js";
import { BusStopSchema, busStopJson } from "../network/wire.js";

/** Answers never list more stops than this, whatever the query asks. */
export const MAX_STOPS = 100;
const DEFAULT_STOPS = 25;
const DEFAULT_RADIUS_METERS = 1500;
const MAX_RADIUS_METERS = 50_000;

const StopsQuery = Type.Object({
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  radius: Type.Optional(
    Type.Integer({
      minimum: 0,
      description: `Metres around lat/lng (${DEFAULT_RADIUS_METERS} unless given)`,
    }),
  ),
  q: Type.Optional(
    Type.String({ maxLength: 200, description: "Part of a stop's name (either language) or code" }),
  ),
  limit: Type.Optional(Type.Integer({ minimum: 1, description: `At most ${MAX_STOPS}` })),
});

const ErrorRef = Type.Ref("Error");

const stops: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/stops",
    {
      schema: {
        tags: ["network"],
        summary: "Stops near a position (nearest first), matching a search text, or the first of the network",
        querystring: StopsQuery,
        response: { 200: Envelope(Type.Array(BusStopSchema)), 422: ErrorRef },
      },
    },
    async (request) => {
      const { lat, lng, radius, q, limit } = request.query;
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
      // The schema's range check lets "Infinity" (and numbers too large for a double) through.
      for (const [field, value] of [
        ["lat", lat],
        ["lng", lng],
      ] as const) {
        if (value !== undefined && !Number.isFinite(value)) {
          throw validationFailed({ errors: [{ field, rule: "type", message: "must be a finite number" }] });
        }
      }
      const count = Math.min(limit ?? DEFAULT_STOPS, MAX_STOPS);
      const text = q?.trim() ?? "";
      const locale = request.locale;
      if (text !== "") {
        const found = await app.network.searchStops(text, count);
        return ok(
          found.map((s) =>
            busStopJson(
              lat === undefined || lng === undefined
                ? s
                : { ...s, distance_meters: Math.round(haversineMeters(lat, lng, s.lat, s.lng)) },
              locale,
            ),
          ),
        );
      }
      if (lat !== undefined && lng !== undefined) {
        const radiusMeters = Math.min(radius ?? DEFAULT_RADIUS_METERS, MAX_RADIUS_METERS);
        const near = await app.network.stopsNear(lat, lng, radiusMeters, count);
        return ok(near.map((s) => busStopJson(s, locale)));
      }
      const first = await app.network.firstStops(count);
      return ok(first.map((s) => busStopJson(s, locale)));
    },
  );
};

export default stops;
