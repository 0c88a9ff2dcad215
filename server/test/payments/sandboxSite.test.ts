// The sandbox gateway as `serve` starts it: its own site on a port, posting its notices to
// the listening server over HTTP, on the server's clock.
import { describe, expect, it } from "vitest";
import { FixedClock } from "../../src/clock.js";
import { testSettings } from "../../src/config.js";
import { startSandbox } from "../../src/payments/sandboxSite.js";
import { buildAuthApp } from "../auth/helpers.js";

describe("the sandbox gateway's site", () => {
  it("signs its notices with the server's clock, so a shifted clock still credits the wallet", async () => {
    // Far from the machine's own time, as with CLOCK_OFFSET_MINUTES: a notice stamped with
    // the machine's time would be refused as stale.
    const clock = new FixedClock(new Date("2031-06-01T09:00:00Z"));
    const defaults = testSettings().payments;
    const settings = testSettings({
      host: "127.0.0.1",
      payments: { ...defaults, gateway: "sandbox", sandboxPort: 0, noticeSecret: null },
    });
    const sandbox = await startSandbox(settings, clock);
    const app = await buildAuthApp(settings, undefined, { clock, gateway: sandbox.gateway });
    app.addHook("onClose", () => sandbox.close());
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const serverUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    app.payments.returnTo(`${serverUrl}/api/v1/payments/return`);
    sandbox.serverListening(serverUrl);

    const { token } = await app.signIn();
    const auth = { authorization: `Bearer ${token}` };
    const topup = await app.inject({
      method: "POST",
      url: "/api/v1/wallet/topup",
      headers: auth,
      payload: { amount: 200_000 },
    });
    const { payment, redirect } = topup.json().data;
    expect((await fetch(redirect.url)).status).toBe(200);
    const paid = await fetch(redirect.url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "action=pay&outcome=success",
      redirect: "manual",
    });
    expect(paid.status).toBe(303);

    const status = await app.inject({
      method: "GET",
      url: `/api/v1/wallet/payments/${payment.uuid}`,
      headers: auth,
    });
    expect(status.json().data).toMatchObject({ status: "succeeded", failure_reason: null });
  });
});
