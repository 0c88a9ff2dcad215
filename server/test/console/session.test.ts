/*
 * Drives the console over HTTP through sign-in, the life of a session and the headers and language
 * of its answers. Each test builds its own app, adds an agent, signs in and passes the cookie on
 * to later page and send calls. Time moves only when a test advances the app's clock, so limits
 * and expiry are checked without waiting. The race test instead puts several app instances on one
 * database, because the sign-in limits must hold across all of them.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { testSettings } from "../../src/config.js";
import {
  FAILURES_PER_ADDRESS,
  FAILURES_PER_LOGIN,
  SESSION_IDLE_MS,
  SIGN_IN_WINDOW_MS,
} from "../../src/console/policy.js";
import { CONSOLE_CSP } from "../../src/console/routes.js";
import { racingInstances } from "../helpers.js";
import { consoleApp, formTokenIn, PASSWORD, sessionCookieOf } from "./helpers.js";

/**
 * Gives an empty string when no cookie is set, so callers can split or match the result without a
 * null check.
 */
const setCookie = (res: { headers: Record<string, unknown> }) => String(res.headers["set-cookie"] ?? "");

describe("POST /console/sign-in", () => {
  it("opens a session in an HttpOnly, SameSite=Strict cookie kept to /console, and stores only its hash", async () => {
    const app = await consoleApp();
    await app.addAgent();
    // The spaces and the capital are deliberate: the login still has to find the agent who signs
    // in as "sara" elsewhere.
    const res = await app.signInForm({ login: " Sara ", password: PASSWORD });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/console");
    // Splitting on "; " compares whole attributes, in whatever order they come. Max-Age is in
    // seconds: 43200 / 3600 = 12 hours.
    const attributes = setCookie(res).split("; ");
    expect(attributes).toEqual(
      expect.arrayContaining(["Path=/console", "HttpOnly", "SameSite=Strict", "Max-Age=43200"]),
    );
    expect(attributes).not.toContain("Secure");
    // The cookie reads name=token, so the part after the first "=" is the token. A token
    // containing "=" itself would be cut short here, and the hash below would not match.
    const token = (sessionCookieOf(res) as string).split("=")[1] as string;
    const [row] = await app.db.selectFrom("agent_sessions").selectAll().execute();
    expect(row?.token_hash).toBe(createHash("sha256").update(token).digest("hex"));
    // The whole row is searched, so the plain token may not sit in any other column either.
    expect(JSON.stringify(row)).not.toContain(token);
  });

  it("marks the cookie Secure when the console is reached over https", async () => {
    // The spread keeps the other payment settings of the tests; only the public address becomes
    // https.
    const app = await consoleApp({
      payments: { ...testSettings().payments, publicUrl: "https://transit.example.org" },
    });
    await app.addAgent();
    // Behind a proxy that ends TLS, the browser's origin is the public one.
    const res = await app.signInForm(
      { login: "sara", password: PASSWORD },
      { origin: "https://transit.example.org" },
    );
    expect(res.statusCode).toBe(303);
    expect(setCookie(res).split("; ")).toContain("Secure");
  });

  it("refuses a wrong password, an unknown login and a disabled agent alike, keeping the login typed", async () => {
    const app = await consoleApp();
    await app.addAgent();
    await app.addAgent("omid", "Omid");
    await app.agents.setDisabled("omid", true);
    // Omid's password is right, so only being disabled can refuse him. All three cases must give
    // the same status and message, which keeps the answer from telling which logins exist.
    for (const [login, password] of [
      ["sara", "not the password"],
      ["nobody", PASSWORD],
      ["omid", PASSWORD],
    ] as const) {
      const res = await app.signInForm({ login, password, lang: "en" });
      expect(res.statusCode, login).toBe(401);
      expect(sessionCookieOf(res), login).toBeNull();
      expect(res.body).toContain("The login or the password is not right.");
      expect(res.body).toContain(`value="${login}"`);
      expect(res.body).not.toContain(password);
    }
    // None of the three refusals may leave a session row behind.
    expect(await app.db.selectFrom("agent_sessions").selectAll().execute()).toHaveLength(0);
  });

  it("holds a login after its failures, even with the right password, until they leave the window", async () => {
    const app = await consoleApp();
    await app.addAgent();
    for (let i = 0; i < FAILURES_PER_LOGIN; i++) {
      // From changing addresses: the limit is the login's own.
      const res = await app.signInForm({ login: "sara", password: "guess" }, { address: `203.0.113.${i}` });
      expect(res.statusCode).toBe(401);
    }
    // Capitals do not give a login a fresh count: "SARA" meets the failures recorded for "sara".
    const held = await app.signInForm({ login: "SARA", password: PASSWORD, lang: "en" });
    expect(held.statusCode).toBe(429);
    // Retry-After is in seconds, hence the division. The clock has not moved since the first
    // failure, so the whole window is still to run.
    expect(Number(held.headers["retry-after"])).toBe(SIGN_IN_WINDOW_MS / 1000);
    expect(held.body).toContain("Try again in 15 minutes");
    // Advancing by exactly the window is enough: a failure that old no longer counts.
    app.testClock.advance(SIGN_IN_WINDOW_MS);
    expect((await app.signInForm({ login: "sara", password: PASSWORD })).statusCode).toBe(303);
  });

  // Each case builds try number i, and only the last, 199, has the right password. In the first, i
  // % 250 gives all 200 tries different addresses, so only the login's limit can stop them. In the
  // second, each login is tried once, so only the address's limit can.
  it.each([
    [
      "one login from many addresses, the right password last",
      FAILURES_PER_LOGIN,
      (i: number) => ({
        login: "sara",
        password: i === 199 ? PASSWORD : `guess ${i}`,
        address: `203.0.113.${i % 250}`,
      }),
    ],
    [
      "many logins from one address",
      FAILURES_PER_ADDRESS,
      (i: number) => ({
        login: i === 199 ? "sara" : `guess${i}`,
        password: i === 199 ? PASSWORD : "guess",
        address: "192.0.2.9",
      }),
    ],
  ])("checks no more of 200 tries sent at once than the limit of %s", async (_name, limit, tryOf) => {
    const apps = await racingInstances((db) => consoleApp({}, db));
    // Added through one instance, the agent is known to all, since they share the database.
    await apps[0]!.addAgent();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const { address, ...fields } = tryOf(i);
        // Tries go to the instances in turn; with two, even numbers reach the first and odd ones
        // the second. A count kept in one instance's memory would let too many through.
        return apps[i % apps.length]!.signInForm(fields, { address });
      }),
    );
    const counted = (status: number) => answers.filter((r) => r.statusCode === status).length;
    // A right password among the first tries hands its place back, which one more may take.
    expect(counted(401) + counted(303)).toBeGreaterThanOrEqual(limit - 1);
    expect(counted(401) + counted(303)).toBeLessThanOrEqual(limit + 1);
    // Each answer must be 401, 303 or 429; any other status, such as a 500 from a clash in the
    // database, breaks this sum.
    expect(counted(429)).toBe(200 - counted(401) - counted(303));
    const failures = await apps[0]!.db.selectFrom("agent_sign_in_failures").selectAll().execute();
    // Only a checked and wrong password leaves a failure row. Held tries and successful ones leave
    // none.
    expect(failures).toHaveLength(counted(401));
  });

  it("holds an address that tries many logins", async () => {
    const app = await consoleApp();
    await app.addAgent();
    // A new login each time keeps every login at one failure, so the hold that follows can only be
    // the address's.
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await app.signInForm({ login: `guess${i}`, password: "guess" }, { address: "192.0.2.9" });
    }
    expect(
      (await app.signInForm({ login: "sara", password: PASSWORD }, { address: "192.0.2.9" })).statusCode,
    ).toBe(429);
    // The same login and password pass from a neighbouring address, so sara herself was not held.
    expect(
      (await app.signInForm({ login: "sara", password: PASSWORD }, { address: "192.0.2.10" })).statusCode,
    ).toBe(303);
  });

  it.each([
    ["another site's origin", "https://evil.example"],
    ["the same host on another port", "http://localhost:8081"],
    ["no origin", null],
  ])("refuses a sign-in form sent with %s", async (_name, origin) => {
    const app = await consoleApp();
    await app.addAgent();
    // The credentials are right, so the origin alone decides. A port is part of an origin, which
    // is why the same host on 8081 is refused.
    const res = await app.signInForm({ login: "sara", password: PASSWORD }, { origin });
    expect(res.statusCode).toBe(403);
    expect(sessionCookieOf(res)).toBeNull();
  });
});

describe("console sessions", () => {
  it("end on sign-out: the cookie is cleared and the old one opens nothing", async () => {
    const app = await consoleApp();
    await app.addAgent();
    const cookie = await app.signInAgent();
    expect((await app.page(cookie, "/console")).statusCode).toBe(200);
    const out = await app.send(cookie, "/console/sign-out", {});
    expect(out.statusCode).toBe(303);
    // The path has to be the one the cookie was set with, or the browser would keep the old cookie
    // beside the emptied one.
    expect(setCookie(out)).toMatch(/^dalvero_console=; Path=\/console; Max-Age=0/);
    // The old cookie is sent again as if the browser had kept it, so the session must have ended
    // on the server as well. The ended=1 mark sets this apart from a visitor who sent no cookie.
    const after = await app.page(cookie, "/console");
    expect(after.statusCode).toBe(303);
    expect(after.headers.location).toBe("/console/sign-in?ended=1");
  });

  it.each([
    [
      "an hour without a request",
      (app: Awaited<ReturnType<typeof consoleApp>>) => app.testClock.advance(SESSION_IDLE_MS),
    ],
    [
      "the agent disabled",
      (app: Awaited<ReturnType<typeof consoleApp>>) => app.agents.setDisabled("sara", true),
    ],
    [
      "a new password",
      (app: Awaited<ReturnType<typeof consoleApp>>) =>
        app.agents.setPassword("sara", "scrypt$10$8$1$AAAA$AAAA"),
    ],
  ])("end after %s", async (_name, change) => {
    const app = await consoleApp();
    await app.addAgent();
    const cookie = await app.signInAgent();
    // Nothing is requested between sign-in and the change, so in the first case the session has
    // been idle for exactly SESSION_IDLE_MS, and that already ends it.
    await change(app);
    expect((await app.page(cookie, "/console")).headers.location).toBe("/console/sign-in?ended=1");
  });

  it("end twelve hours after sign-in, however busy", async () => {
    const app = await consoleApp();
    await app.addAgent();
    const cookie = await app.signInAgent();
    for (let hour = 1; hour < 12; hour++) {
      // Each step stops one millisecond short of an idle hour, and the request after it starts the
      // idle time again. Eleven steps come to 11 hours less 11 ms, still inside the twelve.
      app.testClock.advance(60 * 60 * 1000 - 1);
      expect((await app.page(cookie, "/console")).statusCode, `hour ${hour}`).toBe(200);
    }
    app.testClock.advance(12 * 60 * 60 * 1000);
    expect((await app.page(cookie, "/console")).statusCode).toBe(303);
  });

  it("send a visitor without a cookie to sign in, and a signed-in agent past the sign-in page", async () => {
    const app = await consoleApp();
    await app.addAgent();
    expect((await app.page(null, "/console")).headers.location).toBe("/console/sign-in");
    const cookie = await app.signInAgent();
    expect((await app.page(cookie, "/console/sign-in")).headers.location).toBe("/console");
  });
});

describe("console answers", () => {
  it("are never stored and carry the console's strict content policy, errors included", async () => {
    const app = await consoleApp();
    await app.addAgent();
    const cookie = await app.signInAgent();
    // The sign-in page answers 303 here because the cookie belongs to a signed-in agent. An id
    // that is not a UUID must end as a plain 404, with the same headers as a page that worked.
    for (const [url, status] of [
      ["/console/sign-in", 303],
      ["/console", 200],
      ["/console/files/console.css", 200],
      ["/console/complaints/not-a-uuid", 404],
      ["/console/nothing/here", 404],
    ] as const) {
      const res = await app.page(cookie, url);
      expect(res.statusCode, url).toBe(status);
      expect(res.headers["cache-control"], url).toBe("no-store");
      expect(res.headers["content-security-policy"], url).toBe(CONSOLE_CSP);
    }
    expect(CONSOLE_CSP).not.toMatch(/unsafe|script-src/);
  });

  it("follow the session's language, switched by a form that returns only to a console page", async () => {
    const app = await consoleApp();
    await app.addAgent("sara", "سارا");
    const cookie = await app.signInAgent();
    const persian = await app.page(cookie, "/console");
    expect(persian.body).toMatch(/<html lang="fa" dir="rtl">/);
    expect(persian.body).toContain("شکایات");

    const toEnglish = await app.send(cookie, "/console/language", {
      lang: "en",
      back: "/console?status=open",
    });
    expect(toEnglish.headers.location).toBe("/console?status=open");
    // This request names no language, so English can only come from what the form stored for the
    // session.
    const english = await app.page(cookie, "/console");
    expect(english.body).toMatch(/<html lang="en" dir="ltr">/);
    expect(english.body).toContain("<h1>Complaints</h1>");

    // The second address starts with a slash, but a browser reads "//" as the start of another
    // host. The third stays on this host but leaves the console. All three fall back to /console.
    for (const back of ["https://evil.example/", "//evil.example/console", "/api/v1/complaints"]) {
      const res = await app.send(cookie, "/console/language", { lang: "fa", back });
      expect(res.headers.location, back).toBe("/console");
    }
  });

  it("show the sign-in page in the language asked for", async () => {
    const app = await consoleApp();
    const english = await app.page(null, "/console/sign-in?lang=en");
    expect(english.body).toMatch(/<html lang="en" dir="ltr">/);
    // The sign-in form carries the language along as a field, so the answer to a failed sign-in
    // can keep it.
    expect(english.body).toContain('name="lang" value="en"');
    const persian = await app.page(null, "/console/sign-in");
    expect(persian.body).toMatch(/<html lang="fa" dir="rtl">/);
    // The form token of a sign-in page does not exist: there is no session yet.
    expect(() => formTokenIn(persian.body)).toThrow();
  });
});
