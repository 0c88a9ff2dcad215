/*
 * Checks how a bearer token is accepted, kept alive and ended, with requests injected into an app
 * built afresh for each case. A sign-in yields the token, the "me" route shows whether it still
 * works, and the test clock stands in for waiting. Some tests depend on the order of clock moves
 * and requests, because an accepted request can itself restart the idle count. The last test looks
 * at how the published API description lists these routes.
 */
import { describe, expect, it } from "vitest";
import { buildAuthApp, DAY, MINUTE, SECOND } from "./helpers.js";

/**
 * The message is the English text, so the requests compared with it send x-locale "en".
 */
const UNAUTHENTICATED = { code: "unauthenticated", message: "Please sign in again." };

describe("GET /auth/me", () => {
  it("answers the signed-in passenger", async () => {
    const app = await buildAuthApp();
    const { token, user } = await app.signIn();
    const res = await app.me(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { user } });
  });

  it.each([
    ["no Authorization header", undefined],
    ["an empty bearer", "Bearer "],
    ["another scheme", "Basic dXNlcjpwYXNz"],
    ["a token that is too short", "Bearer abc"],
    ["a token with a space", "Bearer abc def"],
    ["an unknown token", `Bearer ${"A".repeat(43)}`],
  ])("refuses %s with 401 unauthenticated", async (_case, authorization) => {
    const app = await buildAuthApp();
    // Puts a valid session in the database, so the refusals are not just the result of an empty
    // table.
    await app.signIn();
    // Built by hand so that the undefined case sends no authorization header at all, rather than
    // an empty one.
    const res = await app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: { "x-locale": "en", ...(authorization === undefined ? {} : { authorization }) },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, error: UNAUTHENTICATED });
  });

  it("refuses a real token with one character more", async () => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    // The whole token has to match: a stored token followed by extra characters is not accepted on
    // its beginning.
    expect((await app.me(`${token}x`)).statusCode).toBe(401);
  });
});

describe("sessions end after 30 days without use", () => {
  // The limit itself counts as expired: one second short of 30 days passes, exactly 30 days does
  // not.
  it.each([
    [30 * DAY - SECOND, 200],
    [30 * DAY, 401],
  ])("a token last used %i ms ago is answered %i", async (idleMs, status) => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    app.testClock.advance(idleMs);
    expect((await app.me(token)).statusCode).toBe(status);
  });

  it("keeps a session that is used, counting from the last use", async () => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    // Three steps of 29 days end 87 days after sign-in. That is far past 30, yet the token works
    // because every request restarts the count.
    for (let i = 0; i < 3; i++) {
      app.testClock.advance(29 * DAY);
      expect((await app.me(token)).statusCode).toBe(200);
    }
    app.testClock.advance(30 * DAY);
    expect((await app.me(token)).statusCode).toBe(401);
    // An expired session stays ended even if its clock is turned back.
    app.testClock.advance(-DAY);
    // The clock now stands 29 days after the last accepted use, which would pass on idle time
    // alone. The refusal at 30 days must therefore have ended the session for good.
    expect((await app.me(token)).statusCode).toBe(401);
  });

  it("writes the time of last use at most once a minute", async () => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    const lastUsed = async () =>
      (await app.db.selectFrom("auth_tokens").select("last_used_at_ms").executeTakeFirstOrThrow())
        .last_used_at_ms;
    const signedInAt = await lastUsed();

    // At 59 seconds the request succeeds without a write, so the stored time still equals the
    // sign-in. One second later the full minute is reached and the new time is stored.
    app.testClock.advance(MINUTE - SECOND);
    await app.me(token);
    expect(await lastUsed()).toBe(signedInAt);

    app.testClock.advance(SECOND);
    await app.me(token);
    expect(await lastUsed()).toBe(signedInAt + MINUTE);
  });
});

describe("POST /auth/logout", () => {
  const logout = (app: Awaited<ReturnType<typeof buildAuthApp>>, token: string) =>
    app.inject({ method: "POST", url: "/api/v1/auth/logout", headers: { authorization: `Bearer ${token}` } });

  it("revokes the token at once and leaves the passenger's other sessions", async () => {
    const app = await buildAuthApp();
    const phone = await app.signIn();
    app.testClock.advance(MINUTE);
    const tablet = await app.signIn();

    const res = await logout(app, phone.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: null });
    expect((await app.me(phone.token)).statusCode).toBe(401);
    // Logging out needs a live session too, so a second logout with the same token gets 401 rather
    // than a repeated success.
    expect((await logout(app, phone.token)).statusCode).toBe(401);
    expect((await app.me(tablet.token)).statusCode).toBe(200);
  });

  it("accepts the empty JSON object the app sends", async () => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    // An object payload makes inject send a JSON content type with a body of {}, unlike the logout
    // helper above, which sends no body.
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/logout",
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });
    expect(res.statusCode).toBe(200);
  });

  it("refuses a request without a token with 401", async () => {
    const app = await buildAuthApp();
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/logout",
      headers: { "x-locale": "en" },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(UNAUTHENTICATED);
  });
});

describe("GET /openapi.json", () => {
  it("describes the sign-in routes, with a bearer on the passenger-only ones", async () => {
    const app = await buildAuthApp();
    const paths = (await app.inject({ method: "GET", url: "/api/v1/openapi.json" })).json().paths;
    // Other routes may appear in the description as well; these four have to be among them.
    expect(Object.keys(paths)).toEqual(
      expect.arrayContaining(["/auth/otp/request", "/auth/otp/verify", "/auth/me", "/auth/logout"]),
    );
    expect(paths["/auth/me"].get.security).toEqual([{ bearer: [] }]);
  });
});
