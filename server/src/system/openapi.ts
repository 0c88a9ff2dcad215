// The OpenAPI document of every route, built from their schemas.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";

const openapiRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/openapi.json", { schema: { hide: true }, config: { cacheControl: "no-cache" } }, async () =>
    app.swagger(),
  );
};

export default openapiRoute;
