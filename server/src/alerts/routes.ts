// The alerts' answers: GET /alerts for the app (active now, in the request's language) and
// GET /gtfs-rt/alerts.pb, the GTFS-Realtime feed of every alert not over, for other apps.
import { AlertSchema, AlertsQuerySchema } from "@dalvero/contract/alerts";
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyPluginAsync } from "fastify";
import { ok } from "../http/envelope.js";

export const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/alerts",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary:
          "Service alerts active now; with a line or a stop, those naming it (either, when both) and those of the whole network",
        querystring: AlertsQuerySchema,
        response: { 200: Envelope(Type.Array(AlertSchema)), 422: ErrorRef },
      },
    },
    async (request) => ok(await app.alerts.active(request.locale, request.query)),
  );
};

/** Consumers poll; they may keep a copy but must ask again, and are answered 304 while it holds. */
const FEED_CACHE_CONTROL = "public, max-age=10, must-revalidate";

export const alertsFeedRoute: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { format?: string } }>(
    "/gtfs-rt/alerts.pb",
    { schema: { hide: true } },
    async (request, reply) => {
      const feed = await app.alerts.current();
      const json = request.query.format === "json";
      const gzip = !json && /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
      // Each representation has its own tag, so a cache never swaps one for another.
      const etag = json
        ? `W/${feed.etag.replace(/"$/, '-json"')}`
        : gzip
          ? feed.etag.replace(/"$/, '-gz"')
          : feed.etag;
      reply.headers({
        etag,
        "last-modified": new Date(feed.builtAtMs).toUTCString(),
        "cache-control": FEED_CACHE_CONTROL,
        vary: "accept-encoding",
      });
      const asked = request.headers["if-none-match"];
      if (asked?.split(",").some((t) => t.trim() === etag || t.trim() === "*")) {
        return reply.code(304).send();
      }
      if (json) return reply.type("application/json; charset=utf-8").send(feed.json);
      const body = gzip ? feed.pbGzip : feed.pb;
      if (gzip) reply.header("content-encoding", "gzip");
      return reply
        .type("application/x-protobuf")
        .send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    },
  );
};
