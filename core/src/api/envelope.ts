// Turns an HTTP answer (status and body text) into an `ApiResult` or a failure. The
// status alone decides nothing: the server's envelope does.
//
//   success: {"success": true, "data": any, "meta"?: object}
//   error:   {"success": false, "error": {"code": text, "message": text, "details"?: object}}
import { _isObject, type JsonObject, JsonShapeError } from "../models/json.ts";
import { Format } from "../util/format.ts";
import { ApiException } from "./apiException.ts";
import { ApiResult } from "./apiResult.ts";

/** An envelope member of the wrong kind: the answer is neither a result nor a usable error. */
export class EnvelopeShapeError extends JsonShapeError {
  override name = "EnvelopeShapeError";

  constructor(
    member: string,
    expected: string,
    readonly status: number,
  ) {
    super(`Envelope member "${member}" is not ${expected} (HTTP ${status})`);
  }
}

const NOT_JSON = Symbol("not JSON");

/** The decoded body: null for an empty body (or the JSON null), `NOT_JSON` for what JSON cannot read (an HTML page). */
function decodeBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** A member that may be missing or null, else must be of one kind. */
function optionalMember<T>(
  holder: JsonObject,
  member: string,
  status: number,
  expected: string,
  accepts: (value: unknown) => value is T,
): T | null {
  const value = holder[member];
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new EnvelopeShapeError(member, expected, status);
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";

/**
 * Reads one answer. Returns the result of a success envelope; throws an `ApiException`
 * for an error envelope or an unreadable answer, and an `EnvelopeShapeError` for an
 * envelope with a member of the wrong kind. Messages of the client's own making are
 * looked up now, in the language in force.
 */
export function decodeEnvelope(status: number, bodyText: string): ApiResult {
  const body = decodeBody(bodyText);
  if (!_isObject(body)) {
    // An empty body is an empty result only when the status says success: an empty
    // 500 or 401 is a failure, not a result without data.
    const isSuccessStatus = status >= 200 && status < 300;
    if (status === 204 || (body === null && isSuccessStatus)) return new ApiResult();
    throw new ApiException("server_error", Format.tr("error.unreadable_response"), status);
  }
  if (body.success === true) {
    return new ApiResult(body.data ?? null, optionalMember(body, "meta", status, "an object", _isObject));
  }
  const error = optionalMember(body, "error", status, "an object", _isObject) ?? {};
  const code = optionalMember(error, "code", status, "a text", isText) ?? "server_error";
  const message = optionalMember(error, "message", status, "a text", isText) ?? Format.tr("error.unknown");
  const details = optionalMember(error, "details", status, "an object", _isObject);
  throw new ApiException(code, message, status, details);
}
