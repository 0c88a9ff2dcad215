// Web Push for the rest of the server: keeping the browsers' subscriptions, and queuing every
// notification made for the passenger's subscriptions, each in its own language.
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { whileBusy } from "../db/whileBusy.js";
import type { NotificationRow } from "../notifications/repository.js";
import { pushPayload } from "./payload.js";
import {
  type Executor,
  enqueue,
  type NewSubscription,
  removeSubscription,
  saveSubscription,
  subscriptionsOf,
} from "./repository.js";

export class PushSubscriptions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The public VAPID key browsers subscribe with. */
    readonly publicKey: string,
  ) {}

  save(subscription: NewSubscription): Promise<void> {
    return whileBusy(() => saveSubscription(this.db, subscription, this.clock.now().getTime()));
  }

  remove(userUuid: string, endpoint: string): Promise<boolean> {
    return whileBusy(() => removeSubscription(this.db, userUuid, endpoint));
  }

  /** Queues `row` for each of its passenger's subscriptions, inside the notification's transaction. */
  async queue(executor: Executor, row: NotificationRow): Promise<number> {
    const subscriptions = await subscriptionsOf(executor, row.user_uuid);
    await enqueue(
      executor,
      subscriptions.map((s) => ({
        subscriptionId: s.id,
        payload: JSON.stringify(pushPayload(row, s.locale)),
      })),
      this.clock.now().getTime(),
    );
    return subscriptions.length;
  }
}
