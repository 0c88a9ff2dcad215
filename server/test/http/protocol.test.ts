// Requests refused before a route sees them, slow clients, and body limits: each is an
// error envelope with the security headers of every other answer.
import { connect } from "node:net";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers.js";

/** Sends `chunks` on a raw connection, `pauseMs` apart, and gives all the server wrote back. */
async function raw(app: FastifyInstance, chunks: string[], pauseMs = 0): Promise<string> {
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("the server is not listening");
  const socket = connect(address.port, "127.0.0.1");
  let received = "";
  socket.on("data", (data) => {
    received += data.toString("latin1");
  });
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  socket.on("error", () => {});
  for (const chunk of chunks) {
    if (socket.destroyed) break;
    socket.write(chunk);
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
  await closed;
  return received;
}

function parse(answer: string) {
  const [head = "", body = ""] = answer.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
  );
  return { status: Number(statusLine.split(" ")[1]), headers, body: JSON.parse(body) };
}

async function listening(overrides = {}) {
  const app = await buildTestApp(overrides);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return app;
}

/** The security headers of an ordinary answer, to compare the others with. */
async function ordinaryHeaders(app: FastifyInstance) {
  const res = await app.inject({ method: "GET", url: "/api/v1/health" });
  return Object.fromEntries(
    Object.keys(app.securityHeaders).map((name) => [name, String(res.headers[name])]),
  );
}

describe("requests the router refuses", () => {
  it.each([
    ["a malformed percent-encoding", "/api/v1/lines/%FF", 400, "bad_request"],
    ["an overlong UTF-8 dot", "/api/v1/lines/%C0%AE", 400, "bad_request"],
    ["a path segment over 100 characters", `/api/v1/lines/${"1".repeat(101)}`, 414, "uri_too_long"],
  ])("answers %s (%s) with the envelope and the usual headers", async (_case, url, status, code) => {
    const app = await buildTestApp();
    const res = await app.inject({ method: "GET", url, headers: { "x-locale": "en" } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, error: { code, message: expect.any(String) } });
    expect(res.json().error.message).not.toContain("FST_");
    expect(res.headers).toMatchObject(await ordinaryHeaders(app));
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});

/** The start of an ordinary request, its headers not yet ended. */
const health = "GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\n";

describe("requests Node's parser refuses", () => {
  it.each([
    [
      "an address over 16 KB",
      431,
      "headers_too_large",
      [`GET /api/v1/stops?q=${"a".repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ],
    ["headers over 16 KB", 431, "headers_too_large", [`${health}X-Filler: ${"a".repeat(17_000)}\r\n\r\n`]],
    ["a malformed request line", 400, "bad_request", ["GARBAGE\r\n\r\n"]],
    [
      "an Expect header other than 100-continue",
      417,
      "expectation_failed",
      [`${health}Expect: magic\r\n\r\n`],
    ],
    [
      "a raw null byte in the path",
      400,
      "bad_request",
      ["GET /api/v1/\u0000health HTTP/1.1\r\nHost: x\r\n\r\n"],
    ],
    [
      "two Content-Length headers",
      400,
      "bad_request",
      [
        "POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}",
      ],
    ],
    [
      "malformed chunking",
      400,
      "bad_request",
      [
        "POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n",
      ],
    ],
  ])("answers %s with %i %s in the envelope and the usual headers", async (_case, status, code, chunks) => {
    const app = await listening();
    const answer = parse(await raw(app, chunks));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error: { code, message: expect.any(String) } });
    expect(answer.headers).toMatchObject(await ordinaryHeaders(app));
    expect(answer.headers.connection).toBe("close");
  });
});

// Node's own limits (60 s for headers, 300 s for a request) would outlast the test's 5 s.
describe("slow clients", () => {
  it("answers 408 request_timeout when the headers do not arrive in time", async () => {
    const app = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
    // One header line every 300 ms, never ending the headers.
    const lines = [health, ...Array.from({ length: 20 }, (_, i) => `X-Slow-${i}: 1\r\n`)];
    const answer = parse(await raw(app, lines, 300));
    expect(answer.status).toBe(408);
    expect(answer.body.error.code).toBe("request_timeout");
  });

  it("answers 408 request_timeout when the body does not arrive in time", async () => {
    const app = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 1500 });
    const head =
      "POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n";
    const answer = parse(await raw(app, [head, ...Array.from({ length: 30 }, () => " ")], 200));
    expect(answer.status).toBe(408);
    expect(answer.body.error.code).toBe("request_timeout");
  });
});

describe("request body limits", () => {
  const body = (bytes: number) => JSON.stringify({ mobile: "989123456789", padding: "a".repeat(bytes) });

  it("refuses a JSON body over 16 KB with 413 payload_too_large", async () => {
    const app = await buildTestApp();
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/request",
      headers: { "content-type": "application/json" },
      payload: body(17 * 1024),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error.code).toBe("payload_too_large");
  });

  it("lets a route take a larger body with its own bodyLimit", async () => {
    const app = await buildTestApp();
    app.post(
      "/api/v1/large",
      { bodyLimit: 1024 * 1024, schema: { body: Type.Object({ padding: Type.String() }) } },
      async (request) => ({ success: true, data: (request.body as { padding: string }).padding.length }),
    );
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/large",
      headers: { "content-type": "application/json" },
      payload: body(100 * 1024),
    });
    expect(res.json()).toEqual({ success: true, data: 100 * 1024 });
  });
});
