// What the server publishes for other apps: its buses and predictions as GTFS-Realtime
// feeds, and the network they refer to as a static GTFS feed. Each realtime feed is
// encoded once per live step and answered with validators, so a consumer polling faster
// than the step changes gets 304s.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { encodingFor, PreparedBody } from "../http/preparedBody.js";
import { feedStopIds } from "../live/feedStopIds.js";
import type { LiveSnapshot } from "../live/predictions.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { type EncodedFeed, encodeRealtimeFeed, feedJson, type RealtimeFeedKind } from "./realtimeFeeds.js";
import { StaticFeedArchive } from "./staticFeed.js";

interface Published {
  feed: EncodedFeed;
  /** The bytes, compressed in an encoding on its first request. */
  body: PreparedBody;
  /** The same message as JSON, made on its first request. */
  json: Promise<PreparedBody> | null;
}

/** Per step (its snapshot) and kind, the feed encoded once. */
const published = new WeakMap<LiveSnapshot, Map<RealtimeFeedKind, Promise<Published>>>();

const KINDS: RealtimeFeedKind[] = ["vehicle-positions", "trip-updates"];

/** Whether the request's validators say it holds the answer tagged `etag` already. */
function unchanged(request: FastifyRequest, feed: EncodedFeed, etag: string): boolean {
  const ifNoneMatch = request.headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""))
      .some((tag) => tag === "*" || tag === etag);
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(feed.atMs / 1000) * 1000 <= since;
}

const routes: FastifyPluginAsync = async (app) => {
  const publishedNow = async (kind: RealtimeFeedKind): Promise<Published> => {
    const { plan, live } = await app.vehicles.view();
    let byKind = published.get(live);
    if (!byKind) {
      byKind = new Map();
      published.set(live, byKind);
    }
    let made = byKind.get(kind);
    if (!made) {
      made = feedStopIds(app.network, plan)
        .then(({ feedIdOf }) => encodeRealtimeFeed(kind, live, feedIdOf, pauseForRequests))
        .then((feed) => ({ feed, body: new PreparedBody(Buffer.from(feed.bytes)), json: null }));
      byKind.set(kind, made);
      // A failure is not kept: the next request tries again.
      made.catch(() => byKind.delete(kind));
    }
    return made;
  };

  const answer = async (
    request: FastifyRequest<{ Querystring: { format?: string } }>,
    reply: FastifyReply,
    kind: RealtimeFeedKind,
  ) => {
    const made = await publishedNow(kind);
    const { feed } = made;
    const asJson = request.query.format === "json";
    // The JSON is another representation of the same feed: another tag.
    const etag = asJson ? `${feed.etag.slice(0, -1)}-json"` : feed.etag;
    reply
      .header("etag", etag)
      .header("last-modified", new Date(feed.atMs).toUTCString())
      .header("cache-control", "no-cache")
      .header("vary", "accept-encoding");
    if (unchanged(request, feed, etag)) return reply.code(304).send();
    if (asJson && !made.json) {
      const json = feedJson(feed.bytes, pauseForRequests).then((text) => new PreparedBody(text));
      made.json = json;
      // A failure is not kept: the next request tries again.
      json.catch(() => {
        made.json = null;
      });
    }
    const body = asJson ? await made.json! : made.body;
    const encoding = encodingFor(request.headers["accept-encoding"]);
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply
      .header("content-type", asJson ? "application/json; charset=utf-8" : "application/x-protobuf")
      .send(await body.in(encoding));
  };

  const querystring = {
    type: "object",
    properties: { format: { type: "string", enum: ["pb", "json"] } },
  } as const;
  for (const kind of KINDS) {
    app.get<{ Querystring: { format?: string } }>(
      `/gtfs-rt/${kind}.pb`,
      { schema: { querystring } },
      (request, reply) => answer(request, reply, kind),
    );
  }

  const archive = new StaticFeedArchive(app);
  app.addHook("onClose", () => archive.close());
  app.get("/gtfs/feed.zip", (request, reply) => archive.send(request, reply));
};

export default routes;
