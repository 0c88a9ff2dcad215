// Whether the server and its database answer.
import { Envelope } from "@dalvero/contract/envelope";
import { HealthSchema } from "@dalvero/contract/health";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import { ok } from "../http/envelope.js";

const health: FastifyPluginAsyncTypebox = async (app) => {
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
      await sql`select 1`.execute(app.db);
      return ok({ status: "ok" as const, time: app.clock.now().toISOString() });
    },
  );
};

export default health;
