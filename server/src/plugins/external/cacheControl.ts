// Cache-Control of every API answer. Nothing is stored unless the route says how its
// answer may be kept (`config.cacheControl`), and an answer to a signed-in request, or
// any error, is never stored, whatever the route says: a passenger route gets "no-store"
// without asking for it.
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifyContextConfig {
    /** How a public answer may be kept, e.g. "no-cache" or "private, max-age=300". */
    cacheControl?: string;
  }
}

export const NO_STORE = "no-store";

export default fp(
  async (app, opts: { prefix: string }) => {
    app.addHook("onSend", async (request, reply) => {
      if (!request.url.startsWith(opts.prefix)) return;
      const personal = request.passenger !== null || reply.statusCode >= 400;
      reply.header(
        "cache-control",
        personal ? NO_STORE : (request.routeOptions.config.cacheControl ?? NO_STORE),
      );
    });
  },
  { name: "cache-control", dependencies: ["auth"] },
);
