// Security headers, the same on every answer: those Fastify writes, those of the error
// handlers, and the few written straight to the socket (see `http/protocolErrors.ts`).
// The content policy lets the app load its own files and the map tiles, and nothing else.
// The service worker gets a policy of its own: it fetches the tiles itself (to keep them for
// offline use), so it may connect to the tile server, which the page never does.
import type { IncomingMessage, ServerResponse } from "node:http";
import fp from "fastify-plugin";
import helmet from "helmet";

declare module "fastify" {
  interface FastifyInstance {
    /** Every security header by name, for answers written without a reply. */
    securityHeaders: Readonly<Record<string, string>>;
    /** The content policy of the service worker's script, which governs the worker's own fetches. */
    workerContentPolicy: string;
  }
}

const CONTENT_POLICY = "content-security-policy";

/** "https://{s}.tile.example.org/{z}/{x}/{y}.png" → "https://*.tile.example.org". */
export function tileOrigin(template: string): string {
  const url = new URL(template.replaceAll(/\{[a-z]\}/g, "0"));
  const host = template.includes("{s}.") ? url.host.replace(/^0\./, "*.") : url.host;
  return `${url.protocol}//${host}`;
}

type Directives = Record<string, string[]>;

function pageDirectives(tileUrl: string): Directives {
  return {
    defaultSrc: ["'self'"],
    // The QR decoder runs as WebAssembly.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", tileOrigin(tileUrl)],
    fontSrc: ["'self'"],
    connectSrc: ["'self'"],
    workerSrc: ["'self'", "blob:"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  };
}

/** Runs a helmet middleware on a stand-in response and gives the headers it set, by lower-case name. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, collect as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * The worker's policy: the page's, and its fetches of tiles may reach the tile server (in
 * CORS mode, so that the tiles it keeps are counted by their size, not padded as opaque ones).
 */
export function workerContentPolicy(tileUrl: string): string {
  const directives = pageDirectives(tileUrl);
  directives.connectSrc = ["'self'", tileOrigin(tileUrl)];
  const policy = headersOf(helmet.contentSecurityPolicy({ useDefaults: false, directives }))[CONTENT_POLICY];
  if (policy === undefined) throw new Error("helmet wrote no content policy");
  return policy;
}

/** The headers helmet would set with our policy, taken once: they depend on nothing in the request. */
export function securityHeaders(opts: { tileUrl: string; tls: boolean }): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(opts.tileUrl) },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    crossOriginEmbedderPolicy: false,
    // Older browsers read X-Frame-Options only; it says what frame-ancestors 'none' says.
    xFrameOptions: { action: "deny" },
    // Only an answer over TLS may ask the browser to insist on TLS; behind a proxy that
    // ends TLS, the proxy sends it.
    strictTransportSecurity: opts.tls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    permittedCrossDomainPolicies: false,
  });
  const headers = headersOf(middleware);
  // Geolocation and camera are used by the app itself.
  headers["permissions-policy"] = "geolocation=(self), camera=(self), microphone=()";
  return headers;
}

export default fp(
  async (app, opts: { tileUrl: string; tls: boolean }) => {
    const headers = Object.freeze(securityHeaders(opts));
    app.decorate("securityHeaders", headers);
    app.decorate("workerContentPolicy", workerContentPolicy(opts.tileUrl));
    app.addHook("onRequest", async (_request, reply) => {
      reply.headers(headers);
    });
  },
  { name: "security" },
);
