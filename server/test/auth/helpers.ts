// Sign-in tests: an app whose code sender keeps every code it is given, so tests can
// read the codes without switching test codes on.
import type { AppDependencies } from "../../src/app.js";
import type { Settings } from "../../src/config.js";
import type { Db } from "../../src/db/database.js";
import { buildTestApp } from "../helpers.js";

/**
 * Both numbers are in the one form the routes accept: 98, then 9 and nine more digits, twelve in
 * all, with no plus sign and no leading zero.
 */
export const MOBILE = "989123456789";
export const OTHER_MOBILE = "989351112233";

/**
 * Milliseconds, the unit testClock.advance takes.
 */
export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * Passing the same db to two apps lets a test play a restart. A db or codeSender inside deps has
 * no effect, because the keys written after the spread replace it.
 */
export async function buildAuthApp(overrides: Partial<Settings> = {}, db?: Db, deps: AppDependencies = {}) {
  const sent: { mobile: string; code: string }[] = [];
  const app = await buildTestApp(overrides, {
    ...deps,
    db,
    codeSender: {
      async send(mobile, code) {
        sent.push({ mobile, code });
      },
    },
  });

  // Searches from the end, so after several requests it gives the newest code for that number. It
  // throws when there is none, so a refused request shows up here and not as a puzzling failed
  // check later.
  const lastCode = (mobile = MOBILE): string => {
    const code = sent.findLast((s) => s.mobile === mobile)?.code;
    if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
    return code;
  };

  const requestCode = (mobile = MOBILE, remoteAddress = "203.0.113.7", locale = "en") =>
    app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/request",
      headers: { "x-locale": locale },
      payload: { mobile },
      remoteAddress,
    });

  const verify = (
    code: string,
    { mobile = MOBILE, client = "passenger", remoteAddress = "203.0.113.7", locale = "en" } = {},
  ) =>
    app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/verify",
      headers: { "x-locale": locale },
      payload: { mobile, code, client, device_name: "android" },
      remoteAddress,
    });

  /** Requests a code and signs in with it; gives the answer's "data". */
  const signIn = async (mobile = MOBILE) => {
    // Uses up the number's 60-second wait, so a second sign-in for the same number needs the clock
    // moved on a minute first.
    const requested = await requestCode(mobile);
    if (requested.statusCode !== 200) throw new Error(`code request failed: ${requested.body}`);
    const res = await verify(lastCode(mobile), { mobile });
    if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
    return res.json().data as { token: string; abilities: string[]; user: Record<string, unknown> };
  };

  const me = (token: string, locale = "en") =>
    app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: { authorization: `Bearer ${token}`, "x-locale": locale },
    });

  // Adds the helpers to the app object itself, so inject, db, testClock and close stay at hand
  // beside them.
  return Object.assign(app, { sent, lastCode, requestCode, verify, signIn, me });
}

/** A five-digit code other than `code`. */
export const wrongCode = (code: string, n = 1): string =>
  String((Number(code) + n) % 100_000).padStart(5, "0");
