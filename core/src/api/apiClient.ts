// The one client of the transit server: base address, the headers of every request,
// and the translation of every outcome into an `ApiResult` or a failure. It reads the
// token but never changes it: a rejected token is reported to the session, which owns it.
import { Format } from "../util/format.ts";
import { ApiException, NetworkException } from "./apiException.ts";
import type { ApiResult } from "./apiResult.ts";
import { decodeEnvelope, EnvelopeShapeError } from "./envelope.ts";
import { type SavedAnswers, savedAtOf } from "./savedAnswers.ts";

/** Where the bearer token comes from. The client only reads it: the session owns it. */
export interface TokenSource {
  read(): Promise<string | null>;
}

/** Query values; numbers and flags are written in their usual text form. */
export type Query = Readonly<Record<string, unknown>>;
export type JsonBody = Readonly<Record<string, unknown>>;

export interface ApiClientOptions {
  serverUrl: string;
  citySlug: string;
  tokens: TokenSource;
  fetch: typeof fetch;
  /**
   * Told, and awaited, when the server rejects the token a request carried (null for a
   * request sent without one). The session clears the token and signs out; a failure here
   * (the storage could not clear it) is what the request then fails with.
   */
  onUnauthorized?: (rejectedToken: string | null) => void | Promise<void>;
  /** Told whenever a request got an HTTP answer of any kind: the server can be reached. */
  onAnswered?: () => void;
  /** The interface's language, read for each request; the language texts are looked up in unless given. */
  locale?: () => string;
  /** Told of every GET answer whether it came fresh or kept by the service worker (see `SavedAnswers`). */
  savedAnswers?: SavedAnswers;
}

export const API_BASE_PATH = "/api/v1";

/**
 * Drops the entries whose value is nothing or the empty text, keeping the order; gives
 * null when nothing is left, so the request carries no query string at all.
 */
export function _clean(query: Query | null | undefined): Map<string, unknown> | null {
  if (!query) return null;
  const kept = new Map<string, unknown>();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== "") kept.set(key, value);
  }
  return kept.size > 0 ? kept : null;
}

function queryString(query: Map<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of query) params.append(key, String(value));
  return `?${params}`;
}

/** `path` with the cleaned `query` as its query string: how a GET is known in `SavedAnswers`. */
export function requestPath(path: string, query?: Query | null): string {
  const cleaned = _clean(query);
  return cleaned ? path + queryString(cleaned) : path;
}

interface OutgoingRequest {
  method: "GET" | "POST" | "DELETE";
  path: string;
  body?: RequestInit["body"];
  contentType?: string;
}

/** The request produced no HTTP answer: a time-out, a connection that never opened, or worse. */
function networkFailure(error: unknown): NetworkException {
  const name = (error as { name?: unknown } | null)?.name;
  // Only a time-out means no answer came; a cancelled request ("AbortError") is reported
  // with the transport's own words, like any other failure of its kind.
  if (name === "TimeoutError") {
    return new NetworkException(Format.tr("error.no_response"), error);
  }
  // fetch reports a connection that could not be made as a bare TypeError.
  if (error instanceof TypeError || name === "TypeError") {
    return new NetworkException(Format.tr("error.no_connection"), error);
  }
  const own = error instanceof Error ? error.message : "";
  return new NetworkException(own || Format.tr("error.no_connection"), error);
}

/** The server does not accept the token: any 401 answer, or the code "unauthenticated". */
function isAuthFailure(error: unknown): boolean {
  if (error instanceof ApiException) return error.isAuthFailure;
  return error instanceof EnvelopeShapeError && error.status === 401;
}

export class ApiClient {
  /** `serverUrl` followed by "/api/v1"; every request path is relative to it. */
  readonly baseUrl: string;
  readonly citySlug: string;
  readonly tokens: TokenSource;
  private readonly onUnauthorized: ApiClientOptions["onUnauthorized"];
  private readonly onAnswered: ApiClientOptions["onAnswered"];
  private readonly locale: () => string;
  private readonly savedAnswers: SavedAnswers | undefined;
  private readonly transport: (url: string, init: RequestInit) => Promise<Response>;

  constructor(options: ApiClientOptions) {
    this.baseUrl = `${options.serverUrl}${API_BASE_PATH}`;
    this.citySlug = options.citySlug;
    this.tokens = options.tokens;
    this.onUnauthorized = options.onUnauthorized;
    this.onAnswered = options.onAnswered;
    this.locale = options.locale ?? (() => Format.locale);
    this.savedAnswers = options.savedAnswers;
    const platformFetch = options.fetch;
    // Called unbound: the browser's fetch refuses any `this` but the window.
    this.transport = (url, init) => platformFetch(url, init);
  }

  /** GET `path` with the cleaned `query` as its query string. */
  get(path: string, query?: Query | null): Promise<ApiResult> {
    return this._send({ method: "GET", path: requestPath(path, query) });
  }

  /** POST `path` with `body` as a JSON object (an empty one when there is none). */
  post(path: string, body?: JsonBody | null): Promise<ApiResult> {
    return this._send({
      method: "POST",
      path,
      body: JSON.stringify(body ?? {}),
      contentType: "application/json",
    });
  }

  /** DELETE `path`, with `body` as a JSON object when given. */
  delete(path: string, body?: JsonBody): Promise<ApiResult> {
    if (body === undefined) return this._send({ method: "DELETE", path });
    return this._send({
      method: "DELETE",
      path,
      body: JSON.stringify(body),
      contentType: "application/json",
    });
  }

  /** POST `path` with a multipart form; the platform writes the boundary into Content-Type. */
  upload(path: string, form: FormData): Promise<ApiResult> {
    return this._send({ method: "POST", path, body: form });
  }

  /** The headers of every request: token when there is one, city and the interface's language always. */
  private _headers(token: string | null, contentType: string | undefined): Headers {
    const headers = new Headers({ Accept: "application/json" });
    if (token) headers.set("Authorization", `Bearer ${token}`);
    headers.set("X-City", this.citySlug);
    // The server writes its display texts (amounts, labels, messages) in this language, so
    // it is the interface's: a fixed "fa" put Persian texts into the English interface.
    headers.set("X-Locale", this.locale());
    if (contentType) headers.set("Content-Type", contentType);
    return headers;
  }

  private async _send(request: OutgoingRequest): Promise<ApiResult> {
    // A storage failure here fails the request as it is: it is not a transport failure.
    const token = await this.tokens.read();
    const headers = this._headers(token, request.contentType);
    let status: number;
    let bodyText: string;
    let savedAt: Date | null;
    try {
      const init: RequestInit = { method: request.method, headers };
      if (request.body !== undefined) init.body = request.body;
      const response = await this.transport(this.baseUrl + request.path, init);
      status = response.status;
      savedAt = savedAtOf(response.headers);
      bodyText = await response.text();
    } catch (error) {
      throw networkFailure(error);
    }
    if (request.method === "GET") this.savedAnswers?.note(request.path, savedAt);
    // A kept answer means the server could not be reached.
    if (savedAt === null) this.onAnswered?.();
    try {
      return decodeEnvelope(status, bodyText);
    } catch (error) {
      // Awaited, so that the request fails only once the session has ended; if ending it
      // fails, that failure is the request's.
      if (isAuthFailure(error)) await this.onUnauthorized?.(token);
      throw error;
    }
  }
}
