// Web Push: the server's key, and this device's subscription kept or removed.
import type { PushSubscriptionJson } from "@dalvero/contract/push";
import { _textOrNull, JsonShapeError } from "../models/json.ts";
import type { ApiClient } from "./apiClient.ts";

export function pushApi(client: ApiClient) {
  return {
    /** The VAPID public key, base64url, that the browser subscribes with. */
    async pushKey(): Promise<string> {
      const key = _textOrNull((await client.get("/push/key")).asObject.public_key);
      if (!key) throw new JsonShapeError("public_key: expected a text");
      return key;
    },

    async savePushSubscription(subscription: PushSubscriptionJson): Promise<void> {
      await client.post("/push/subscriptions", subscription);
    },

    async removePushSubscription(endpoint: string): Promise<void> {
      await client.delete("/push/subscriptions", { endpoint });
    },
  };
}

export type PushApi = ReturnType<typeof pushApi>;
