// Contract rows of Web Push, signed in as a new passenger whose browser subscribes.
import { type City, passengerUuid, type Row, signInNewPassenger } from "./harness.ts";

const MOBILE = "989121234581";
/**
 * The keys have the lengths of real ones in unpadded base64url: 1 + 86 = 87 characters for a
 * 65-byte public key, 22 for a 16-byte secret.
 */
const SUBSCRIPTION = {
  endpoint: "https://push.example.org/send/contract",
  expirationTime: null,
  keys: { p256dh: `B${"c".repeat(86)}`, auth: "d".repeat(22) },
};

/**
 * Reads the stored rows straight from the table, so the rows below check what the server kept and
 * not just what it answered.
 */
async function subscriptionsOf({ app }: City) {
  const userUuid = await passengerUuid(app, MOBILE);
  return app.db
    .selectFrom("push_subscriptions")
    .select(["endpoint", "p256dh", "auth", "locale"])
    .where("user_uuid", "=", userUuid)
    .execute();
}

export const pushRows: Row[] = [
  {
    operation: "pushKey",
    call: (api) => api.pushKey(),
    expected: ({ app }: City) => app.push.publicKey,
  },
  {
    operation: "savePushSubscription",
    async call(api, city) {
      await signInNewPassenger(api, MOBILE);
      await api.savePushSubscription(SUBSCRIPTION);
      // If nothing was stored this is undefined, which cannot equal the expected row.
      return (await subscriptionsOf(city))[0];
    },
    // In the language the app sent with the request.
    expected: () => ({ endpoint: SUBSCRIPTION.endpoint, ...SUBSCRIPTION.keys, locale: "fa" }),
  },
  {
    operation: "removePushSubscription",
    async call(api, city) {
      // Needs the subscription saved by the row before: the count goes from 1 to 0.
      await api.removePushSubscription(SUBSCRIPTION.endpoint);
      return (await subscriptionsOf(city)).length;
    },
    expected: () => 0,
  },
];
