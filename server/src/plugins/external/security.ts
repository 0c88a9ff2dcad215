// Security headers on every answer, with a content policy that lets the app load its
// own files and the map tiles, and nothing else.
import helmet from "@fastify/helmet";
import fp from "fastify-plugin";

/** "https://{s}.tile.example.org/{z}/{x}/{y}.png" → "https://*.tile.example.org". */
export function tileOrigin(template: string): string {
  const url = new URL(template.replaceAll(/\{[a-z]\}/g, "0"));
  const host = template.includes("{s}.") ? url.host.replace(/^0\./, "*.") : url.host;
  return `${url.protocol}//${host}`;
}

export default fp(
  async (app, opts: { tileUrl: string }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // The QR decoder runs as WebAssembly.
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", "data:", "blob:", tileOrigin(opts.tileUrl)],
          fontSrc: ["'self'"],
          connectSrc: ["'self'"],
          workerSrc: ["'self'", "blob:"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'none'"],
          frameAncestors: ["'none'"],
          formAction: ["'self'"],
        },
      },
      referrerPolicy: { policy: "strict-origin-when-cross-origin" },
      crossOriginEmbedderPolicy: false,
      // Geolocation and camera are used by the app itself.
      permittedCrossDomainPolicies: false,
    });
    app.addHook("onSend", async (_request, reply) => {
      reply.header("Permissions-Policy", "geolocation=(self), camera=(self), microphone=()");
    });
  },
  { name: "security" },
);
