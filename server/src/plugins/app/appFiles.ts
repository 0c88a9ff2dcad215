// Serves the built app: hashed assets are cached for good, the page and the service
// worker are always revalidated, and any other path that is not the API gets the page
// so the app's own router can show it: the build's copy of the page for that address,
// which names the chunks of the screen there for preloading, when it has one (see
// addressPages). The build leaves brotli and gzip copies beside each text file; a client
// that accepts one gets it. The service worker's script carries the
// worker's own content policy (see plugins/external/security.ts).
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { allowedMethods } from "../../http/allowedMethods.js";
import { addressPages, PAGE_FILE, pageFor } from "./addressPages.js";
import { errorEnvelope, sendNotFound } from "./errors.js";
import { linkPreviewOf, withLinkPreview } from "./linkPreviews.js";

const API_PREFIX = "/api/";
const WORKER_PATH = "/sw.js";

export default fp(
  async (app, opts: { appDir: string | null }) => {
    const appDir = opts.appDir;
    const hasApp = appDir !== null && existsSync(path.join(appDir, "index.html"));
    if (!hasApp) {
      if (appDir) app.log.warn(`no built app in ${appDir}; run "npm run build" to serve it`);
    } else {
      await app.register(fastifyStatic, {
        root: appDir,
        // Files are looked up per request, so a build put in place while serving is served.
        wildcard: true,
        index: false,
        cacheControl: false,
        preCompressed: true,
        setHeaders(res, filePath) {
          res.setHeader("Vary", "Accept-Encoding");
          const name = path.basename(filePath).replace(/\.(br|gz)$/, "");
          if (filePath.includes(`${path.sep}assets${path.sep}`)) {
            res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
          } else if (name.endsWith(".html") || name === "sw.js" || name.endsWith(".webmanifest")) {
            res.setHeader("Cache-Control", "no-cache");
          } else {
            res.setHeader("Cache-Control", "public, max-age=3600");
          }
        },
      });
      // The worker's policy governs its fetches, the tiles' among them; the page's would refuse them.
      app.addHook("onSend", async (request, reply, payload) => {
        if (request.url.split("?")[0] === WORKER_PATH && reply.statusCode === 200) {
          reply.header("content-security-policy", app.workerContentPolicy);
        }
        return payload;
      });
    }
    const tripNow = async (uuid: string) => (await app.vehicles.view()).plan.byUuid.get(uuid) ?? null;
    const sendPage = async (request: FastifyRequest, reply: FastifyReply, pathname: string) => {
      reply.header("Cache-Control", "no-cache");
      const dir = appDir ?? "";
      const copy = pageFor(await addressPages(dir), pathname);
      // A copy missing from a build being put in place: the page itself still opens the address.
      const file = copy !== null && existsSync(path.join(dir, copy)) ? copy.slice(1) : PAGE_FILE;
      const query = new URLSearchParams(request.url.split("?")[1] ?? "");
      const preview = await linkPreviewOf(app.network, tripNow, pathname, query, request.locale).catch(
        () => null,
      );
      if (!preview) return reply.sendFile(file);
      const page = await readFile(path.join(dir, file), "utf8");
      return reply.type("text/html; charset=utf-8").send(withLinkPreview(page, preview, request.locale));
    };
    // The root is a folder to the file server, which lists none: it is the page.
    if (hasApp) app.get("/", (request, reply) => sendPage(request, reply, "/"));
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split("?")[0] ?? "/";
      const allowed = allowedMethods(app, pathname);
      if (allowed.length > 0) {
        return reply
          .code(405)
          .header("allow", allowed.join(", "))
          .send(errorEnvelope(request.locale, "method_not_allowed"));
      }
      const wantsPage = request.method === "GET" || request.method === "HEAD";
      // A missing file with an extension is a real 404, not an app route.
      if (!hasApp || !wantsPage || pathname.startsWith(API_PREFIX) || path.extname(pathname) !== "") {
        return sendNotFound(request, reply);
      }
      return sendPage(request, reply, pathname);
    });
  },
  { name: "app-files", dependencies: ["errors", "security", "network", "vehicles"] },
);
