// The browser's side of Web Push on this phone: whether it can, what the passenger allowed,
// and the subscription the service worker holds. Permission is asked only by `subscribe`,
// which runs only when the passenger turns notifications on.
import type { PushSubscriptionJson } from "@dalvero/contract/push";

export type PushAvailability = "unsupported" | "denied" | "default" | "granted";

export function pushAvailability(): PushAvailability {
  if (
    typeof window === "undefined" ||
    !("serviceWorker" in navigator) ||
    !("PushManager" in window) ||
    !("Notification" in window)
  ) {
    return "unsupported";
  }
  return Notification.permission;
}

async function pushManager(): Promise<PushManager> {
  return (await navigator.serviceWorker.ready).pushManager;
}

export async function currentSubscription(): Promise<PushSubscription | null> {
  if (pushAvailability() === "unsupported") return null;
  return (await pushManager()).getSubscription();
}

/** The browser's prompt, then a subscription to `publicKey`; null when the passenger refuses. */
export async function subscribe(publicKey: string): Promise<PushSubscription | null> {
  if ((await Notification.requestPermission()) !== "granted") return null;
  const manager = await pushManager();
  return manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
}

/** The subscription as the server takes it. */
export function subscriptionJson(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? "", auth: json.keys?.auth ?? "" },
  };
}

/** A base64url key as the bytes PushManager.subscribe wants. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replaceAll("-", "+").replaceAll("_", "/");
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
