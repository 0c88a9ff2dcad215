// Requests refused before a route sees them, slow clients and body limits, each an error
// envelope with the security headers of every other answer; and requests while the server stops.
import { type AddressInfo, connect } from "node:net";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { buildTestApp, moment } from "../helpers.js";

/** Sends `chunks` on a raw connection, `pauseMs` apart, and gives all the server wrote back. */
async function raw(app: FastifyInstance, chunks: string[], pauseMs = 0): Promise<string> {
  // The address is null until the app listens and a string for a pipe, so callers start the app
  // with listening() first.
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("the server is not listening");
  const socket = connect(address.port, "127.0.0.1");
  let received = "";
  socket.on("data", (data) => {
    // In latin1 each byte becomes one character, so a letter split between two packets cannot be
    // damaged further; letters outside ASCII do not read as themselves.
    received += data.toString("latin1");
  });
  // Registered before anything is written, so an early close is not missed. The answer is returned
  // only once the connection closes, so this helper suits requests after which the server hangs
  // up.
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  // Writing to a connection the server has already dropped raises an error event, which would be
  // thrown without a listener. The close event still follows and settles the wait.
  socket.on("error", () => {});
  for (const chunk of chunks) {
    // The server may answer and hang up halfway through the chunks; the rest is then not sent.
    if (socket.destroyed) break;
    socket.write(chunk);
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
  await closed;
  return received;
}

/**
 * Takes one whole answer whose body is plain JSON; a chunked body would not parse. Header names
 * are lowercased, and each line is split at its first colon, so a value may contain colons itself.
 */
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
  // Port 0 lets the system pick a free port, so parallel test files do not collide. A real
  // listener is needed because inject never passes through Node's HTTP parser.
  await app.listen({ port: 0, host: "127.0.0.1" });
  return app;
}

/** The security headers of an ordinary answer, to compare the others with. */
async function ordinaryHeaders(app: FastifyInstance) {
  const res = await app.inject({ method: "GET", url: "/api/v1/health" });
  // The names come from the app and the values from a real answer, so the tests follow a change of
  // the headers without being edited.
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
    // FST_ begins Fastify's own error codes, which must not show up in a message meant for
    // clients.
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
      414,
      "uri_too_long",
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
    // Getting past this line already shows that the server closed the connection, since raw waits
    // for that.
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
    // The 21 pieces take 6.3 s to send, so the 1 s limit for headers runs out long before the last
    // of them.
    const app = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
    // One header line every 300 ms, never ending the headers.
    const lines = [health, ...Array.from({ length: 20 }, (_, i) => `X-Slow-${i}: 1\r\n`)];
    const answer = parse(await raw(app, lines, 300));
    expect(answer.status).toBe(408);
    expect(answer.body.error.code).toBe("request_timeout");
  });

  it("answers 408 request_timeout when the body does not arrive in time", async () => {
    // The headers arrive whole in the first piece, so only the 1.5 s limit for the request can run
    // out. The 30 spaces would take 6 s and still fall short of the 100 bytes announced.
    const app = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 1500 });
    const head =
      "POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n";
    const answer = parse(await raw(app, [head, ...Array.from({ length: 30 }, () => " ")], 200));
    expect(answer.status).toBe(408);
    expect(answer.body.error.code).toBe("request_timeout");
  });
});

describe("request body limits", () => {
  // The limits apply to the whole JSON text, which is slightly longer than the padding: 17 * 1024
  // is 17,408 bytes, already over the 16,384 of 16 KB.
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
    // Added before the first inject, because Fastify takes no new routes once it is ready.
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
    // The route answers with the length of the padding, so 102,400 shows that the body arrived
    // uncut.
    expect(res.json()).toEqual({ success: true, data: 100 * 1024 });
  });
});

/** A keep-alive connection to `app`, with every answer it received so far. */
function keptConnection(app: FastifyInstance) {
  const { port } = app.server.address() as AddressInfo;
  const socket = connect(port, "127.0.0.1");
  let received = "";
  let arrived = () => {};
  socket.on("data", (data) => {
    received += data.toString("latin1");
    // Wakes the ask that is waiting, if there is one; otherwise it calls a function that no longer
    // has any effect.
    arrived();
  });
  const ended = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  return {
    ended,
    // The lookahead splits before each status line and keeps it with its answer. At least one
    // answer must have arrived, as parsing an empty text throws.
    answers: () => received.split(/(?=HTTP\/1\.1 )/).map(parse),
    /** Sends one request and waits for its whole answer. */
    async ask(request: string) {
      // The new answer is recognised by count, so asks must not overlap: a second one begun too
      // early would count the same answers and settle on the first one's.
      const before = received.split(/(?=HTTP\/1\.1 )/).filter(Boolean).length;
      socket.write(request);
      // Checks again after each packet, as an answer may come in several. No data event can fall
      // between the check and the setting of arrived, because both run in the same turn.
      while (!complete(received, before + 1)) await new Promise<void>((r) => (arrived = r));
    },
  };
}

/** Whether `text` holds `count` whole answers, each with its Content-Length of body. */
function complete(text: string, count: number): boolean {
  // Splitting an empty text gives one empty part, which must not count as an answer.
  const parts = text.split(/(?=HTTP\/1\.1 )/).filter(Boolean);
  if (parts.length < count) return false;
  const last = parts[count - 1] ?? "";
  const length = Number(/content-length: (\d+)/i.exec(last)?.[1] ?? 0);
  const body = last.split("\r\n\r\n")[1] ?? "";
  // Counted as latin1, one byte per character, to match Content-Length. As UTF-8, a two-byte
  // letter, held here as two characters, would count as four.
  return Buffer.byteLength(body, "latin1") >= length;
}

describe("a server that stops", () => {
  it("answers a request that reaches it meanwhile in full and in the envelope, then ends the connection", async () => {
    const app = await buildTestApp();
    let connection: ReturnType<typeof keptConnection> | null = null;
    // The moment the router has begun refusing new work and the listener is still open.
    app.addHook("preClose", async () => {
      // Closing waits for this hook, so the second request is sent and answered in full while the
      // stop is under way. The connection is still null when the hook is added, since it needs the
      // port that listening gives.
      await connection?.ask(`${health}\r\n`);
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    connection = keptConnection(app);
    // Opens the connection and leaves it idle but alive, so that the request sent during the stop
    // reuses it.
    await connection.ask(`${health}\r\n`);
    await app.close();
    await connection.ended;
    // Index 0 is the answer from before the stop, and index 1 the one asked for in the hook.
    const late = connection.answers()[1];
    expect(late?.status).toBe(200);
    expect(late?.body).toMatchObject({ success: true, data: { status: "ok" } });
    expect(late?.headers.connection).toBe("close");
  });

  it("ends a connection busy when the stop began after its answer, instead of keeping it alive", async () => {
    const app = await buildTestApp();
    const released = moment();
    const started = moment();
    app.get("/api/v1/held", async () => {
      started.pass();
      await released.passed;
      return { success: true, data: null };
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const connection = keptConnection(app);
    // Not awaited yet, because the answer comes only after the release below.
    const answered = connection.ask("GET /api/v1/held HTTP/1.1\r\nHost: x\r\n\r\n");
    await started.passed;
    // Awaiting the close here would deadlock, as it waits for the held request, which is released
    // only further down.
    const closed = app.close();
    // Once the listener is closed the stop has truly begun, so the held answer is written after
    // that point although its request came before.
    await vi.waitFor(() => expect(app.server.listening).toBe(false));
    released.pass();
    await answered;
    // Kept alive, the idle connection would hold the stop open for its keep-alive time (72 s).
    await Promise.all([connection.ended, closed]);
    // The header tells the client not to reuse the connection, beyond the server merely ending it.
    expect(connection.answers()[0]?.headers.connection).toBe("close");
  });
});
