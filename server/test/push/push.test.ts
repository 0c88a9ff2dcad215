// Web Push end to end against a local push service that checks the VAPID signature and
// decrypts each message: subscriptions per device, every notification pushed in the
// subscription's language with the page it opens, retries with back-off, a day's limit,
// and subscriptions the service says are gone, or whose session or account ended.
import { afterEach, describe, expect, it } from "vitest";
import webpush from "web-push";
import { buildAuthApp, MINUTE, MOBILE, OTHER_MOBILE } from "../auth/helpers.js";
import { openTestDatabase } from "../database.js";
import { racingInstances } from "../helpers.js";
import { PushService } from "./pushService.js";

const HOUR = 60 * MINUTE;
/**
 * Collects the push services a test starts, so that they are stopped even when the test fails
 * halfway.
 */
const services: PushService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test does not stop
  // them a second time.
  await Promise.all(services.splice(0).map((s) => s.stop()));
});

/** An app whose sender runs only when the test calls `pass()`, unless `background` is set. */
async function pushApp({ background = false } = {}) {
  // Each test gets its own push service, so its requests and received messages start from nothing.
  const service = await new PushService().start();
  services.push(service);
  const app = await buildAuthApp({
    push: { publicKey: null, privateKey: null, subject: "mailto:ops@example.org", allowLocalEndpoints: true },
  });
  await app.ready();
  // Stopped after `ready()`, so the background sender cannot take messages between two steps. A
  // test that calls `pass()` can then count exactly what that pass did.
  if (!background) await app.pushSender.stop();
  // Sends a request as one device would. Without a token the header is left out altogether, and
  // `locale` is the language a subscription is stored with.
  const call = (
    method: "GET" | "POST" | "DELETE",
    url: string,
    token?: string,
    payload?: unknown,
    locale = "en",
  ) =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), "x-locale": locale },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  /** Signs `mobile` in on a new device whose browser `name` subscribes in `locale`. */
  const device = async (name: string, locale = "en", mobile = MOBILE) => {
    app.testClock.advance(2 * MINUTE); // past the pause between two codes of one number
    const { token, user } = await app.signIn(mobile);
    const browser = service.browser(name);
    const res = await call(
      "POST",
      "/push/subscriptions",
      token,
      { endpoint: browser.endpoint, keys: browser.keys },
      locale,
    );
    expect(res.statusCode).toBe(200);
    return { token, uuid: String(user.uuid), browser };
  };
  // The random `messageId` makes each call a different answer, so two calls for one complaint are
  // two notifications. The subject ends up as the body of the pushed message.
  const complaintAnswered = (userUuid: string, complaintUuid = "c-1") =>
    app.notifications.complaintAnswered(app.db, {
      userUuid,
      complaintUuid,
      messageId: Math.random(),
      subject: "Bus 12",
    });
  // Counts the rows still waiting to be sent, one for each message and device.
  const queued = async () => (await app.db.selectFrom("push_outbox").selectAll().execute()).length;
  const subscriptions = async () =>
    (await app.db.selectFrom("push_subscriptions").select("endpoint").execute()).length;
  return { app, service, call, device, complaintAnswered, queued, subscriptions };
}

describe("Web Push", () => {
  it("pushes a notification to every device of the passenger, each in its language, signed and encrypted", async () => {
    const { app, service, call, device, complaintAnswered } = await pushApp();
    const phone = await device("phone", "fa");
    await device("tablet", "en");
    // A device of another passenger, which must receive nothing: the pass below sends 2 messages,
    // not 3.
    const { token: otherToken } = await device("other", "en", OTHER_MOBILE);
    expect(otherToken).toBeDefined();
    await complaintAnswered(phone.uuid, "c-42");
    // Queued with the notification; nothing reaches the service until the sender's pass.
    expect(service.requests).toBe(0);
    expect(await app.pushSender.pass()).toMatchObject({ sent: 2, retried: 0 });
    // Looked up by browser because the order in which the devices are served is not part of the
    // promise.
    const byBrowser = Object.fromEntries(service.received.map((r) => [r.browser, r]));
    expect(Object.keys(byBrowser).sort()).toEqual(["phone", "tablet"]);
    expect(byBrowser.phone!.payload).toEqual({
      title: "پشتیبانی به شکایت شما پاسخ داد",
      body: "Bus 12",
      url: "/support/c-42",
      tag: expect.stringMatching(/^notification-\d+$/),
      icon: "/icons/icon-192.png",
      lang: "fa",
    });
    expect(byBrowser.tablet!.payload.title).toBe("Support answered your complaint");
    // The key a browser gets to subscribe with must be the one that signs the messages, since a
    // push service ties a subscription to that key. The `aud` claim names the push service's
    // origin.
    const key = (await call("GET", "/push/key")).json().data.public_key;
    expect(byBrowser.phone).toMatchObject({
      vapidKey: key,
      claims: { aud: service.origin, sub: "mailto:ops@example.org" },
    });
    // The service may hold the message for a day, 86,400 seconds, if the device is offline.
    expect(byBrowser.phone!.ttl).toBe(24 * 3600);
    // Sent messages leave the queue: a second pass sends nothing.
    expect(await app.pushSender.pass()).toMatchObject({ sent: 0 });
  });

  it("sends on its own, soon after the notification is made, outside the request that made it", async () => {
    const { service, device, complaintAnswered } = await pushApp({ background: true });
    const { uuid } = await device("phone");
    await complaintAnswered(uuid);
    // Polled, because the notification call returns before the background sender has delivered
    // anything.
    await expect.poll(() => service.received.length).toBe(1);
  });

  // The page depends on the type. The notifications below carry the same data for each row, so the
  // data cannot be what decides it.
  it.each([
    ["low_balance", "/wallet"],
    ["ride_closed", "/account"],
    ["bus_approaching", "/notifications"],
  ])(
    "pushes a %s notification that opens %s, through the one place notifications are made",
    async (type, url) => {
      const { app, service, device } = await pushApp();
      const { uuid } = await device("phone");
      await app.notifications.notify(app.db, {
        userUuid: uuid,
        type,
        title: { fa: "عنوان", en: "Title" },
        data: { ride_uuid: "r" },
      });
      await app.pushSender.pass();
      expect(service.received.map((r) => r.payload.url)).toEqual([url]);
    },
  );

  it("retries a message the service did not take, after a pause that grows, and drops it after a day", async () => {
    const { app, service, device, complaintAnswered, queued } = await pushApp();
    const { uuid } = await device("phone");
    service.answers.set("phone", 503);
    await complaintAnswered(uuid);
    // The first failure sets a pause of at most 10 s, during which another pass leaves the message
    // alone.
    expect(await app.pushSender.pass()).toMatchObject({ sent: 0, retried: 1 });
    // Not due again at once.
    expect(await app.pushSender.pass()).toMatchObject({ retried: 0 });
    app.testClock.advance(10_000);
    expect(await app.pushSender.pass()).toMatchObject({ retried: 1 });
    app.testClock.advance(10_000);
    // The second pause is longer. Counted from the start, the attempts fail at 0 s and 10 s,
    // nothing is due at 20 s, and the message goes out at 30 s.
    expect(await app.pushSender.pass()).toMatchObject({ retried: 0 });
    app.testClock.advance(10_000);
    service.answers.delete("phone");
    expect(await app.pushSender.pass()).toMatchObject({ sent: 1 });
    expect(service.received).toHaveLength(1);
    expect(await queued()).toBe(0);

    // The second half uses another server error and never clears it, so the message can only leave
    // the queue by being given up.
    service.answers.set("phone", 500);
    await complaintAnswered(uuid);
    // One pass an hour, from hour 0 to hour 24. The bound ends the loop even if the message is
    // never dropped, and the check after it then fails.
    for (let hours = 0; hours < 25 && (await queued()) > 0; hours += 1) {
      await app.pushSender.pass();
      app.testClock.advance(HOUR);
    }
    expect(await queued()).toBe(0);
    // Still the one message from the first half: the dropped one never arrived.
    expect(service.received).toHaveLength(1);
  });

  it.each([404, 410])(
    "removes a subscription the service answers %i for, and what was queued for it",
    async (status) => {
      const { app, service, device, complaintAnswered, queued, subscriptions } = await pushApp();
      const { uuid } = await device("phone");
      await device("tablet");
      service.answers.set("phone", status);
      await complaintAnswered(uuid);
      await complaintAnswered(uuid, "c-2");
      // Two answers to two devices make four messages. The tablet's two are sent, and the phone's
      // two count as gone, not as retried.
      expect(await app.pushSender.pass()).toMatchObject({ sent: 2, gone: 2 });
      // The tablet's subscription stays, as the refusal concerned the phone alone.
      expect(await subscriptions()).toBe(1);
      expect(await queued()).toBe(0);
    },
  );

  it("drops a message it cannot encrypt for keys that are no point on the curve, without retrying", async () => {
    const { app, service, call, device, complaintAnswered, queued } = await pushApp();
    const { token, uuid, browser } = await device("phone");
    // "B" and 86 times "A" make 87 characters, the length and alphabet of a real key. The
    // subscription is therefore accepted, and the fault shows only when a message has to be
    // encrypted for it.
    const keys = { p256dh: `B${"A".repeat(86)}`, auth: browser.keys.auth };
    // Subscribing the same endpoint again replaces its keys, so the message below has a single,
    // unusable subscription to go to.
    expect(
      (await call("POST", "/push/subscriptions", token, { endpoint: browser.endpoint, keys })).statusCode,
    ).toBe(200);
    await complaintAnswered(uuid);
    // Another attempt would fail the same way, so the message counts as refused and leaves the
    // queue at once.
    expect(await app.pushSender.pass()).toMatchObject({ refused: 1, retried: 0 });
    expect(await queued()).toBe(0);
    expect(service.requests).toBe(0);
  });

  it("removes a device's subscription at its sign-out or DELETE, and every one when the account is deleted", async () => {
    const { app, service, call, device, complaintAnswered, subscriptions } = await pushApp();
    // Three devices of one passenger, each with a session of its own. The phone is signed out, the
    // tablet removes its subscription, and the laptop is left until the account goes.
    const phone = await device("phone");
    const tablet = await device("tablet");
    const laptop = await device("laptop");
    expect((await call("POST", "/auth/logout", phone.token)).statusCode).toBe(200);
    expect(
      (await call("DELETE", "/push/subscriptions", tablet.token, { endpoint: tablet.browser.endpoint }))
        .statusCode,
    ).toBe(200);
    await complaintAnswered(phone.uuid);
    await app.pushSender.pass();
    // One message for the passenger reaches just the laptop, which shows that the other two
    // subscriptions are gone and that ending one session leaves the others alone.
    expect(service.received.map((r) => r.browser)).toEqual(["laptop"]);
    expect((await call("DELETE", "/auth/me", laptop.token)).statusCode).toBe(200);
    expect(await subscriptions()).toBe(0);
  });

  it("refuses subscriptions without a session, and push services inside the server's network", async () => {
    const { app, call, device } = await pushApp();
    const { token, browser } = await device("phone");
    // Keeps the browser's working keys, so a refusal can only come from the endpoint.
    const body = (endpoint: string) => ({ endpoint, keys: browser.keys });
    expect((await call("POST", "/push/subscriptions", undefined, body(browser.endpoint))).statusCode).toBe(
      401,
    );
    expect(
      (
        await call("POST", "/push/subscriptions", token, {
          endpoint: browser.endpoint,
          keys: { p256dh: "x", auth: "y" },
        })
      ).statusCode,
    ).toBe(422);
    // Switched off only now: the device above subscribed at the local push service, which this
    // setting has to allow.
    app.settings.push.allowLocalEndpoints = false;
    // The server itself sends requests to these addresses, so a subscription could otherwise point
    // it at its own network. The list has plain HTTP, loopback and private addresses, names
    // without a domain, and an address with a user and password in it.
    for (const endpoint of [
      "http://push.example.org/x",
      "https://127.0.0.1/x",
      "https://10.1.2.3/x",
      "https://[::1]/x",
      "https://localhost/x",
      "https://intranet/x",
      "https://user:pw@push.example.org/x",
    ]) {
      const res = await call("POST", "/push/subscriptions", token, body(endpoint));
      expect([endpoint, res.statusCode, res.json().error?.code]).toEqual([
        endpoint,
        422,
        "push_endpoint_refused",
      ]);
    }
    // A public push service is still accepted with the same keys, so the refusals above are not a
    // refusal of everything.
    expect(
      (await call("POST", "/push/subscriptions", token, body("https://fcm.googleapis.com/fcm/send/abc")))
        .statusCode,
    ).toBe(200);
  });

  it("sends each message once when two instances on one database pass at the same moment", async () => {
    const service = await new PushService().start();
    services.push(service);
    const settings = {
      push: {
        publicKey: null,
        privateKey: null,
        subject: "mailto:ops@example.org",
        allowLocalEndpoints: true,
      },
    };
    // If only one instance comes back, `second` falls back to it, and the two passes then race
    // within that one app.
    const [first, second = first] = await racingInstances((db) => buildAuthApp(settings, db));
    for (const app of [first!, second!]) {
      await app.ready();
      // With both background senders stopped, the two passes started below are the only ones
      // competing for the queue.
      await app.pushSender.stop();
    }
    const { token, user } = await first!.signIn();
    const browser = service.browser("phone");
    await first!.inject({
      method: "POST",
      url: "/api/v1/push/subscriptions",
      headers: { authorization: `Bearer ${token}` },
      payload: { endpoint: browser.endpoint, keys: browser.keys },
    });
    // Forty messages give the passes enough work to overlap. The `messageId` differs each time, so
    // each one is a notification with its own tag.
    for (let i = 0; i < 40; i += 1) {
      await first!.notifications.complaintAnswered(first!.db, {
        userUuid: String(user.uuid),
        complaintUuid: "c",
        messageId: i,
      });
    }
    await Promise.all([first!.pushSender.pass(), second!.pushSender.pass()]);
    const tags = service.received.map((r) => r.payload.tag);
    // The count finds messages sent twice or lost; the set below finds a repeat that happens to
    // make up for a loss.
    expect(tags).toHaveLength(40);
    expect(new Set(tags).size).toBe(40);
  });

  it("makes the VAPID keys once and keeps them, so instances on one database sign alike", async () => {
    const db = await openTestDatabase();
    const first = await buildAuthApp({}, db);
    const key = (await first.inject({ method: "GET", url: "/api/v1/push/key" })).json().data.public_key;
    // The first app is closed before the second is built, so the key can only have come from the
    // database they share.
    await first.close();
    const second = await buildAuthApp({}, db);
    expect((await second.inject({ method: "GET", url: "/api/v1/push/key" })).json().data.public_key).toBe(
      key,
    );
    // A public key is 65 bytes, which unpadded base64url writes in 87 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it("signs with the configured VAPID keys when the deployment sets them", async () => {
    // A fresh pair for each run, so the received key can match only if the settings were used and
    // not a pair the server made itself.
    const keys = webpush.generateVAPIDKeys();
    const service = await new PushService().start();
    services.push(service);
    const app = await buildAuthApp({
      push: { ...keys, subject: "https://transit.example.org", allowLocalEndpoints: true },
    });
    await app.ready();
    await app.pushSender.stop();
    const { token, user } = await app.signIn();
    const browser = service.browser("phone");
    await app.inject({
      method: "POST",
      url: "/api/v1/push/subscriptions",
      headers: { authorization: `Bearer ${token}` },
      payload: { endpoint: browser.endpoint, keys: browser.keys },
    });
    await app.notifications.complaintAnswered(app.db, {
      userUuid: String(user.uuid),
      complaintUuid: "c",
      messageId: 1,
    });
    await app.pushSender.pass();
    // Reads what the push service saw: the key that signed the message and the contact in its
    // `sub` claim, both from the settings above.
    expect(service.received.map((r) => [r.vapidKey, r.claims.sub])).toEqual([
      [keys.publicKey, "https://transit.example.org"],
    ]);
  });
});
