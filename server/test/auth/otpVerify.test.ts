/*
 * Checks how a sent code is exchanged for a token, and when a check is refused. Most tests follow
 * one path: build an app, request a code, read it back with `lastCode`, then call `verify` with it
 * or with a guess from `wrongCode`. Three counts run side by side: five wrong tries spend a code,
 * ten failures in a row lock a number for 15 minutes, and failed checks from one address are
 * capped per hour. Tests spread their checks over codes, numbers or addresses so that the count in
 * question is the one that answers.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { openTestDatabase } from "../database.js";
import { buildAuthApp, HOUR, MINUTE, MOBILE, OTHER_MOBILE, SECOND, wrongCode } from "./helpers.js";

/**
 * `fail` rotates through these, so a lock that follows must come from a count kept for the number,
 * not for one address.
 */
const IPS = ["203.0.113.1", "203.0.113.2", "198.51.100.3"];

describe("POST /auth/otp/verify", () => {
  it("signs in with the code: a token, the abilities and the new passenger", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    const res = await app.verify(app.lastCode());
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.abilities).toEqual(["passenger"]);
    // The whole object is compared, so a field added to the user in the answer fails here. The
    // name is empty because this first sign-in creates the passenger.
    expect(data.user).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: "",
      mobile: MOBILE,
      city: { name: "Bandar Abbas" },
      roles: ["passenger"],
      is_driver: false,
      preferences: {},
    });
  });

  it("finds the same passenger on the next sign-in and gives a new token", async () => {
    const app = await buildAuthApp();
    const first = await app.signIn();
    // Signing in requests a code, and the same number may ask again after a minute. The other
    // number below needs no such step, as the wait is kept per number.
    app.testClock.advance(MINUTE);
    const second = await app.signIn();
    expect(second.user.uuid).toBe(first.user.uuid);
    expect(second.token).not.toBe(first.token);
    expect((await app.signIn(OTHER_MOBILE)).user.uuid).not.toBe(first.user.uuid);
  });

  it("names the city in the language of X-Locale", async () => {
    const app = await buildAuthApp({ cityName: { fa: "بوشهر", en: "Bushehr" } });
    await app.requestCode();
    const res = await app.verify(app.lastCode(), { locale: "fa" });
    expect(res.json().data.user.city).toEqual({ name: "بوشهر" });
  });

  it("keeps the code and the token only as hashes", async () => {
    const app = await buildAuthApp();
    const { token } = await app.signIn();
    const code = app.lastCode();
    const codes = await app.db.selectFrom("otp_codes").selectAll().execute();
    // The row is still there after the code has been used. Turning whole rows into text below
    // catches a clear code or token in whichever column it might land.
    expect(codes).toHaveLength(1);
    expect(codes[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(codes)).not.toContain(code);
    const tokens = await app.db.selectFrom("auth_tokens").selectAll().execute();
    // The digest is recomputed here, which pins the stored form to plain SHA-256 in hex; a change
    // to it would make tokens already stored unfindable by the new hash.
    expect(tokens.map((t) => t.token_hash)).toEqual([createHash("sha256").update(token).digest("hex")]);
    expect(JSON.stringify(tokens)).not.toContain(token);
  });

  // The guesses are functions because the code is known only once the app has sent it. Malformed
  // input gets the same answer as a wrong code, and a right code cut short or with a digit added
  // does not match.
  it.each([
    ["a wrong code", (code: string) => wrongCode(code)],
    ["four digits", (code: string) => code.slice(0, 4)],
    ["six digits", (code: string) => `${code}0`],
    ["letters", () => "abcde"],
    ["empty", () => ""],
  ])("refuses %s with 422 invalid_code", async (_case, guess) => {
    const app = await buildAuthApp();
    await app.requestCode();
    const res = await app.verify(guess(app.lastCode()));
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toEqual({ code: "invalid_code", message: "The code is wrong." });
  });

  it("accepts a code once only", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    const code = app.lastCode();
    expect((await app.verify(code)).statusCode).toBe(200);
    // A code used up by a sign-in answers `invalid_code`; `code_spent` is the answer after too
    // many wrong tries.
    expect((await app.verify(code)).json().error.code).toBe("invalid_code");
  });

  it("signs in once when the same code arrives twice at once", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    const code = app.lastCode();
    const statuses = (await Promise.all([app.verify(code), app.verify(code)])).map((r) => r.statusCode);
    expect(statuses.sort()).toEqual([200, 422]);
  });

  // The code lives for less than five minutes, not up to and including them: at 4:59 it signs in,
  // at 5:00 it has expired. On success the body has no `error`, hence `undefined`.
  it.each([
    [5 * MINUTE - SECOND, 200, undefined],
    [5 * MINUTE, 422, "code_expired"],
  ])("a code %i ms old is answered %i %s", async (ageMs, status, code) => {
    const app = await buildAuthApp();
    await app.requestCode();
    app.testClock.advance(ageMs);
    const res = await app.verify(app.lastCode());
    expect(res.statusCode).toBe(status);
    expect(res.json().error?.code).toBe(code);
  });

  it("tells an expired code to ask for a new one, in the language asked for", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    app.testClock.advance(5 * MINUTE);
    // The guess is wrong as well as late, so this also fixes the order: expiry is reported ahead
    // of a mismatch.
    const wrong = await app.verify(wrongCode(app.lastCode()), { locale: "fa" });
    expect(wrong.json().error).toEqual({
      code: "code_expired",
      message: "این کد منقضی شده است. کد جدید درخواست کنید.",
    });
  });

  it("binds a code to its number", async () => {
    const app = await buildAuthApp();
    await app.requestCode(MOBILE);
    const res = await app.verify(app.lastCode(MOBILE), { mobile: OTHER_MOBILE });
    expect(res.json().error.code).toBe("invalid_code");
  });

  it("replaces the previous code with a newer one", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    const older = app.lastCode();
    // One minute is enough to be allowed a new code but far from the five-minute expiry, so the
    // older code fails because it was replaced, not because it is too old.
    app.testClock.advance(MINUTE);
    await app.requestCode();
    const newer = app.lastCode();
    // Two random codes may coincide; the older one is then indistinguishable.
    if (newer !== older) expect((await app.verify(older)).json().error.code).toBe("invalid_code");
    expect((await app.verify(newer)).statusCode).toBe(200);
  });

  it.each([
    [4, 200, undefined],
    [5, 422, "code_spent"],
  ])("after %i wrong tries the right code is answered %i %s", async (wrongTries, status, error) => {
    const app = await buildAuthApp();
    await app.requestCode();
    const code = app.lastCode();
    // The tries run one after another, so the count is exact when the right code arrives: after
    // four it still signs in, after five it no longer does.
    for (let i = 1; i <= wrongTries; i++) await app.verify(wrongCode(code, i));
    const res = await app.verify(code);
    expect(res.statusCode).toBe(status);
    expect(res.json().error?.code).toBe(error);
  });

  it("says on the wrong try that spends the code that a new code is needed", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    const code = app.lastCode();
    const answers = [];
    for (let i = 1; i <= 5; i++) answers.push((await app.verify(wrongCode(code, i))).json().error.code);
    expect(answers).toEqual(["invalid_code", "invalid_code", "invalid_code", "invalid_code", "code_spent"]);
    const res = await app.verify(code);
    expect(res.json().error.message).toBe(
      "This code was entered wrong too many times and no longer works. Ask for a new code.",
    );
    // A new code mends it.
    app.testClock.advance(MINUTE);
    // The new code starts with its own five tries. The number has five failures behind it, half of
    // what locks it, so the sign-in goes through.
    await app.requestCode();
    expect((await app.verify(app.lastCode())).statusCode).toBe(200);
  });

  it("answers a number that was never sent a code with invalid_code", async () => {
    const app = await buildAuthApp();
    // The answer is the same as for a wrong guess, so it does not tell whether a code was ever
    // sent to the number.
    expect((await app.verify("12345")).json().error.code).toBe("invalid_code");
  });

  // The client name is matched exactly, so a capital letter is enough to be refused.
  it.each(["driver", "Passenger", "", "support"])(
    'refuses client "%s" with 403 client_not_permitted, spending no attempt',
    async (client) => {
      const app = await buildAuthApp();
      await app.requestCode();
      // The right code is sent five times with a bad client. Had these counted as wrong tries the
      // code would be spent, and had one been accepted it would be used up; the sign-in after the
      // loop rules out both.
      for (let i = 0; i < 5; i++) {
        const res = await app.verify(app.lastCode(), { client });
        expect(res.statusCode).toBe(403);
        expect(res.json().error.code).toBe("client_not_permitted");
      }
      expect((await app.verify(app.lastCode())).statusCode).toBe(200);
    },
  );

  it("refuses a number that is not normalised with 422 invalid_mobile", async () => {
    const app = await buildAuthApp();
    const res = await app.verify("12345", { mobile: "09123456789" });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("invalid_mobile");
  });

  it("verifies a code issued before a restart", async () => {
    const db = await openTestDatabase();
    const first = await buildAuthApp({}, db);
    await first.requestCode();
    const code = first.lastCode();
    await first.close();
    const second = await buildAuthApp({}, db);
    // The second app has to recognise a code hash that the first one stored, so both must arrive
    // at the same hash for the same code.
    expect((await second.verify(code)).statusCode).toBe(200);
    await db.destroy();
  });

  it("uses a configured secret instead of generating one", async () => {
    const secret = "a".repeat(40);
    const app = await buildAuthApp({ otpSecret: secret });
    // Read before any code is requested: building the app with a secret of its own leaves nothing
    // under the `auth.` keys.
    const stored = await app.db.selectFrom("meta").selectAll().where("key", "like", "auth.%").execute();
    expect(stored).toEqual([]);
    await app.requestCode();
    expect((await app.verify(app.lastCode())).statusCode).toBe(200);
  });
});

describe("POST /auth/otp/verify locks a number after ten failures in a row", () => {
  /** Spends `failures` wrong guesses over as many codes as needed, from several addresses. */
  async function fail(app: Awaited<ReturnType<typeof buildAuthApp>>, failures: number) {
    let last: Awaited<ReturnType<typeof app.verify>> | undefined;
    for (let i = 0; i < failures; i++) {
      // A code takes five wrong tries, so a new one is requested at i = 0, 5 and so on, each after
      // a minute to clear the wait between codes. Nine failures therefore leave the second code
      // with one try, and ten spend it.
      if (i % 5 === 0) {
        app.testClock.advance(MINUTE);
        expect((await app.requestCode(MOBILE, IPS[i % IPS.length])).statusCode).toBe(200);
      }
      last = await app.verify(wrongCode(app.lastCode(), i + 1), { remoteAddress: IPS[i % IPS.length] });
    }
    // With `failures` at zero the loop never runs and there is no answer to return; the check also
    // narrows the type for the return.
    if (!last) throw new Error("no failure was made");
    return last;
  }

  it("counts failures across new codes and addresses, and refuses for 15 minutes", async () => {
    const app = await buildAuthApp();
    const tenth = await fail(app, 10);
    // The tenth failure is also the fifth wrong try on the second code, and the lock is what gets
    // reported: 429 rather than 422 with `code_spent`.
    expect(tenth.statusCode).toBe(429);
    expect(tenth.json().error).toMatchObject({ code: "too_many_attempts", details: { retry_after: 900 } });
    expect(tenth.headers["retry-after"]).toBe("900");

    // Neither the right code nor a new one helps while the lock lasts.
    app.testClock.advance(MINUTE);
    const code = await app.requestCode();
    // One of the 15 minutes has passed, so 900 - 60 = 840 seconds remain. The refused request sent
    // nothing, so `lastCode` below still gives the second code.
    expect(code.json().error).toMatchObject({ code: "too_many_attempts", details: { retry_after: 840 } });
    expect((await app.verify(app.lastCode())).json().error.code).toBe("too_many_attempts");

    // Together with the minute above this makes 14:59 since the lock began; one second later, at
    // exactly 15:00, it is over.
    app.testClock.advance(14 * MINUTE - SECOND);
    expect((await app.requestCode()).statusCode).toBe(429);
    app.testClock.advance(SECOND);
    expect((await app.requestCode()).statusCode).toBe(200);
    expect((await app.verify(app.lastCode())).statusCode).toBe(200);
  });

  it("leaves other numbers alone", async () => {
    const app = await buildAuthApp();
    await fail(app, 10);
    await app.requestCode(OTHER_MOBILE);
    expect((await app.verify(app.lastCode(OTHER_MOBILE), { mobile: OTHER_MOBILE })).statusCode).toBe(200);
  });

  it("starts the count again after a successful sign-in", async () => {
    const app = await buildAuthApp();
    expect((await fail(app, 9)).statusCode).toBe(422);
    app.testClock.advance(MINUTE);
    await app.requestCode();
    expect((await app.verify(app.lastCode())).statusCode).toBe(200);
    // Two codes in the first `fail`, one for the sign-in and two here make five, the number's
    // whole hourly quota. The last guess below therefore has to reuse the newest code instead of
    // requesting another.
    expect((await fail(app, 9)).statusCode).toBe(422);
    // The ninth failure left the newest code with a try to spare: the tenth locks.
    expect((await app.verify(wrongCode(app.lastCode(), 50))).statusCode).toBe(429);
  });
});

describe("POST /auth/otp/verify against lock-out abuse", () => {
  const number = (i: number) => `98912000${String(i).padStart(4, "0")}`;

  it("does not count checks for a number without a live code toward its lock", async () => {
    const app = await buildAuthApp();
    // Thirty checks of a number that never asked for a code, from as many addresses.
    for (let i = 0; i < 30; i++) {
      // A new address each time keeps the cap per address out of play. Had these checks counted
      // for the number, ten of them would have locked it and the request below would be refused.
      const res = await app.verify("12345", { remoteAddress: `198.51.100.${i}` });
      expect(res.json().error.code).toBe("invalid_code");
    }
    await app.requestCode();
    expect((await app.verify(app.lastCode())).statusCode).toBe(200);
  });

  it("does not count checks after the code expired either", async () => {
    const app = await buildAuthApp();
    await app.requestCode();
    const code = app.lastCode();
    app.testClock.advance(5 * MINUTE);
    // Twelve is more than the ten failures that lock a number, so the sign-in below shows that
    // none of the late checks led to a lock.
    for (let i = 1; i <= 12; i++) await app.verify(wrongCode(code, i), { remoteAddress: `198.51.100.${i}` });
    await app.requestCode();
    expect((await app.verify(app.lastCode())).statusCode).toBe(200);
  });

  it("allows thirty failed checks an hour from one address, whatever the numbers", async () => {
    const app = await buildAuthApp();
    for (let i = 0; i < 30; i++) {
      // None of these numbers was sent a code and each is used once, so the address is the one
      // thing the thirty failures have in common.
      expect((await app.verify("12345", { mobile: number(i), remoteAddress: "192.0.2.1" })).statusCode).toBe(
        422,
      );
    }
    const refused = await app.verify("12345", { mobile: number(30), remoteAddress: "192.0.2.1" });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatchObject({ code: "too_many_attempts", details: { retry_after: 3600 } });
    expect(refused.headers["retry-after"]).toBe("3600");

    // The right code from that address waits too; from another address it signs in.
    await app.requestCode(MOBILE, "192.0.2.9");
    // The refusal comes before the code is used, since the same code signs in from another address
    // on the next line.
    expect((await app.verify(app.lastCode(), { remoteAddress: "192.0.2.1" })).statusCode).toBe(429);
    expect((await app.verify(app.lastCode(), { remoteAddress: "192.0.2.2" })).statusCode).toBe(200);

    app.testClock.advance(HOUR);
    expect((await app.verify("12345", { mobile: number(31), remoteAddress: "192.0.2.1" })).statusCode).toBe(
      422,
    );
  });

  it("spends nothing of the number's tries while the address is refused", async () => {
    const app = await buildAuthApp({ otpFailedChecksPerAddress: 2 });
    await app.requestCode();
    const code = app.lastCode();
    for (let i = 1; i <= 2; i++) await app.verify(wrongCode(code, i), { remoteAddress: "192.0.2.1" });
    // Eight more guesses on top of the two would spend the code and also bring the number to the
    // ten failures that lock it, if refused checks were counted.
    for (let i = 3; i <= 10; i++) {
      expect((await app.verify(wrongCode(code, i), { remoteAddress: "192.0.2.1" })).statusCode).toBe(429);
    }
    // Two wrong tries of five were spent: the code is still good from elsewhere.
    expect((await app.verify(code, { remoteAddress: "192.0.2.2" })).statusCode).toBe(200);
  });

  it("counts successful checks for nothing", async () => {
    // With a cap of one, a single sign-in counted as a failed check would already refuse the next.
    // Using a new number in each round avoids the wait between codes.
    const app = await buildAuthApp({ otpFailedChecksPerAddress: 1 });
    for (let i = 0; i < 3; i++) {
      await app.requestCode(number(i), "192.0.2.1");
      expect(
        (await app.verify(app.lastCode(number(i)), { mobile: number(i), remoteAddress: "192.0.2.1" }))
          .statusCode,
      ).toBe(200);
    }
  });
});
