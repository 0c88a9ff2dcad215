// The one error handler: every failure under the API becomes an error envelope in the
// caller's language; unexpected faults are logged and answered without internals.

import type { ErrorEnvelope } from "@dalvero/contract/envelope";
import type { ServerErrorCode } from "@dalvero/contract/errors";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError } from "../../http/envelope.js";
import { messageFor } from "../../http/errorMessages.js";
import { type Locale, localeOf } from "../../http/messages.js";

declare module "fastify" {
  interface FastifyRequest {
    locale: Locale;
  }
}

/**
 * `values` only feed the translated message, while `details` go out to the caller; without them
 * the key is left out of the answer entirely.
 */
export function errorEnvelope(
  locale: Locale,
  code: ServerErrorCode,
  details?: Record<string, unknown>,
  values?: Record<string, string | number>,
): ErrorEnvelope {
  return {
    success: false,
    error: { code, message: messageFor(code, locale, values), ...(details ? { details } : {}) },
  };
}

/** Fastify's own client errors, by the code it gives them. */
const clientErrors: Record<string, [number, ServerErrorCode]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "unsupported_media_type"],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "payload_too_large"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [422, "validation_failed"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [422, "validation_failed"],
  FST_ERR_CTP_INVALID_JSON_BODY: [422, "validation_failed"],
};

/**
 * Gives the status and body for any thrown error. The first matching case wins, so the order runs
 * from the most specific to the general: the app's own errors, schema failures, unreadable JSON,
 * known Fastify codes, other client errors, then the 500.
 */
function toEnvelope(error: FastifyError, request: FastifyRequest): [number, ErrorEnvelope] {
  const locale = request.locale;
  if (error instanceof ApiError) {
    return [error.status, errorEnvelope(locale, error.code, error.details, error.values)];
  }
  if (error.validation) {
    const errors = error.validation.map((v) => ({
      field: fieldOf(error.validationContext, v.instancePath, v.params),
      rule: v.keyword,
      message: v.message ?? "invalid",
    }));
    return [422, errorEnvelope(locale, "validation_failed", { errors })];
  }
  // Tested before the code table, so a 400 that speaks of JSON is reported with the rule "json"
  // and a fixed message, not the parser's own text.
  if (/^Unexpected token|JSON/.test(error.message) && error.statusCode === 400) {
    return [
      422,
      errorEnvelope(locale, "validation_failed", {
        errors: [{ field: "body", rule: "json", message: "malformed JSON" }],
      }),
    ];
  }
  // The status from the table replaces the error's own: an empty JSON body, for instance, is
  // answered with 422.
  const known = error.code ? clientErrors[error.code] : undefined;
  if (known) {
    const [status, code] = known;
    return [
      status,
      errorEnvelope(
        locale,
        code,
        code === "validation_failed"
          ? { errors: [{ field: "body", rule: "format", message: error.message }] }
          : undefined,
      ),
    ];
  }
  // Must come before the general client-error case, which would label it "validation_failed".
  if (error.statusCode === 429) return [429, errorEnvelope(locale, "too_many_requests")];
  // Other client errors keep their status; only the code is chosen here, "not_found" for 404 and
  // "validation_failed" for the rest.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return [
      error.statusCode,
      errorEnvelope(locale, error.statusCode === 404 ? "not_found" : "validation_failed"),
    ];
  }
  // Reached with no status, or one outside 400 to 499. The log gets the whole error, the caller
  // only the generic code.
  request.log.error({ err: error }, "unexpected fault");
  return [500, errorEnvelope(locale, "server_error")];
}

/**
 * Turns a JSON pointer into a dotted name. A missing property is reported at its parent, so its
 * name is appended: "/stops/0" lacking "name" gives "stops.0.name". With no path at all, the
 * validated part of the request is named, else "body".
 */
function fieldOf(context: string | undefined, instancePath: string, params: Record<string, unknown>): string {
  const missing = typeof params.missingProperty === "string" ? `/${params.missingProperty}` : "";
  const pointer = `${instancePath}${missing}`.replace(/^\//, "").replaceAll("/", ".");
  return pointer || context || "body";
}

/**
 * Also used directly by the app-files plugin's not-found handler, so unknown paths get the same
 * envelope without a throw.
 */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(errorEnvelope(request.locale, "not_found"));
}

export default fp(
  async (app) => {
    app.decorateRequest("locale", "fa");
    // Set in the first hook of the request, so failures in body parsing, validation or handlers
    // already find the caller's language.
    app.addHook("onRequest", async (request) => {
      request.locale = localeOf(request.headers["x-locale"]);
    });
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const [status, body] = toEnvelope(error, request);
      // RFC 6750: say which scheme is expected, and that a token sent was not accepted.
      if (status === 401) {
        reply.header(
          "www-authenticate",
          request.headers.authorization ? 'Bearer error="invalid_token"' : "Bearer",
        );
      }
      return reply.code(status).type("application/json; charset=utf-8").send(body);
    });
  },
  { name: "errors" },
);
