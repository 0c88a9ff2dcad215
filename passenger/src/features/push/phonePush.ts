// "Notifications on this phone": turning them on (the browser's permission, a subscription,
// the server told), off, and keeping the server's copy current. A subscription belongs to the
// session that sent it: the server drops it at sign-out, and the app drops the browser's too,
// so the next passenger on the phone starts with notifications off.
import type { TransitApi } from "@dalvero/core/api";
import { currentSubscription, pushAvailability, subscribe, subscriptionJson } from "./browserPush.ts";

/** "denied": the browser refused (the passenger, now or before); "dismissed": the prompt was closed. */
export type TurnOnOutcome = "on" | "denied" | "dismissed" | "unsupported";

export async function turnOn(api: TransitApi): Promise<TurnOnOutcome> {
  if (pushAvailability() === "unsupported") return "unsupported";
  // Asked for the key first, so a server that cannot be reached fails before the prompt.
  const key = await api.pushKey();
  const subscription = (await currentSubscription()) ?? (await subscribe(key));
  if (!subscription) return pushAvailability() === "denied" ? "denied" : "dismissed";
  await api.savePushSubscription(subscriptionJson(subscription));
  return "on";
}

export async function turnOff(api: TransitApi): Promise<void> {
  const subscription = await currentSubscription();
  if (!subscription) return;
  await api.removePushSubscription(subscription.endpoint);
  await subscription.unsubscribe();
}

/** Whether this phone gets the passenger's notifications now. */
export async function isOn(): Promise<boolean> {
  return pushAvailability() === "granted" && (await currentSubscription()) !== null;
}

/**
 * At each start of a signed-in app: the subscription sent again, so the server pushes in the
 * app's language of now and holds the browser's newest keys. Never asks for permission.
 */
export async function renew(api: TransitApi): Promise<void> {
  if (pushAvailability() !== "granted") return;
  const subscription = await currentSubscription();
  if (subscription) await api.savePushSubscription(subscriptionJson(subscription));
}

/** After sign-out: the browser's subscription goes (the server dropped its copy with the session). */
export async function forget(): Promise<void> {
  await (await currentSubscription())?.unsubscribe();
}
