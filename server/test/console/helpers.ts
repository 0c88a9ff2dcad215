// Console tests: the complaints' test server with agents, signing in through the console's
// own form, and its forms sent as a browser sends them (same origin, the page's form token).
import type { LightMyRequestResponse } from "fastify";
import { type Settings, testSettings } from "../../src/config.js";
import { hashPassword } from "../../src/console/passwords.js";
import { SESSION_COOKIE } from "../../src/console/routes.js";
import type { Db } from "../../src/db/database.js";
import { MOBILE } from "../auth/helpers.js";
import { complaintsApp, validFields } from "../complaints/helpers.js";

/** What light-my-request sends as Host: a browser on the page would send this Origin. */
export const OWN_ORIGIN = "http://localhost:80";
export const PASSWORD = "correct horse battery";
/** Cheaper than the stored default, so the suite stays quick; verifying reads the cost from the hash. */
export const TEST_COST = { log2N: 10, r: 8, p: 1 };

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The session cookie a sign-in answer sets, as "name=value". */
export function sessionCookieOf(res: LightMyRequestResponse): string | null {
  const header = res.headers["set-cookie"];
  const line = (Array.isArray(header) ? header : header ? [header] : []).find((c) =>
    c.startsWith(`${SESSION_COOKIE}=`),
  );
  return line ? (line.split(";")[0] as string) : null;
}

/** The form token a console page carries in its forms. */
export function formTokenIn(page: string): string {
  const token = /name="_csrf" value="([^"]+)"/.exec(page)?.[1];
  if (!token) throw new Error("the page has no form token");
  return token;
}

export async function consoleApp(overrides: Partial<Settings> = {}, db?: Db) {
  const app = await complaintsApp(
    { ...overrides, complaints: { ...testSettings().complaints, perDay: 100, ...overrides.complaints } },
    db,
  );

  const addAgent = async (login = "sara", name = "Sara", password = PASSWORD) =>
    app.agents.add(login, name, await hashPassword(password, TEST_COST));

  const signInForm = (
    fields: Record<string, string>,
    opts: { origin?: string | null; address?: string } = {},
  ) =>
    app.inject({
      method: "POST",
      url: "/console/sign-in",
      payload: form(fields),
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(opts.origin === null ? {} : { origin: opts.origin ?? OWN_ORIGIN }),
      },
      remoteAddress: opts.address ?? "198.51.100.4",
    });

  /** Signs `login` in and gives the cookie to send back. */
  const signInAgent = async (login = "sara", password = PASSWORD) => {
    const res = await signInForm({ login, password });
    const cookie = sessionCookieOf(res);
    if (res.statusCode !== 303 || !cookie) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
    return cookie;
  };

  const page = (cookie: string | null, url: string) =>
    app.inject({ method: "GET", url, headers: cookie ? { cookie } : {} });

  /** Sends a form of a console page: its token taken from `from` unless given, from our own origin unless said. */
  const send = async (
    cookie: string,
    url: string,
    fields: Record<string, string>,
    opts: { from?: string; csrf?: string | null; origin?: string | null } = {},
  ) => {
    const csrf =
      opts.csrf === undefined ? formTokenIn((await page(cookie, opts.from ?? "/console")).body) : opts.csrf;
    return app.inject({
      method: "POST",
      url,
      payload: form({ ...fields, ...(csrf === null ? {} : { _csrf: csrf }) }),
      headers: {
        cookie,
        "content-type": "application/x-www-form-urlencoded",
        ...(opts.origin === null ? {} : { origin: opts.origin ?? OWN_ORIGIN }),
      },
    });
  };

  /** A complaint raised by a passenger through the app's API; gives its "data" and the passenger's token. */
  const tokens = new Map<string, string>();
  const raise = async (fields: Record<string, string> = {}, parts = validFields(fields), mobile = MOBILE) => {
    const token = tokens.get(mobile) ?? (await app.as(mobile));
    tokens.set(mobile, token);
    const res = await app.submit(token, parts);
    if (res.statusCode !== 200) throw new Error(`raising failed: ${res.body}`);
    return {
      token,
      complaint: res.json().data as {
        uuid: string;
        reference: string;
        attachments: { id: number; url: string }[];
      },
    };
  };

  return Object.assign(app, { addAgent, signInForm, signInAgent, page, send, raise });
}
