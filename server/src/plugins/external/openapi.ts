// Collects the route schemas into an OpenAPI document.

import { ErrorSchema } from "@dalvero/contract/envelope";
import swagger from "@fastify/swagger";
import fp from "fastify-plugin";

export default fp(
  async (app) => {
    // Registered on the shared instance, so route schemas can refer to the error shape by its id
    // without repeating it.
    app.addSchema(ErrorSchema);
    // Awaited because swagger collects routes through a hook as they are added; one added before
    // this would be absent from the document.
    await app.register(swagger, {
      openapi: {
        openapi: "3.1.0",
        info: {
          title: "Dalvero transit API",
          version: "1.0.0",
          description:
            'Every answer is an envelope: {"success": true, "data", "meta"} or {"success": false, "error": {"code", "message", "details"}}. Messages follow the "X-Locale" header (fa by default, or en).',
        },
        components: {
          securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
        },
      },
    });
  },
  { name: "openapi" },
);
