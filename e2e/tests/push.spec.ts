// "Notifications on this phone" on the account tab, and a pushed notification shown by the
// service worker. Chromium here reaches no push service, so the page's PushManager is stubbed
// with a subscription as a browser makes one (real P-256 keys; the server keeps it as it
// would a real one), and Notification.requestPermission answers as the test says, counting
// how often it is asked. The push itself is dispatched to the worker's own push handler.
import { createECDH, randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, readEntry, storeLanguage, test } from "../support/fixtures.ts";
import { shownTestCode, uniqueMobile } from "./sign-in.steps.ts";

/** What the tests use of a service worker's global scope (the DOM library here has no worker types). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  /**
   * The init carries the push body as text, so a caller serialises its message before building the
   * event.
   */
  PushEvent: new (type: string, init: { data: string }) => Event;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/**
 * Counters that live on the page's window. They start at zero again in every document, so an
 * assertion on them covers only what happened since the last page load.
 */
interface PushStub {
  asked: number;
  subscribed: number;
}

/**
 * Has to run before the first navigation, because an init script only takes effect in documents
 * loaded after it is added. The answer given here becomes the permission once the page asks; until
 * then the permission reads "default".
 */
async function stubPush(page: Page, answer: NotificationPermission): Promise<void> {
  // Made in Node once per call, so every document of the page sees the same keys. The public key
  // is the 65-byte uncompressed point and the auth secret is 16 bytes, both in base64url as a
  // subscription's JSON has them.
  const keys = {
    p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  };
  // The function is serialised and run in the page, where this module's variables do not exist;
  // the keys and the answer therefore travel as its argument.
  await page.addInitScript(
    ({ keys, answer }) => {
      const stub = { asked: 0, subscribed: 0 };
      // The window holds the same object that the closures below increment, so a later read sees
      // the current counts.
      (window as unknown as { __pushStub: PushStub }).__pushStub = stub;
      let permission: NotificationPermission = "default";
      let subscription: PushSubscription | null = null;
      // A getter rather than a fixed value: a page reading the permission after the request has to
      // see the answer, not the "default" of page load.
      Object.defineProperty(Notification, "permission", { get: () => permission, configurable: true });
      Notification.requestPermission = async () => {
        stub.asked += 1;
        permission = answer;
        return permission;
      };
      // Patched on the prototype, so it applies whichever registration the page takes its push
      // manager from.
      PushManager.prototype.getSubscription = async () => subscription;
      PushManager.prototype.subscribe = async () => {
        stub.subscribed += 1;
        const endpoint = `https://push.example.org/send/${crypto.randomUUID()}`;
        subscription = {
          endpoint,
          expirationTime: null,
          // JSON.stringify calls this, so a subscription put into a request body carries the
          // endpoint and the keys but neither method.
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          // Clearing the variable makes the next getSubscription resolve to null, as after a real
          // unsubscribe.
          unsubscribe: async () => {
            subscription = null;
            return true;
          },
        } as unknown as PushSubscription;
        return subscription;
      };
    },
    { keys, answer },
  );
}

/**
 * Evaluate returns a serialised copy, so each call is a snapshot and has to be made again after an
 * action.
 */
const stubOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pushStub: PushStub }).__pushStub);

/**
 * The number is sent with Enter, while filling in the code is enough by itself: no key or button
 * follows it.
 */
async function signIn(page: Page, language: "fa" | "en"): Promise<void> {
  await storeLanguage(page, language);
  await page.goto("/sign-in");
  const mobile = language === "fa" ? "شماره موبایل" : "Mobile number";
  await page.getByLabel(mobile).fill(uniqueMobile());
  await page.getByLabel(mobile).press("Enter");
  await page
    .getByLabel(language === "fa" ? /کد پنج/ : /five-digit/i)
    .fill(await shownTestCode(page, language === "fa" ? /کد آزمایشی/ : /test code/i));
  // Returning before the token is stored would let the caller's next navigation cut the sign-in
  // short.
  await expect.poll(() => readEntry(page, "dalvero.token")).not.toBeNull();
}

const SWITCH = { fa: "اعلان‌ها روی این گوشی", en: "Notifications on this phone" };

test.describe("notifications on this phone", () => {
  for (const language of ["fa", "en"] as const) {
    test(`the switch asks for permission only when turned on, subscribes, and turns off (${language})`, async ({
      page,
    }) => {
      await stubPush(page, "granted");
      await signIn(page, language);
      await page.goto("/account");
      const toggle = page.getByRole("switch", { name: SWITCH[language] });
      await expect(toggle).not.toBeChecked();
      // Opening the account page must neither ask nor subscribe; the first request has to come
      // from the passenger's own tap.
      expect(await stubOf(page)).toEqual({ asked: 0, subscribed: 0 });
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await page.screenshot({ path: `/tmp/golive-account-${language}-${width}.png`, fullPage: true });
      }

      // The wait begins before the click so that a fast response is not missed. The method is
      // checked because switching off uses the same path with DELETE.
      const saved = page.waitForResponse(
        (r) => r.url().endsWith("/api/v1/push/subscriptions") && r.request().method() === "POST",
      );
      await toggle.click();
      const answer = await saved;
      expect(answer.status()).toBe(200);
      expect(answer.request().postDataJSON()).toMatchObject({
        endpoint: expect.stringMatching(/^https:\/\/push\.example\.org\//),
      });
      expect(answer.request().headers()["x-locale"]).toBe(language);
      await expect(toggle).toBeChecked();
      // The page has not reloaded since the zero counts above, so one tap accounts for exactly one
      // request and one subscription.
      expect(await stubOf(page)).toEqual({ asked: 1, subscribed: 1 });

      const removed = page.waitForResponse(
        (r) => r.url().endsWith("/api/v1/push/subscriptions") && r.request().method() === "DELETE",
      );
      await toggle.click();
      expect((await removed).status()).toBe(200);
      await expect(toggle).not.toBeChecked();
    });
  }

  test("a refused permission is explained and not asked again", async ({ page }) => {
    await stubPush(page, "denied");
    await signIn(page, "fa");
    await page.goto("/account");
    const toggle = page.getByRole("switch", { name: SWITCH.fa });
    await toggle.click();
    await expect(page.getByText(/این مرورگر اعلان‌های دالورو را مسدود کرده است/)).toBeVisible();
    await expect(toggle).not.toBeChecked();
    // The disabled switch is what rules out a second request: there is nothing left to tap.
    await expect(toggle).toBeDisabled();
    // The refusal ends the flow after the question, so subscribe is never reached.
    expect(await stubOf(page)).toEqual({ asked: 1, subscribed: 0 });
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: `/tmp/golive-account-denied-fa-${width}.png`, fullPage: true });
    }
  });

  test("a push is shown by the service worker with its texts, and a tap opens the page it is about", async ({
    page,
    context,
    baseURL,
  }) => {
    // No stub in this test: the worker shows a real notification, which the browser allows only
    // with the permission granted.
    await context.grantPermissions(["notifications"], { origin: baseURL });
    await signIn(page, "en");
    await page.goto("/account");
    // The promise is mapped to undefined because a registration is of no use to the test outside
    // the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker took over has no controller; loading it once more puts it
    // under the active worker.
    if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    const payload = {
      title: "Top-up confirmed",
      body: "50,000 toman was added to your wallet.",
      url: "/wallet",
      tag: "notification-7",
      icon: "/icons/icon-192.png",
      lang: "en",
    };
    const shown = await worker!.evaluate(async (message) => {
      const scope = self as unknown as WorkerScope;
      // Dispatching returns without waiting for the handler's asynchronous work, hence the polling
      // that follows.
      scope.dispatchEvent(new scope.PushEvent("push", { data: JSON.stringify(message) }));
      // The loop sets no limit of its own; if the notification does not appear, the test's timeout
      // ends it.
      for (;;) {
        const [notification] = await scope.registration.getNotifications({ tag: message.tag });
        if (notification)
          return {
            title: notification.title,
            body: notification.body,
            icon: notification.icon,
            data: notification.data,
          };
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }, payload);
    expect(shown).toEqual({
      title: payload.title,
      body: payload.body,
      icon: new URL(payload.icon, baseURL).href,
      data: { url: "/wallet" },
    });
    // The notification is looked up again by its tag, because the object itself cannot be passed
    // out of one evaluate and into another.
    await worker!.evaluate(async (tag) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({ tag });
      scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: notification! }));
    }, payload.tag);
    // The same page must have moved from the account to the address carried in the notification's
    // data.
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByRole("heading", { name: "Wallet" })).toBeVisible();
  });
});
