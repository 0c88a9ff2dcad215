// One route of a line with its stops in order.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { RouteDetailSchema, RouteParamsSchema } from "@dalvero/contract/lines";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";
import { busStopJson, routeSummaryJson } from "../network/wire.js";

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/routes/:id",
    {
      schema: {
        tags: ["network"],
        summary: "One route with its stops from first to last and their distances from the start",
        params: RouteParamsSchema,
        response: { 200: Envelope(RouteDetailSchema), 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      const route = await app.network.routeById(request.params.id);
      if (!route) throw notFound();
      const stops = await app.network.routeStops(route.id);
      const first = stops[0];
      const last = stops[stops.length - 1];
      const locale = request.locale;
      return ok({
        ...routeSummaryJson(route, first && last ? { origin: first, destination: last } : undefined, locale),
        stops: stops.map(({ sequence, distance_from_start, is_timepoint, ...stop }) => ({
          sequence,
          stop: busStopJson(stop, locale),
          distance_from_start,
          is_timepoint: is_timepoint === 1,
        })),
      });
    },
  );
};

export default routes;
