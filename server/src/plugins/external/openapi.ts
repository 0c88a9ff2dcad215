// Collects the route schemas into an OpenAPI document of the API under `prefix`, written so
// that a client generated from it works: paths relative to the one server entry, an
// operationId and security (none for a public route) on every operation, a query parameter
// with a default not required, the multipart body a route reads itself, and the refusals
// any route may give before it runs (414, 405).

import { ErrorRef, ErrorSchema } from "@dalvero/contract/envelope";
import swagger from "@fastify/swagger";
import type { FastifySchema } from "fastify";
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifySchema {
    /**
     * The body of a route that reads its multipart form itself (Fastify validates no such
     * body): documented as "multipart/form-data" with this schema.
     */
    multipart?: unknown;
  }
}

interface ObjectSchema {
  properties?: Record<string, { default?: unknown }>;
  required?: string[];
}

/** "GET /stops/{id}/arrivals" is "getStopsByIdArrivals". */
export function operationId(method: string, url: string): string {
  const words = url
    .split("/")
    .filter((segment) => segment !== "")
    .flatMap((segment) => {
      const param = /^:(.+)$/.exec(segment)?.[1];
      return param ? ["by", param] : segment.split(/[-_]/);
    });
  return [method.toLowerCase(), ...words.map((w) => w.charAt(0).toUpperCase() + w.slice(1))].join("");
}

/** A parameter the server gives a default may be left out. */
function withDefaultsOptional(query: ObjectSchema): ObjectSchema {
  const required = (query.required ?? []).filter((name) => query.properties?.[name]?.default === undefined);
  return { ...query, required };
}

export default fp(
  async (app, opts: { prefix: string }) => {
    app.addSchema(ErrorSchema);
    await app.register(swagger, {
      openapi: {
        openapi: "3.1.0",
        info: {
          title: "Dalvero transit API",
          version: "1.0.0",
          description:
            'Every answer is an envelope: {"success": true, "data", "meta"} or {"success": false, "error": {"code", "message", "details"}}. Messages follow the "X-Locale" header (fa by default, or en). A method a path does not serve is answered 405 "method_not_allowed" with an "Allow" header; an address too long, 414 "uri_too_long".',
        },
        servers: [{ url: opts.prefix }],
        components: {
          securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
          responses: {
            MethodNotAllowed: {
              description: 'The path does not serve this method: "method_not_allowed"',
              headers: { Allow: { description: "The methods it serves", schema: { type: "string" } } },
              content: { "application/json": { schema: { $ref: "#/components/schemas/Error" } } },
            },
          },
        },
      },
      // Shared schemas under their own names ("Error"), which the document's references use.
      refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
      transform({ schema, url, route }) {
        // The app's pages, the bus displays and the gateway's return page are not the API.
        if (!url.startsWith(`${opts.prefix}/`)) return { schema: { ...schema, hide: true }, url };
        const method = Array.isArray(route.method) ? route.method[0]! : route.method;
        const documented: FastifySchema & Record<string, unknown> = {
          ...schema,
          operationId: operationId(method, url.slice(opts.prefix.length)),
          security: schema?.security ?? [],
          response: { ...(schema?.response as object), 414: ErrorRef },
        };
        if (schema?.querystring)
          documented.querystring = withDefaultsOptional(schema.querystring as ObjectSchema);
        if (schema?.multipart) {
          documented.body = { content: { "multipart/form-data": { schema: schema.multipart } } };
        }
        return { schema: documented, url };
      },
    });
  },
  { name: "openapi" },
);
