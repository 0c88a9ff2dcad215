// The system's own routes: whether the server and its database answer, and the OpenAPI
// document of every route, built from their schemas.
import { Envelope } from "@dalvero/contract/envelope";
import { HealthSchema } from "@dalvero/contract/health";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { databaseAnswers } from "../db/database.js";
import { ok } from "../http/envelope.js";

const system: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/health",
    {
      schema: {
        tags: ["system"],
        summary: "The server and its database answer",
        response: { 200: Envelope(HealthSchema) },
      },
    },
    async () => {
      await databaseAnswers(app.db);
      return ok({ status: "ok" as const, time: app.clock.now().toISOString() });
    },
  );

  app.get("/openapi.json", { schema: { hide: true }, config: { cacheControl: "no-cache" } }, async () =>
    app.swagger(),
  );
};

export default system;
