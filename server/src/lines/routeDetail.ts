// One route of a line with its stops in order.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { RouteDetailSchema, RouteParamsSchema } from "@dalvero/contract/lines";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";
import { PreparedBody } from "../http/preparedBody.js";
import { encodePolyline } from "../network/polyline.js";
import { busStopJson, routeSummaryJson } from "../network/wire.js";

/**
 * Answers a request for one route with its summary, its ordered stops and its encoded shape. The
 * finished body is kept under the route's id and the caller's language, so the database is read
 * only when the network's answers have none to give. An unknown id yields no body, which becomes a
 * 404.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/routes/:id",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "One route with its stops from first to last and their distances from the start",
        params: RouteParamsSchema,
        response: { 200: Envelope(RouteDetailSchema), 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const locale = request.locale;
      // The language is part of the key because stop and route texts are written in it.
      const body = await app.network.answers.get(`route:${id}:${locale}`, async () => {
        const route = await app.network.routeById(id);
        if (!route) return undefined;
        const [stops, shape] = await Promise.all([
          app.network.routeStops(route.id),
          app.network.routeShape(route.id),
        ]);
        // With no stops both are undefined and the summary gets no ends; with a single stop it is
        // both origin and destination.
        const first = stops[0];
        const last = stops[stops.length - 1];
        // Destructuring takes the call's own fields off each row, leaving the stop's for
        // `busStopJson`. A missing shape is encoded as an empty list of points.
        const data = {
          ...routeSummaryJson(
            route,
            first && last ? { origin: first, destination: last } : undefined,
            locale,
          ),
          stops: stops.map(({ sequence, distance_from_start, is_timepoint, ...stop }) => ({
            sequence,
            stop: busStopJson(stop, locale),
            distance_from_start,
            is_timepoint: is_timepoint === 1,
          })),
          shape: encodePolyline(shape ?? []),
        };
        return PreparedBody.of(reply, ok(data));
      });
      if (!body) throw notFound();
      return body.send(request, reply);
    },
  );
};

export default routes;
