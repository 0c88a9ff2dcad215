// The app's transport answered by the server in the same process: each request the client
// makes goes through `app.inject`, headers and body as sent (multipart forms included).
import type { FastifyInstance } from "fastify";

export function injectFetch(app: FastifyInstance): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const answer = await app.inject({
      method: request.method as "GET" | "POST",
      url: url.pathname + url.search,
      headers: Object.fromEntries(request.headers),
      ...(body ? { payload: body } : {}),
    });
    const empty = answer.statusCode === 204 || answer.body === "";
    return new Response(empty ? null : answer.body, { status: answer.statusCode });
  };
}
