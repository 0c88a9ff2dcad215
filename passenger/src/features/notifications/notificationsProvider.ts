// The signed-in passenger's notifications: one controller per passenger, loading at its
// creation (the first screen that reads it), dropped when the passenger changes.
import { passengerHolder, transitApiProvider } from "@dalvero/core/providers";
import { NotificationsNotifier } from "./NotificationsNotifier.ts";

export const notificationsProvider = passengerHolder(
  "notificationsProvider",
  (c) => new NotificationsNotifier(transitApiProvider(c)),
);
