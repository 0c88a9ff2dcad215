/*
 * Checks what asking for a sign-in code sends, answers and refuses, against an app that records
 * outgoing codes in `sent` instead of delivering them. Time moves by `testClock.advance`, so waits
 * of a minute or an hour are stepped over exactly, and the limits are probed on both sides of
 * their edges. The limits overlap (a wait per number, an hourly quota per number, a cap per client
 * address), so tests vary the number or the address to let one limit answer at a time. The last
 * block calls the log sender and the masking directly, without an app.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { developmentCodeSender, maskMobile } from "../../src/auth/codeSender.js";
import { TEST_CODES_WARNING } from "../../src/auth/plugin.js";
import { openTestDatabase } from "../database.js";
import { buildAuthApp, HOUR, MINUTE, MOBILE, OTHER_MOBILE, SECOND } from "./helpers.js";

// A `console.warn` spy left in place would silence later tests and could carry its recorded calls
// into the one that expects no warning.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("POST /auth/otp/request", () => {
  it("sends a five-digit code and answers without it while test codes are off", async () => {
    const app = await buildAuthApp();
    const res = await app.requestCode();
    expect(res.statusCode).toBe(200);
    // Both times are in seconds. `toEqual` compares the whole body, so a `debug_code` slipping in
    // here would fail the test.
    expect(res.json()).toEqual({ success: true, data: { expires_in: 300, resend_in: 60 } });
    expect(app.sent).toEqual([{ mobile: MOBILE, code: expect.stringMatching(/^\d{5}$/) }]);
  });

  it("carries the sent code as debug_code while test codes are on, and warns at start", async () => {
    // The spy has to be in place before the app is built, because the warning is given during the
    // build.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const app = await buildAuthApp({ otpTestCodes: true });
    expect(warn).toHaveBeenCalledWith(TEST_CODES_WARNING);
    const res = await app.requestCode();
    expect(res.json().data.debug_code).toBe(app.lastCode());
  });

  it("does not warn at start while test codes are off", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await buildAuthApp();
    expect(warn).not.toHaveBeenCalled();
  });

  // Input is matched as it stands, not normalised first. An accepted number is twelve ASCII digits
  // such as 989120000000; the landline has the right length but lacks the 9 after 98.
  it.each([
    ["the national form", "09123456789"],
    ["one digit short", "98912345678"],
    ["one digit too many", "9891234567890"],
    ["spaces", "989 123 456 78"],
    ["Persian digits", "۹۸۹۱۲۳۴۵۶۷۸۹"],
    ["a landline", "987612345678"],
    ["a plus sign", "+989123456789"],
    ["empty", ""],
  ])("refuses %s with 422 invalid_mobile and sends nothing", async (_case, mobile) => {
    const app = await buildAuthApp();
    const res = await app.requestCode(mobile);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toEqual({ code: "invalid_mobile", message: "That mobile number is not valid." });
    expect(app.sent).toEqual([]);
  });

  it("refuses a body without a mobile with 422 validation_failed", async () => {
    const app = await buildAuthApp();
    // `requestCode` fills in a number when called without one, so the empty body goes through
    // `inject`. A missing field is a validation error, whereas an empty string counts as a bad
    // number.
    const res = await app.inject({ method: "POST", url: "/api/v1/auth/otp/request", payload: {} });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
    expect(res.json().error.details.errors[0].field).toBe("mobile");
  });

  it.each([
    ["fa", "شماره موبایل وارد شده معتبر نیست."],
    ["en", "That mobile number is not valid."],
  ])("answers in the language of X-Locale (%s)", async (locale, message) => {
    const app = await buildAuthApp();
    // `undefined` keeps the helper's default address while the third argument sets the locale.
    const res = await app.requestCode("0912", undefined, locale);
    expect(res.json().error.message).toBe(message);
  });

  it("answers a known and an unknown number alike", async () => {
    const app = await buildAuthApp();
    await app.signIn(MOBILE);
    // Signing in asked for a code, so the known number must sit out its 60-second wait; otherwise
    // it would get 429 and the two answers would differ for that reason alone.
    app.testClock.advance(MINUTE);
    const known = await app.requestCode(MOBILE);
    const unknown = await app.requestCode(OTHER_MOBILE);
    expect(known.statusCode).toBe(unknown.statusCode);
    expect(known.json()).toEqual(unknown.json());
  });

  // The remaining wait is rounded up to whole seconds: after 59.5 s half a second is left and the
  // answer says 1, so a client that waits as told does not come back too early.
  it.each([
    [0, 60],
    [1 * SECOND, 59],
    [59.5 * SECOND, 1],
  ])("%i ms after a code, a new one is 429 otp_too_soon with retry_after %i", async (elapsedMs, wait) => {
    const app = await buildAuthApp();
    await app.requestCode();
    app.testClock.advance(elapsedMs);
    const res = await app.requestCode();
    expect(res.statusCode).toBe(429);
    expect(res.headers["retry-after"]).toBe(String(wait));
    expect(res.json().error).toMatchObject({ code: "otp_too_soon", details: { retry_after: wait } });
    expect(app.sent).toHaveLength(1);
  });

  it("sends one code when two requests for a number arrive at once", async () => {
    const app = await buildAuthApp();
    const statuses = (await Promise.all([app.requestCode(), app.requestCode()])).map((r) => r.statusCode);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(statuses.sort()).toEqual([200, 429]);
    expect(app.sent).toHaveLength(1);
  });

  it("sends a new code 60 s after the last one", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    // The edge is inclusive: a request at exactly 60 s passes, while one at 59.5 s is still
    // refused.
    app.testClock.advance(60 * SECOND);
    expect((await app.requestCode()).statusCode).toBe(200);
    expect(app.sent).toHaveLength(2);
  });

  it("sends at most five codes to a number in an hour, then frees a place as the oldest leaves", async () => {
    const app = await buildAuthApp();
    for (let i = 0; i < 5; i++) {
      // A different address each time: the number's own quota is what stops the sixth.
      expect((await app.requestCode(MOBILE, `198.51.100.${i}`)).statusCode).toBe(200);
      // The minute also clears the wait between two codes. Codes go out at minutes 0 to 4 and the
      // clock then stands at 5, so the oldest leaves the hour 55 minutes later, which gives a
      // `retry_after` of 3300.
      app.testClock.advance(MINUTE);
    }
    const refused = await app.requestCode(MOBILE, "198.51.100.9");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatchObject({
      code: "otp_limit_reached",
      details: { retry_after: 55 * 60 },
    });
    expect(refused.headers["retry-after"]).toBe(String(55 * 60));

    // This brings the clock to 59:59 after the first code, still one second short. The refused
    // requests do not lengthen the wait, since the next one succeeds at exactly 60:00.
    app.testClock.advance(55 * MINUTE - SECOND);
    expect((await app.requestCode(MOBILE, "198.51.100.9")).statusCode).toBe(429);
    app.testClock.advance(SECOND);
    expect((await app.requestCode(MOBILE, "198.51.100.9")).statusCode).toBe(200);
    expect(app.sent).toHaveLength(6);
  });

  it("sends at most twenty codes an hour for one client address, whatever the numbers", async () => {
    const app = await buildAuthApp();
    // Padding to four digits keeps each number valid and distinct, so neither the wait nor the
    // quota of a single number can cause the refusal.
    const number = (i: number) => `98912000${String(i).padStart(4, "0")}`;
    for (let i = 0; i < 20; i++) expect((await app.requestCode(number(i), "192.0.2.1")).statusCode).toBe(200);
    const refused = await app.requestCode(number(20), "192.0.2.1");
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first of the twenty codes, so the full hour is left.
    expect(refused.json().error).toMatchObject({ code: "otp_limit_reached", details: { retry_after: 3600 } });
    // Another address is not held back.
    expect((await app.requestCode(number(20), "192.0.2.2")).statusCode).toBe(200);
    app.testClock.advance(HOUR);
    expect((await app.requestCode(number(21), "192.0.2.1")).statusCode).toBe(200);
  });

  it("takes the per-address cap from its setting, for carriers that put many phones behind one address", async () => {
    const app = await buildAuthApp({ otpCodesPerAddress: 3 });
    const number = (i: number) => `98912000${String(i).padStart(4, "0")}`;
    for (let i = 0; i < 3; i++) expect((await app.requestCode(number(i), "192.0.2.1")).statusCode).toBe(200);
    expect((await app.requestCode(number(3), "192.0.2.1")).json().error.code).toBe("otp_limit_reached");
  });

  it("counts a client behind a trusted proxy by the address the proxy names, and no one else's claim", async () => {
    // Sets the header and the connecting address apart from each other, and uses a new number per
    // `i` so that the address cap alone decides.
    const fromProxy = (app: Awaited<ReturnType<typeof buildAuthApp>>, i: number, via: string) =>
      app.inject({
        method: "POST",
        url: "/api/v1/auth/otp/request",
        headers: { "x-forwarded-for": `198.51.100.${i}` },
        payload: { mobile: `98912000${String(i).padStart(4, "0")}` },
        remoteAddress: via,
      });
    // Behind the proxy each phone has its own address, so the cap of one does not hold the next.
    const proxied = await buildAuthApp({ otpCodesPerAddress: 1, trustedProxies: ["10.0.0.0/8"] });
    for (let i = 0; i < 3; i++) expect((await fromProxy(proxied, i, "10.1.2.3")).statusCode).toBe(200);
    // A header from a client that is not a trusted proxy names nobody: its own address counts.
    expect((await fromProxy(proxied, 3, "192.0.2.9")).statusCode).toBe(200);
    expect((await fromProxy(proxied, 4, "192.0.2.9")).json().error.code).toBe("otp_limit_reached");
    // Without the setting the header is ignored and the proxy is one client.
    const direct = await buildAuthApp({ otpCodesPerAddress: 1 });
    expect((await fromProxy(direct, 0, "10.1.2.3")).statusCode).toBe(200);
    expect((await fromProxy(direct, 1, "10.1.2.3")).json().error.code).toBe("otp_limit_reached");
  });

  it("keeps its bookkeeping in the database across a restart", async () => {
    const db = await openTestDatabase();
    // Both apps get the same database. Closing the first leaves it open for the second, and the
    // test that opened it destroys it at the end.
    const first = await buildAuthApp({}, db);
    await first.requestCode();
    await first.close();

    const second = await buildAuthApp({}, db);
    // Thirty seconds is inside the 60-second wait. The second app never sent a code itself, so its
    // refusal has to come from the stored record.
    second.testClock.advance(30 * SECOND);
    expect((await second.requestCode()).json().error.code).toBe("otp_too_soon");
    await db.destroy();
  });
});

describe("developmentCodeSender", () => {
  it("writes the code to the log while test codes are on, with the number masked", async () => {
    const log = vi.fn();
    await developmentCodeSender(true, log).send(MOBILE, "04213", "en");
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toContain("04213");
    expect(line).toContain(maskMobile(MOBILE));
    // The masked form alone may appear; a line holding both forms would pass the check above but
    // fail here.
    expect(line).not.toContain(MOBILE);
  });

  it("logs nothing while test codes are off", async () => {
    const log = vi.fn();
    await developmentCodeSender(false, log).send(MOBILE, "04213", "en");
    expect(log).not.toHaveBeenCalled();
  });

  // The first five and last two digits stay around five stars. A value too short for that is
  // hidden whole, and its five stars do not give away its length.
  it.each([
    ["989123456789", "98912*****89"],
    ["123", "*****"],
  ])("masks %s as %s", (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
