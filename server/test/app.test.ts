/*
 * Sends injected requests to the HTTP app and checks the envelope around API answers, the errors
 * in the asked language, the security headers, and how the built web app is served. The API cases
 * build an app and, where needed, give it a route of their own before the first request. The file
 * cases write a small build into a temporary folder and pass it as appDir. Two such folders are
 * filled while their describe block is collected and then shared by its tests, which must
 * therefore leave them unchanged.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Type } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "./helpers.js";

describe("API envelope", () => {
  it("GET /api/v1/health answers ok in the envelope", async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: "GET", url: "/api/v1/health" });
    expect(res.statusCode).toBe(200);
    // The time can be compared exactly because the test app runs on a fixed clock.
    expect(res.json()).toEqual({ success: true, data: { status: "ok", time: "2026-12-20T08:00:00.000Z" } });
  });

  // The first row sends no x-locale header and gets Persian, so that is the language when none is
  // asked for.
  it.each([
    ["fa", undefined, "مورد درخواستی پیدا نشد."],
    ["en", "en", "The requested resource was not found."],
  ])("an unknown API route is a 404 not_found envelope (%s)", async (_name, locale, message) => {
    const app = await buildTestApp();
    const res = await app.inject({
      method: "GET",
      url: "/api/v1/nothing-here",
      headers: locale ? { "x-locale": locale } : {},
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: { code: "not_found", message } });
  });

  it("a malformed JSON body is 422 validation_failed with details", async () => {
    const app = await buildTestApp();
    // Added before the first inject, which makes the app ready; Fastify takes no new routes after
    // that. The handler would answer 200, so a 422 shows that the request was stopped before it.
    app.post("/api/v1/echo", async (req) => ({ success: true, data: req.body }));
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/echo",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.error.code).toBe("validation_failed");
    // Text that does not parse has no fields yet, so the error names the body as a whole.
    expect(body.error.details.errors[0].field).toBe("body");
  });

  it("a body failing its schema is 422 naming the field", async () => {
    const app = await buildTestApp();
    app.post(
      "/api/v1/typed",
      { schema: { body: Type.Object({ mobile: Type.String({ minLength: 3 }) }) } },
      async () => ({ success: true, data: null }),
    );
    // The number 12 fails whether or not it is first coerced to a string: as "12" it has two
    // characters where the schema wants three.
    const res = await app.inject({ method: "POST", url: "/api/v1/typed", payload: { mobile: 12 } });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.details.errors).toEqual([expect.objectContaining({ field: "mobile" })]);
  });

  it("an unexpected fault is a 500 server_error that leaks nothing", async () => {
    const app = await buildTestApp();
    app.get("/api/v1/boom", async () => {
      // The message holds a word and a path that would stand out in the answer. The client gets a
      // fixed text in its own language instead.
      throw new Error("secret internals at /var/lib/db");
    });
    const res = await app.inject({ method: "GET", url: "/api/v1/boom", headers: { "x-locale": "en" } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      success: false,
      error: { code: "server_error", message: "Something went wrong on the server." },
    });
    expect(res.body).not.toContain("secret");
  });

  it("every answer carries the security headers", async () => {
    const app = await buildTestApp({ tileUrl: "https://{s}.tiles.example.org/{z}/{x}/{y}.png" });
    const res = await app.inject({ method: "GET", url: "/api/v1/health" });
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    // The source is derived from tileUrl: the {s} placeholder becomes the wildcard * and the path
    // with {z}/{x}/{y} is dropped.
    expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.org");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
  });

  it("GET /api/v1/openapi.json describes the routes", async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: "GET", url: "/api/v1/openapi.json" });
    expect(res.statusCode).toBe(200);
    expect(res.json().servers).toEqual([{ url: "/api/v1" }]);
    // Paths are listed relative to the server url /api/v1, hence /health. The array form keeps
    // "/health" and "get" as two separate keys.
    expect(res.json().paths).toHaveProperty(["/health", "get"]);
  });
});

describe("app files", () => {
  const appDir = mkdtempSync(path.join(tmpdir(), "dalvero-app-"));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(path.join(appDir, "assets", "main-abc123.js"), "console.log(1)");

  // A page or worker marked no-cache may be stored but is checked with the server before use, so a
  // new build shows up. The asset has a hash in its name and may be kept for 31536000 s, which is
  // 365 days. There is no file for /wallet: it gets index.html, and the app's own routing takes
  // over in the browser.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/wallet", "no-cache", "text/html"],
    ["/sw.js", "no-cache", "javascript"],
    ["/assets/main-abc123.js", "public, max-age=31536000, immutable", "javascript"],
  ])("GET %s is served with Cache-Control %s", async (url, cache, type) => {
    const app = await buildTestApp({ appDir });
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(String(res.headers["content-type"])).toContain(type);
  });

  it("GET /sw.js lets the worker fetch tiles from the configured tile server; the page may not", async () => {
    const app = await buildTestApp({ appDir, tileUrl: "https://{s}.tiles.example.org:8443/{z}/{x}/{y}.png" });
    // Gives the one directive under test, so a source listed for images cannot be mistaken for a
    // permission to connect. It is matched from its first character, so a space after the
    // semicolon in the header would make this return undefined.
    const connectSrc = async (url: string) => {
      const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers["content-security-policy"]).split(";");
      return policy.find((directive) => directive.startsWith("connect-src"));
    };
    // A service worker runs under the policy sent with its own script, so widening it here leaves
    // the page at 'self'. The port is part of the source and has to stay. A query such as ?v=2
    // still means the same file.
    expect(await connectSrc("/sw.js")).toBe("connect-src 'self' https://*.tiles.example.org:8443");
    expect(await connectSrc("/sw.js?v=2")).toBe("connect-src 'self' https://*.tiles.example.org:8443");
    expect(await connectSrc("/")).toBe("connect-src 'self'");
    expect(await connectSrc("/assets/main-abc123.js")).toBe("connect-src 'self'");
  });

  it("a missing asset is a 404, not the page", async () => {
    const app = await buildTestApp({ appDir });
    // Unlike /wallet, a missing file under /assets must not fall back to index.html: the browser
    // would receive HTML where it asked for a script.
    const res = await app.inject({ method: "GET", url: "/assets/gone-123.js" });
    expect(res.statusCode).toBe(404);
  });
});

describe("the page at an address whose screen loads on first use", () => {
  // The shape of this tag must agree with the pattern in preloadsAt, which picks the chunk names
  // out of the answer.
  const preload = (chunk: string) => `<link rel="modulepreload" crossorigin href="/assets/${chunk}">`;
  // Without tags this is the plain index.html. Its script is no modulepreload link, so an empty
  // result from preloadsAt means that the page itself was served.
  const page = (tags: string) =>
    `<!doctype html><head><script type="module" src="/assets/index-1.js"></script>${tags}</head>`;
  const appDir = mkdtempSync(path.join(tmpdir(), "dalvero-app-"));
  mkdirSync(path.join(appDir, "pages"));
  writeFileSync(path.join(appDir, "index.html"), page(""));
  writeFileSync(
    path.join(appDir, "pages", "plan.html"),
    page(preload("PlanScreen-2.js") + preload("BottomSheet-3.js")),
  );
  writeFileSync(path.join(appDir, "pages", "lines-id.html"), page(preload("LineDetailScreen-4.js")));
  writeFileSync(path.join(appDir, "pages", "support-new.html"), page(preload("ComplaintFormScreen-5.js")));
  writeFileSync(path.join(appDir, "pages", "support-uuid.html"), page(preload("ComplaintThreadScreen-6.js")));
  // The pattern /support/:uuid stands before /support/new on purpose for these cases: if the first
  // match won, the new form would be given the thread's chunk. The literal address has to win
  // wherever it stands.
  const pages = [
    { path: "/plan", file: "/pages/plan.html" },
    { path: "/lines/:id", file: "/pages/lines-id.html" },
    { path: "/support/:uuid", file: "/pages/support-uuid.html" },
    { path: "/support/new", file: "/pages/support-new.html" },
    // Listed, but not in place yet (a build being copied in): the page itself serves it.
    { path: "/wallet", file: "/pages/wallet.html" },
    // Never a file outside the build.
    { path: "/account", file: "/../outside.html" },
  ];
  writeFileSync(path.join(appDir, "pages.json"), JSON.stringify({ pages }));
  // Builds a new app on every call and checks what holds for each page address: status 200,
  // no-cache and HTML. The names come back in the order of their tags, which the rows below rely
  // on.
  const preloadsAt = async (url: string, dir = appDir) => {
    const app = await buildTestApp({ appDir: dir });
    const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(String(res.headers["content-type"])).toContain("text/html");
    return [...res.body.matchAll(/rel="modulepreload" crossorigin href="\/assets\/([\w.-]+)"/g)].map(
      (m) => m[1],
    );
  };

  // A query and a closing slash do not change the match, while a pattern has to cover the whole
  // path: /lines lacks the id and /plan/more has a part too many, so both get the plain page.
  it.each([
    ["/plan", ["PlanScreen-2.js", "BottomSheet-3.js"]],
    ["/plan?from=here&to=412@27.18342,56.27011&changes=1", ["PlanScreen-2.js", "BottomSheet-3.js"]],
    ["/plan/", ["PlanScreen-2.js", "BottomSheet-3.js"]],
    ["/lines/12", ["LineDetailScreen-4.js"]],
    ["/support/new", ["ComplaintFormScreen-5.js"]],
    ["/support/0b6c3f0e-7a1d-4c55-9d1e-2f7a8e4b9c10", ["ComplaintThreadScreen-6.js"]],
    ["/", []],
    ["/lines", []],
    ["/plan/more", []],
    ["/wallet", []],
    ["/account", []],
  ])("GET %s names %j for preloading", async (url, chunks) => {
    expect(await preloadsAt(url)).toEqual(chunks);
  });

  it("is revalidated like the page: a second request with its validator is answered 304", async () => {
    const app = await buildTestApp({ appDir });
    const first = await app.inject({ method: "GET", url: "/plan" });
    const etag = first.headers.etag;
    // Checked before it is sent back, because String(undefined) would go out as a validator that
    // matches nothing, and the failure would then show up at the 304 instead.
    expect(etag).toBeDefined();
    const again = await app.inject({
      method: "GET",
      url: "/plan",
      headers: { "if-none-match": String(etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Three ways the list can fail: pages.json is not written at all, does not parse, or parses with
  // a string where the array belongs. None of them may keep a page from being served.
  it.each([
    ["no list", null],
    ["a list that is not JSON", "{pages:"],
    ["a list of another shape", JSON.stringify({ pages: "/plan" })],
  ])("with %s every address gets the page itself", async (_case, list) => {
    const dir = mkdtempSync(path.join(tmpdir(), "dalvero-app-"));
    mkdirSync(path.join(dir, "pages"));
    writeFileSync(path.join(dir, "index.html"), page(""));
    // The file for /plan is in place in every case, so an empty result comes from the list and not
    // from a missing page.
    writeFileSync(path.join(dir, "pages", "plan.html"), page(preload("PlanScreen-2.js")));
    if (list !== null) writeFileSync(path.join(dir, "pages.json"), list);
    expect(await preloadsAt("/plan", dir)).toEqual([]);
  });
});
