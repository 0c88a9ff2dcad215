// The sign-in limits under requests sent at once, spread over the server's instances (two on
// one PostgreSQL database): each is counted in the transaction that decides, so none of
// them lets through more than it would one request at a time.
import { describe, expect, it } from "vitest";
import { racingInstances } from "../helpers.js";
import { buildAuthApp, MOBILE, wrongCode } from "./helpers.js";

const instancesOf = (overrides: Parameters<typeof buildAuthApp>[0] = {}) =>
  racingInstances((db) => buildAuthApp(overrides, db));

const codes = (answers: { statusCode: number; json(): { error?: { code: string } } }[]) =>
  answers.map((r) => (r.statusCode === 200 ? "ok" : (r.json().error?.code ?? String(r.statusCode))));

const countOf = (list: string[], value: string) => list.filter((v) => v === value).length;

describe("sign-in limits under requests at once", () => {
  it("sends one code for 20 requests for a number at once", async () => {
    const apps = await instancesOf();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => apps[i % apps.length]!.requestCode()),
    );
    expect(countOf(codes(answers), "ok")).toBe(1);
    expect(countOf(codes(answers), "otp_too_soon")).toBe(19);
    expect(apps.reduce((sent, app) => sent + app.sent.length, 0)).toBe(1);
  });

  it("checks five of 30 wrong guesses at once against a code, and the right one after them fails", async () => {
    const apps = await instancesOf();
    await apps[0]!.requestCode();
    const code = apps[0]!.lastCode();
    const answers = await Promise.all(
      Array.from({ length: 31 }, (_, i) =>
        apps[i % apps.length]!.verify(i === 30 ? code : wrongCode(code, i + 1), {
          remoteAddress: `203.0.113.${i + 1}`,
        }),
      ),
    );
    // The fifth wrong try spends the code: it and every try after it, the right one too, are told so.
    expect(countOf(codes(answers), "invalid_code")).toBe(4);
    expect(countOf(codes(answers), "code_spent")).toBe(27);
    expect(codes(answers)[30]).toBe("code_spent");
    const failures = await apps[0]!.db
      .selectFrom("sign_in_failures")
      .select("failures")
      .where("mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();
    expect(failures.failures).toBe(5);
  });

  it("checks no more of 40 failed checks at once from one address than its hourly cap", async () => {
    const apps = await instancesOf({ otpFailedChecksPerAddress: 30 });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        apps[i % apps.length]!.verify("12345", { mobile: `98912000${String(i).padStart(4, "0")}` }),
      ),
    );
    expect(countOf(codes(answers), "invalid_code")).toBe(30);
    expect(countOf(codes(answers), "too_many_attempts")).toBe(10);
  });
});
