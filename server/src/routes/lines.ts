// The lines of the network, and one line with its routes.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { BusLineSchema, LineDetailSchema, LineParamsSchema, LinesQuerySchema } from "@dalvero/contract/lines";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";
import { PreparedBody } from "../http/preparedBody.js";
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
    async (request, reply) => {
      // A line's origin and destination are those of its main route, worked out once per import.
      const { q } = request.query;
      const locale = request.locale;
      const answer = async () => {
        const found = await app.network.linesWithEnds(q);
        return ok(found.map(({ line, ends }) => busLineJson(line, ends, locale)));
      };
      if (q !== undefined) return answer();
      // Every line: the same bytes for every caller until another import.
      const body = await app.network.answers.get(`lines:${locale}`, async () =>
        PreparedBody.of(reply, await answer()),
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
};

export default lines;
