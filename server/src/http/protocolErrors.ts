// Requests refused before any route sees them: a path that does not decode, a path segment
// longer than the router takes, an Expect header other than 100-continue, and what Node's
// parser rejects (a malformed request line, an address or headers over 16 KB, bad framing,
// a request that arrives too slowly). Each is answered with the error envelope and the security
// headers of every other answer.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { ServerErrorCode } from "@dalvero/contract/errors";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorEnvelope } from "../plugins/app/errors.js";
import { localeOf } from "./messages.js";

/** Fastify's router errors, by code. */
const routerErrors: Record<string, [number, ServerErrorCode]> = {
  FST_ERR_BAD_URL: [400, "bad_request"],
  FST_ERR_MAX_PARAM_LENGTH: [414, "uri_too_long"],
};

/** Node's parser errors, by code; any other is a malformed request. */
const parserErrors: Record<string, [number, ServerErrorCode]> = {
  HPE_HEADER_OVERFLOW: [431, "headers_too_large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "request_timeout"],
};

/** The `frameworkErrors` option: runs before hooks, so it sets what they would. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const [status, code]: [number, ServerErrorCode] = routerErrors[error.code] ?? [500, "server_error"];
  if (status === 500) request.log.error({ err: error }, "unexpected fault");
  reply
    .headers(request.server.securityHeaders)
    .header("cache-control", "no-store")
    .code(status)
    .type("application/json; charset=utf-8")
    .send(errorEnvelope(localeOf(request.headers["x-locale"]), code));
}

/**
 * Node counts the request line with the headers against one limit: when the line took most
 * of it, the address is what is too long.
 */
function addressTooLong(error: Error & { code?: string; rawPacket?: unknown }): boolean {
  if (error.code !== "HPE_HEADER_OVERFLOW" || !Buffer.isBuffer(error.rawPacket)) return false;
  const end = error.rawPacket.indexOf("\r\n");
  const requestLine = end === -1 ? error.rawPacket.length : end;
  return requestLine > http.maxHeaderSize / 2;
}

/**
 * The `clientErrorHandler` option, with the server as `this`. No request was parsed, so
 * the message is in the default language and the connection is closed after the answer.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  // A reset connection is gone: there is nobody to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, code]: [number, ServerErrorCode] = addressTooLong(error)
    ? [414, "uri_too_long"]
    : (parserErrors[error.code ?? ""] ?? [400, "bad_request"]);
  this.log.debug({ err: error }, "client error");
  if (socket.writable) {
    const body = JSON.stringify(errorEnvelope(localeOf(undefined), code));
    const headers = {
      ...this.securityHeaders,
      "cache-control": "no-store",
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      connection: "close",
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`);
  }
  socket.destroy(error);
}

/** Node's "checkExpectation" event: without a listener Node answers 417 with no body of ours. */
export function expectationFailed(app: FastifyInstance) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const body = JSON.stringify(errorEnvelope(localeOf(request.headers["x-locale"]), "expectation_failed"));
    response.writeHead(417, {
      ...app.securityHeaders,
      "cache-control": "no-store",
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      // Any body the client goes on to send is not read.
      connection: "close",
    });
    response.end(body);
  };
}
