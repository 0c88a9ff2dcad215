import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { sql } from "kysely";
import { Envelope, ok } from "../http/envelope.js";

const Health = Type.Object({ status: Type.Literal("ok"), time: Type.String({ format: "date-time" }) });

const health: FastifyPluginAsync = async (app) => {
  app.get(
    "/health",
    {
      schema: {
        tags: ["system"],
        summary: "The server and its database answer",
        response: { 200: Envelope(Health) },
      },
    },
    async () => {
      await sql`select 1`.execute(app.db);
      return ok({ status: "ok" as const, time: app.clock.now().toISOString() });
    },
  );
};

export default health;
