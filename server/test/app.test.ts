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
    expect(res.json()).toEqual({ success: true, data: { status: "ok", time: "2026-12-20T08:00:00.000Z" } });
  });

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
    expect(body.error.details.errors[0].field).toBe("body");
  });

  it("a body failing its schema is 422 naming the field", async () => {
    const app = await buildTestApp();
    app.post(
      "/api/v1/typed",
      { schema: { body: Type.Object({ mobile: Type.String({ minLength: 3 }) }) } },
      async () => ({ success: true, data: null }),
    );
    const res = await app.inject({ method: "POST", url: "/api/v1/typed", payload: { mobile: 12 } });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.details.errors).toEqual([expect.objectContaining({ field: "mobile" })]);
  });

  it("an unexpected fault is a 500 server_error that leaks nothing", async () => {
    const app = await buildTestApp();
    app.get("/api/v1/boom", async () => {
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
    expect(res.json().paths).toHaveProperty(["/health", "get"]);
  });
});

describe("app files", () => {
  const appDir = mkdtempSync(path.join(tmpdir(), "dalvero-app-"));
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(path.join(appDir, "assets", "main-abc123.js"), "console.log(1)");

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
    const connectSrc = async (url: string) => {
      const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers["content-security-policy"]).split(";");
      return policy.find((directive) => directive.startsWith("connect-src"));
    };
    expect(await connectSrc("/sw.js")).toBe("connect-src 'self' https://*.tiles.example.org:8443");
    expect(await connectSrc("/sw.js?v=2")).toBe("connect-src 'self' https://*.tiles.example.org:8443");
    expect(await connectSrc("/")).toBe("connect-src 'self'");
    expect(await connectSrc("/assets/main-abc123.js")).toBe("connect-src 'self'");
  });

  it("a missing asset is a 404, not the page", async () => {
    const app = await buildTestApp({ appDir });
    const res = await app.inject({ method: "GET", url: "/assets/gone-123.js" });
    expect(res.statusCode).toBe(404);
  });
});
