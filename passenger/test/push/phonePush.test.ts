// Turning pushes on and off against stand-ins of the browser's Notification and PushManager:
// what each answer of the permission prompt leads to, and what the server is told.
import type { TransitApi } from "@dalvero/core/api";
import { afterEach, describe, expect, it, vi } from "vitest";
import { forget, isOn, renew, turnOff, turnOn } from "../../src/features/push/phonePush.ts";

/**
 * Used both as the server's key and as the subscription's p256dh, so the expected request body can
 * name it.
 */
const KEY = `B${"A".repeat(86)}`;

/**
 * Installs the browser side for one test and must run before the code under test. Permission and
 * subscription live in this closure: the answer takes effect only once the prompt is called, and
 * until then the permission is start.
 */
function browser(answer: NotificationPermission, start: NotificationPermission = "default") {
  let permission = start;
  let subscription: PushSubscription | null = null;
  const requestPermission = vi.fn(async () => {
    permission = answer;
    return answer;
  });
  const manager = {
    // Reads the variable at each call, so it gives null before subscribe, the same object
    // afterwards, and null again after unsubscribe.
    getSubscription: async () => subscription,
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => {
      const endpoint = "https://push.example.org/1";
      subscription = {
        endpoint,
        options,
        toJSON: () => ({ endpoint, keys: { p256dh: KEY, auth: "b".repeat(22) } }),
        unsubscribe: vi.fn(async () => {
          subscription = null;
          return true;
        }),
      } as unknown as PushSubscription;
      return subscription;
    }),
  };
  // A getter, as the browser's: it reads what the prompt last answered.
  const notification = Object.defineProperty(class {}, "permission", { get: () => permission });
  vi.stubGlobal("Notification", Object.assign(notification, { requestPermission }));
  vi.stubGlobal("PushManager", class {});
  // Set directly on navigator, which vi.unstubAllGlobals does not undo. It has to be configurable
  // so that afterEach can delete it and the next test can define it again.
  Object.defineProperty(navigator, "serviceWorker", {
    value: { ready: Promise.resolve({ pushManager: manager }) },
    configurable: true,
  });
  // current is a function because the subscription changes later; returning the value would fix it
  // at null.
  return { requestPermission, manager, current: () => subscription };
}

/**
 * Fresh spies for each test. Only these three methods exist, which is why the calls cast through
 * unknown to TransitApi.
 */
function server() {
  return {
    pushKey: vi.fn(async () => KEY),
    savePushSubscription: vi.fn(async () => {}),
    removePushSubscription: vi.fn(async () => {}),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("turning pushes on", () => {
  it.each([
    ["granted", "on", 1],
    ["denied", "denied", 0],
    ["default", "dismissed", 0],
  ] as const)(
    "a prompt answered %s is %s, and the server is told only of a subscription",
    async (answer, outcome, saved) => {
      const phone = browser(answer);
      const api = server();
      expect(await turnOn(api as unknown as TransitApi)).toBe(outcome);
      expect(phone.requestPermission).toHaveBeenCalledTimes(1);
      expect(api.savePushSubscription).toHaveBeenCalledTimes(saved);
      // saved is the expected number of calls and also decides whether there is a subscription to
      // look at.
      if (saved) {
        // toJSON above gives no expirationTime, yet the body sent to the server holds null for it.
        expect(api.savePushSubscription.mock.calls[0]).toEqual([
          {
            endpoint: "https://push.example.org/1",
            expirationTime: null,
            keys: { p256dh: KEY, auth: "b".repeat(22) },
          },
        ]);
        expect(phone.manager.subscribe.mock.calls[0]?.[0]).toMatchObject({ userVisibleOnly: true });
        expect(await isOn()).toBe(true);
      }
    },
  );

  it("asks the server for its key before the prompt, so an unreachable server asks nothing", async () => {
    const phone = browser("granted");
    const api = server();
    // The prompt would be granted here, so only the failed key request can be what keeps it from
    // showing. The error also reaches the caller instead of becoming an outcome.
    api.pushKey.mockRejectedValue(new Error("offline"));
    await expect(turnOn(api as unknown as TransitApi)).rejects.toThrow("offline");
    expect(phone.requestPermission).not.toHaveBeenCalled();
  });

  it("is unsupported without a push manager, and asks nothing", async () => {
    // browser() is not called, so the globals it would install are absent; this relies on
    // afterEach having removed those of earlier tests.
    expect(await turnOn(server() as unknown as TransitApi)).toBe("unsupported");
  });
});

describe("keeping and dropping the subscription", () => {
  it("turning off tells the server, then drops the browser's; renewing never prompts", async () => {
    const phone = browser("granted");
    const api = server();
    await turnOn(api as unknown as TransitApi);
    await renew(api as unknown as TransitApi);
    // One save from turnOn and one from renew, while the prompt count below stays at 1.
    expect(api.savePushSubscription).toHaveBeenCalledTimes(2);
    expect(phone.requestPermission).toHaveBeenCalledTimes(1);
    await turnOff(api as unknown as TransitApi);
    expect(api.removePushSubscription).toHaveBeenCalledWith("https://push.example.org/1");
    expect(phone.current()).toBeNull();
  });

  it("sign-out forgets the browser's subscription without asking the server", async () => {
    const phone = browser("granted");
    const api = server();
    await turnOn(api as unknown as TransitApi);
    // Takes no api, unlike turnOff, so it works without a request that needs the session.
    await forget();
    expect(phone.current()).toBeNull();
    expect(api.removePushSubscription).not.toHaveBeenCalled();
  });
});
