// Web Push: the key browsers subscribe with, and the browser's subscription as its
// PushSubscription.toJSON() gives it. Signed-in routes; each device keeps its own.
import { type Static, Type } from "@sinclair/typebox";

/** Base64url without padding, as browsers write the keys. */
const Base64Url = (description: string, minLength: number, maxLength: number) =>
  Type.String({ pattern: "^[A-Za-z0-9_-]+$", minLength, maxLength, description });

export const PushKeySchema = Type.Object({
  public_key: Base64Url("The VAPID public key (applicationServerKey), an uncompressed P-256 point", 87, 87),
});

export const PushSubscriptionBodySchema = Type.Object({
  endpoint: Type.String({
    minLength: 1,
    maxLength: 2048,
    description: "The push service's address for this browser",
  }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Base64Url("The browser's P-256 public key", 87, 87),
    auth: Base64Url("The browser's 16-byte auth secret", 22, 22),
  }),
});

export const PushUnsubscribeBodySchema = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});

export type PushKeyJson = Static<typeof PushKeySchema>;
export type PushSubscriptionJson = Static<typeof PushSubscriptionBodySchema>;
