import type { FastifyPluginAsync } from "fastify";

const openapiRoute: FastifyPluginAsync = async (app) => {
  app.get("/openapi.json", { schema: { hide: true } }, async () => app.swagger());
};

export default openapiRoute;
