// The lines of the network, and one line with its routes.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { BusLineSchema, LineDetailSchema, LineParamsSchema, LinesQuerySchema } from "@dalvero/contract/lines";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";
import { busLineJson, routeSummaryJson } from "../network/wire.js";

const lines: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/lines",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "Every line in the operator's order, or those whose code or name contains q",
        querystring: LinesQuerySchema,
        response: { 200: Envelope(Type.Array(BusLineSchema)), 422: ErrorRef },
      },
    },
    async (request) => {
      // A line's origin and destination are those of its main route, worked out once per import.
      const found = await app.network.linesWithEnds(request.query.q);
      return ok(found.map(({ line, ends }) => busLineJson(line, ends, request.locale)));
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
    async (request) => {
      const { id } = request.params;
      const locale = request.locale;
      const data = await app.networkAnswers.get(`line:${id}:${locale}`, async () => {
        const line = await app.network.lineById(id);
        if (!line) return undefined;
        const routes = await app.network.routesOfLine(line.id);
        const ends = await app.network.routeEnds(routes.map((r) => r.id));
        return {
          ...busLineJson(line, routes[0] ? ends.get(routes[0].id) : undefined, locale),
          routes: routes.map((r) => routeSummaryJson(r, ends.get(r.id), locale)),
        };
      });
      if (!data) throw notFound();
      return ok(data);
    },
  );
};

export default lines;
