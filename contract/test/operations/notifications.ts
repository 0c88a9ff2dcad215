// Contract rows of the notifications, signed in as a new passenger with one to read.
import { AppNotification } from "../../../core/src/models/notifications.ts";
import { type City, NOW, passengerUuid, type Row, signInNewPassenger } from "./harness.ts";

const MOBILE = "989121234580";

/**
 * Builds the top-up notification as the client should decode it, for the two rows that differ only
 * in `read`. The amount in the body is in toman: the 500 rials passed to `topUpConfirmed` read as
 * ۵۰, ten rials to one toman.
 */
const topUp = (id: string, read: boolean) =>
  new AppNotification({
    id,
    type: "topup_confirmed",
    read,
    title: "شارژ کیف پول تأیید شد",
    body: "۵۰ تومان به کیف پول شما افزوده شد.",
    data: { payment_uuid: "p-contract" },
    createdAt: NOW,
  });

/**
 * The server picks the id, so it is read back from the app's own list rather than fixed here. With
 * no notification yet, `rows[0]` is undefined and this throws.
 */
async function firstId({ app }: City): Promise<string> {
  const { rows } = await app.notifications.list(await passengerUuid(app, MOBILE), 1);
  return String(rows[0]!.id);
}

export const notificationsRows: Row[] = [
  {
    operation: "notifications",
    async call(api, { app }) {
      // The only sign-in of these rows: the later ones reuse this session and this passenger's
      // notifications, so this row has to run first.
      await signInNewPassenger(api, MOBILE);
      const userUuid = await passengerUuid(app, MOBILE);
      await app.notifications.topUpConfirmed(app.db, {
        userUuid,
        paymentUuid: "p-contract",
        amountRials: 500,
      });
      return api.notifications();
    },
    expected: async (city: City) => topUp(await firstId(city), false),
    record: AppNotification,
    // Unread is the default of the flag.
    mayBeDefault: ["read"],
  },
  {
    operation: "unreadNotificationCount",
    // Has to come before the row that marks the top-up read, or the top-up would no longer be
    // counted.
    call: (api) => api.unreadNotificationCount(),
    // The top-up above, unread: not the 0 a missing member gives.
    expected: async ({ app }: City) =>
      (await app.notifications.list(await passengerUuid(app, MOBILE), 1)).unread,
  },
  {
    operation: "markNotificationRead",
    async call(api, city) {
      await api.markNotificationRead(await firstId(city));
      return api.notifications();
    },
    expected: async (city: City) => topUp(await firstId(city), true),
  },
  {
    operation: "markAllNotificationsRead",
    async call(api, { app }) {
      const userUuid = await passengerUuid(app, MOBILE);
      // The top-up was already read in the row before, so a fresh unread notification is added to
      // give the call something to change. It also becomes the one `firstId` finds.
      await app.notifications.rideClosed(app.db, { userUuid, rideUuid: "r-contract", lineCode: "3" });
      await api.markAllNotificationsRead();
      return api.notifications();
    },
    // The newest, unread until every one was marked.
    expected: async (city: City) =>
      new AppNotification({
        id: await firstId(city),
        type: "ride_closed",
        read: true,
        title: "سفر شما به پایان رسید",
        body: "سفر با خط ۳ هنگام پیاده شدن شما بسته شد.",
        data: { ride_uuid: "r-contract" },
        createdAt: NOW,
      }),
  },
];
