// Caching and authentication headers of API answers, and the security headers' policy.
import fp from "fastify-plugin";
import { describe, expect, it } from "vitest";
import { securityHeaders } from "../../src/plugins/external/security.js";
import { buildAuthApp } from "../auth/helpers.js";

describe("Cache-Control of API answers", () => {
  // With no-cache an answer may be stored but must be checked with the server before reuse;
  // no-store forbids keeping it. The stops route appears with both: its list is no-cache, while
  // its 422 is no-store, so the header follows the outcome and not only the route.
  it.each([
    ["GET", "/api/v1/map/config", 200, "no-cache"],
    ["GET", "/api/v1/stops", 200, "no-cache"],
    ["GET", "/api/v1/lines", 200, "no-cache"],
    ["GET", "/api/v1/buses/live", 200, "no-cache"],
    ["GET", "/api/v1/health", 200, "no-store"],
    ["GET", "/api/v1/lines/999", 404, "no-store"],
    ["GET", "/api/v1/stops?limit=0", 422, "no-store"],
    ["GET", "/api/v1/nothing-here", 404, "no-store"],
  ])("%s %s answers %i with %s", async (method, url, status, cache) => {
    const app = await buildAuthApp();
    const res = await app.inject({ method: method as "GET", url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["cache-control"]).toBe(cache);
  });

  it("never lets sign-in answers, /auth/me or a refused token be stored", async () => {
    const app = await buildAuthApp();
    const requested = await app.requestCode();
    // The code exists once requestCode has run, so the order of these calls matters.
    const verified = await app.verify(app.lastCode());
    const me = await app.me(verified.json().data.token);
    const refused = await app.me("not-a-token");
    for (const res of [requested, verified, me, refused])
      expect(res.headers["cache-control"]).toBe("no-store");
    // Makes sure that a successful signed-in answer was among those checked, not just refusals.
    expect(me.statusCode).toBe(200);
  });

  it("makes any route that authenticates no-store, whatever the route asks for", async () => {
    const app = await buildAuthApp();
    // A passenger route added later, carelessly asking to be cached.
    await app.register(
      fp(async (api) => {
        api.get(
          "/api/v1/later/passenger-thing",
          { onRequest: api.authenticate, config: { cacheControl: "public, max-age=600" } },
          async () => ({ success: true, data: null }),
        );
      }),
    );
    // Signing in comes after the route is registered, because Fastify takes no new routes once the
    // first request has started it.
    const { token } = await app.signIn();
    const res = await app.inject({
      method: "GET",
      url: "/api/v1/later/passenger-thing",
      headers: { authorization: `Bearer ${token}` },
    });
    // Rules out an error answer, which would carry no-store anyway.
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});

describe("WWW-Authenticate on 401", () => {
  // A request without a token gets the bare scheme; the error attribute is added once a token was
  // sent and refused.
  it.each([
    ["no token", {}, "Bearer"],
    ["a token that is not accepted", { authorization: "Bearer nope" }, 'Bearer error="invalid_token"'],
  ])("names the Bearer scheme for %s", async (_case, headers, expected) => {
    const app = await buildAuthApp();
    const res = await app.inject({ method: "GET", url: "/api/v1/auth/me", headers });
    expect(res.statusCode).toBe(401);
    expect(res.headers["www-authenticate"]).toBe(expected);
  });

  it("is absent from other answers", async () => {
    const app = await buildAuthApp();
    const res = await app.inject({ method: "GET", url: "/api/v1/health" });
    expect(res.headers["www-authenticate"]).toBeUndefined();
  });
});

describe("security headers", () => {
  // X-Frame-Options says the same as frame-ancestors for browsers that don't know the latter.
  it("forbid framing the same way twice, and ask for TLS only over TLS", async () => {
    const app = await buildAuthApp();
    const res = await app.inject({ method: "GET", url: "/api/v1/health" });
    expect(String(res.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    // Browsers ignore this header over plain HTTP.
    expect(res.headers["strict-transport-security"]).toBeUndefined();

    // The headers are built directly with tls set, so no TLS connection is needed. The max-age of
    // 31536000 seconds is 365 days.
    const overTls = securityHeaders({ tileUrl: "https://tile.example.org/{z}/{x}/{y}.png", tls: true });
    expect(overTls["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
    expect(overTls["x-frame-options"]).toBe("DENY");
  });
});
