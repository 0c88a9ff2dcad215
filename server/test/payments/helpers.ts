// A server with the sandbox gateway wired to it in memory: the gateway's site is driven by
// `inject`, and its notices reach the server by `inject` too.
import type { Clock } from "../../src/clock.js";
import { testSettings } from "../../src/config.js";
import type { Notice } from "../../src/payments/notice.js";
import { SIGNATURE_HEADER, sign } from "../../src/payments/notice.js";
import { SandboxGateway } from "../../src/payments/sandbox.js";
import { buildAuthApp, MOBILE } from "../auth/helpers.js";

/**
 * Given to both the gateway and the server, so a notice signed by the one is accepted by the
 * other.
 */
export const SECRET = "a-shared-secret-of-at-least-32-chars";

export async function paymentsApp() {
  // The gateway needs its delivery function before the app that receives the notices exists. This
  // holder fills the gap: it drops notices until `to` is replaced below.
  const deliver = { to: async (_raw: string, _signature: string) => {} };
  // Read through a closure for the same reason: once the app is built, the gateway follows its
  // test clock, and both sides agree on the time.
  let clock: Clock = { now: () => new Date() };
  const gateway = new SandboxGateway(SECRET, (raw, signature) => deliver.to(raw, signature), {
    now: () => clock.now(),
  });
  gateway.baseUrl = "http://gateway.test";
  const defaults = testSettings().payments;
  const app = await buildAuthApp(
    { payments: { ...defaults, gateway: "sandbox", noticeSecret: SECRET, publicUrl: "http://dalvero.test" } },
    undefined,
    { gateway },
  );
  clock = app.testClock;
  app.payments.returnTo("http://dalvero.test/api/v1/payments/return");
  const site = await gateway.site();
  // Closing the app closes the gateway's site with it.
  app.addHook("onClose", () => site.close());

  // Takes the body as text and sends it unchanged, because the signature is made over that exact
  // text.
  const notify = (raw: string, signature: string) =>
    app.inject({
      method: "POST",
      url: "/api/v1/payments/notices",
      headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signature },
      payload: raw,
    });
  deliver.to = async (raw, signature) => {
    const res = await notify(raw, signature);
    // Throws so that a refused notice reaches the gateway as a failed delivery and does not pass
    // unnoticed.
    if (res.statusCode !== 200) throw new Error(`notice refused: ${res.body}`);
  };

  const passenger = async (mobile = MOBILE) => {
    const { token, user } = await app.signIn(mobile);
    const auth = { authorization: `Bearer ${token}`, "x-locale": "en" };
    return {
      uuid: user.uuid as string,
      // The amount is `unknown` so that tests can send malformed ones too; the idempotency header
      // is sent only when a key is given.
      topup: (amount: unknown, key?: string) =>
        app.inject({
          method: "POST",
          url: "/api/v1/wallet/topup",
          headers: { ...auth, ...(key ? { "idempotency-key": key } : {}) },
          payload: { amount },
        }),
      status: (uuid: string, locale = "en") =>
        app.inject({
          method: "GET",
          url: `/api/v1/wallet/payments/${uuid}`,
          headers: { ...auth, "x-locale": locale },
        }),
      balance: async () => (await app.ledger.wallet(user.uuid as string)).balance,
      eraseAccount: () => app.inject({ method: "DELETE", url: "/api/v1/auth/me", headers: auth }),
    };
  };

  /** Plays the passenger at the gateway's page: opens it, then pays or cancels. */
  const atGateway = async (redirectUrl: string, form: Record<string, string>) => {
    // Only the path is kept, since the request is injected into the site and the host is never
    // contacted.
    const path = new URL(redirectUrl).pathname;
    const shown = await site.inject({ method: "GET", url: path });
    const done = await site.inject({
      method: "POST",
      url: path,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(form).toString(),
    });
    return { shown, done };
  };

  // Serializes once and signs that same string. Passing another secret gives a well-formed notice
  // with a signature that does not match.
  const signed = (notice: Notice, secret = SECRET) => {
    const raw = JSON.stringify(notice);
    return { raw, signature: sign(raw, secret) };
  };

  return Object.assign(app, { gateway, site, notify, passenger, atGateway, signed });
}
