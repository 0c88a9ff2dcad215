// The lines of the network, one line with its routes, and one route with its stops in order.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  BusLineSchema,
  LineDetailSchema,
  LineParamsSchema,
  LinesQuerySchema,
  RouteDetailSchema,
  RouteParamsSchema,
} from "@dalvero/contract/lines";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import fastJson from "fast-json-stringify";
import { notFound, ok } from "../http/envelope.js";
import { LOCALES, type Locale } from "../http/messages.js";
import { PreparedBody } from "../http/preparedBody.js";
import type { PreparedNetwork } from "../network/networkAnswers.js";
import { encodePolyline } from "../network/polyline.js";
import { busLineJson, busStopJson, routeSummaryJson } from "../network/wire.js";

const LinesAnswer = Envelope(Type.Array(BusLineSchema));
/** The answer's own serialiser, as the route's: the list is serialised before any request asks. */
const serializeLines = fastJson(LinesAnswer);

/** Every line of `prepared`, serialised and compressed in every encoding. */
const everyLine = ({ lines }: PreparedNetwork, locale: Locale): Promise<PreparedBody> =>
  new PreparedBody(
    Buffer.from(serializeLines(ok(lines.map(({ line, ends }) => busLineJson(line, ends, locale))))),
  ).compressAll();

const lines: FastifyPluginAsyncTypebox = async (app) => {
  // The first request of each language to every new network (often many at once, the app's
  // start) would otherwise wait for a city's list to be serialised and compressed.
  for (const locale of LOCALES) {
    app.network.answers.ahead(`lines:${locale}`, (prepared) => everyLine(prepared, locale));
  }

  app.get(
    "/lines",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "Every line in the operator's order, or those whose code or name contains q",
        querystring: LinesQuerySchema,
        response: { 200: LinesAnswer, 422: ErrorRef },
      },
    },
    async (request, reply) => {
      // A line's origin and destination are those of its main route, worked out once per import.
      const { q } = request.query;
      const locale = request.locale;
      if (q !== undefined) {
        const found = await app.network.linesWithEnds(q);
        return ok(found.map(({ line, ends }) => busLineJson(line, ends, locale)));
      }
      // Every line: the same bytes for every caller until another import.
      const body = await app.network.answers.get(`lines:${locale}`, async () =>
        everyLine(await app.network.answers.prepared(), locale),
      );
      return body!.send(request, reply);
    },
  );

  app.get(
    "/lines/:id",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "One line with its routes (usually one per direction)",
        params: LineParamsSchema,
        response: { 200: Envelope(LineDetailSchema), 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const locale = request.locale;
      const body = await app.network.answers.get(`line:${id}:${locale}`, async () => {
        const line = await app.network.lineById(id);
        if (!line) return undefined;
        const routes = await app.network.routesOfLine(line.id);
        const ends = await app.network.routeEnds(routes.map((r) => r.id));
        const data = {
          ...busLineJson(line, routes[0] ? ends.get(routes[0].id) : undefined, locale),
          routes: routes.map((r) => routeSummaryJson(r, ends.get(r.id), locale)),
        };
        return PreparedBody.of(reply, ok(data));
      });
      if (!body) throw notFound();
      return body.send(request, reply);
    },
  );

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
      const body = await app.network.answers.get(`route:${id}:${locale}`, async () => {
        const route = await app.network.routeById(id);
        if (!route) return undefined;
        const [stops, shape] = await Promise.all([
          app.network.routeStops(route.id),
          app.network.routeShape(route.id),
        ]);
        const first = stops[0];
        const last = stops[stops.length - 1];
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

export default lines;
