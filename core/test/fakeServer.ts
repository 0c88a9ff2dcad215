// A stand-in for the transit server behind a stubbed `fetch`: routes by method and path,
// records every request, and answers with JSON, text, an empty body, a transport failure
// or no answer at all.
//
//   const server = new FakeServer();
//   server.on("GET", "/stops/:id/arrivals", (req) => reply.ok([{ trip_uuid: req.params.id }]));
//   const client = new ApiClient({ serverUrl: server.origin, citySlug: "bandar-abbas", tokens, fetch: server.fetch });
//   expect(server.requests[0]?.headers["x-city"]).toBe("bandar-abbas");

import { SAVED_AT_HEADER } from "../src/api/savedAnswers.ts";

export type Reply =
  | {
      kind: "answer";
      status: number;
      body: string | null;
      contentType?: string;
      headers?: Record<string, string>;
    }
  /** `fetch` rejects with this error (a TypeError for a refused connection, say). */
  | { kind: "fail"; error: unknown }
  /** No answer until the request's signal aborts it. */
  | { kind: "hang" };

export const reply = {
  /** Any JSON value as the body, envelope or not. */
  json(value: unknown, status = 200): Reply {
    return { kind: "answer", status, body: JSON.stringify(value), contentType: "application/json" };
  },
  /** A success envelope. */
  ok(data: unknown, meta?: Record<string, unknown>, status = 200): Reply {
    return reply.json(meta === undefined ? { success: true, data } : { success: true, data, meta }, status);
  },
  /** An error envelope. */
  error(status: number, code: string, message = code, details?: Record<string, unknown>): Reply {
    const error = details === undefined ? { code, message } : { code, message, details };
    return reply.json({ success: false, error }, status);
  },
  /** A body that is not JSON, such as a proxy's HTML page. */
  text(body: string, status = 200, contentType = "text/html"): Reply {
    return { kind: "answer", status, body, contentType };
  },
  /** A success envelope as the service worker gives it from its store, fetched at `savedAt` (or any mark). */
  kept(data: unknown, savedAt: Date | string): Reply {
    const mark = typeof savedAt === "string" ? savedAt : String(savedAt.getTime());
    const envelope = JSON.stringify({ success: true, data });
    return {
      kind: "answer",
      status: 200,
      body: envelope,
      contentType: "application/json",
      headers: { [SAVED_AT_HEADER]: mark },
    };
  },
  /** No body at all. */
  empty(status = 204): Reply {
    return { kind: "answer", status, body: null };
  },
  /** A transport failure: `fetch` rejects with `error`. */
  fail(error: unknown): Reply {
    return { kind: "fail", error };
  },
  /** The connection could not be made, as browsers report it. */
  unreachable(): Reply {
    return reply.fail(new TypeError("Failed to fetch"));
  },
  /** The transport gave up waiting. */
  timeout(): Reply {
    return reply.fail(new DOMException("The operation timed out.", "TimeoutError"));
  },
  hang(): Reply {
    return { kind: "hang" };
  },
};

export interface RecordedRequest {
  method: string;
  /** The full address as requested. */
  url: string;
  /** The path below "/api/v1", still percent-encoded ("/trips/a%2Fb/eta/3"). */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON for JSON bodies, the `FormData` of a multipart body, the text otherwise, or null. */
  body: unknown;
  /** Values of the route's ":name" segments, decoded. */
  params: Record<string, string>;
}

export type Handler = (request: RecordedRequest, callNumber: number) => Reply | Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  calls: number;
}

function bodyOf(init: RequestInit | undefined): unknown {
  const body = init?.body;
  if (body === undefined || body === null) return null;
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function matchRoute(route: Route, method: string, segments: string[]): Record<string, string> | null {
  if (route.method !== method || route.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, pattern] of route.segments.entries()) {
    const actual = segments[index]!;
    if (pattern.startsWith(":")) params[pattern.slice(1)] = decodeURIComponent(actual);
    else if (pattern !== actual) return null;
  }
  return params;
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  /** `origin` is what the client gets as its server address; "/api/v1" is added by the client. */
  constructor(readonly origin = "https://transit.test") {}

  /**
   * Answers `method` `pattern` (":name" segments match any one segment). A handler or a
   * fixed reply; registering the same route again replaces it.
   */
  on(method: "GET" | "POST" | "DELETE", pattern: string, answer: Reply | Handler): this {
    const handler = typeof answer === "function" ? answer : () => answer;
    const segments = pattern.split("/");
    const existing = this.routes.findIndex(
      (route) => route.method === method && route.segments.join("/") === segments.join("/"),
    );
    const route = { method, segments, handler, calls: 0 };
    if (existing >= 0) this.routes[existing] = route;
    else this.routes.push(route);
    return this;
  }

  /** The requests made to one path (query aside), in order. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** The stub to hand to the code under test as its `fetch`. */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const method = (init?.method ?? "GET").toUpperCase();
    const path = url.pathname.startsWith("/api/v1") ? url.pathname.slice("/api/v1".length) : url.pathname;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const request: RecordedRequest = {
      method,
      url: url.href,
      path,
      query: url.searchParams,
      headers,
      body: bodyOf(init),
      params: {},
    };
    this.requests.push(request);

    const segments = path.split("/");
    let answer: Reply = reply.error(404, "not_found", `No fake route for ${method} ${path}`);
    for (const route of this.routes) {
      const params = matchRoute(route, method, segments);
      if (params === null) continue;
      request.params = params;
      route.calls += 1;
      answer = await route.handler(request, route.calls);
      break;
    }
    return respond(answer, init?.signal ?? null);
  };
}

function respond(answer: Reply, signal: AbortSignal | null): Promise<Response> {
  if (answer.kind === "fail") return Promise.reject(answer.error);
  if (answer.kind === "hang") {
    return new Promise((_, reject) => {
      if (signal?.aborted) reject(signal.reason);
      signal?.addEventListener("abort", () => reject(signal.reason));
    });
  }
  const headers = new Headers(answer.headers);
  if (answer.contentType) headers.set("Content-Type", answer.contentType);
  return Promise.resolve(new Response(answer.body, { status: answer.status, headers }));
}
