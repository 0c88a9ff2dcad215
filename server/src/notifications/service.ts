// What the server tells a passenger. Features make a notification through one of the
// event methods below, inside their own write transaction when they have one, so the
// notification exists exactly when what it tells of does. An event's cause makes it
// notify once however often it is told.
import type { Clock } from "../clock.js";
import type { Message } from "../http/messages.js";
import {
  type Executor,
  insertNotification,
  markAllRead,
  markRead,
  type NotificationRow,
  notificationsOf,
  unreadCountOf,
} from "./repository.js";
import {
  busApproachingTexts,
  complaintReplyTexts,
  lowBalanceTexts,
  rideClosedTexts,
  topUpTexts,
} from "./texts.js";

export type { NotificationRow } from "./repository.js";

export interface NewNotice {
  userUuid: string;
  type: string;
  title: Message;
  body?: Message | null;
  data?: Record<string, string | number>;
  /** Names the event ("topup:<payment uuid>"): the same cause notifies once. */
  cause?: string;
}

/** Told of each notification made, within the transaction that made it. */
export type NotificationListener = (executor: Executor, row: NotificationRow) => Promise<void>;

export class Notifications {
  private readonly listeners: NotificationListener[] = [];

  constructor(
    private readonly db: Executor,
    private readonly clock: Clock,
    /** A debit that takes a balance below this many rials notifies; 0 never. */
    readonly lowBalanceRials: number,
  ) {}

  /**
   * Adds what happens with every notification made from now on, whatever its type (pushing
   * it to the passenger's phones): it runs in the same transaction, so it happens exactly
   * when the notification does.
   */
  onCreated(listener: NotificationListener): void {
    this.listeners.push(listener);
  }

  /** Makes one; with a cause seen before, makes nothing and gives null. */
  async notify(executor: Executor, notice: NewNotice): Promise<NotificationRow | null> {
    const row = await insertNotification(executor, {
      user_uuid: notice.userUuid,
      type: notice.type,
      title_fa: notice.title.fa,
      title_en: notice.title.en,
      body_fa: notice.body?.fa ?? "",
      body_en: notice.body?.en ?? "",
      data: JSON.stringify(notice.data ?? {}),
      cause: notice.cause ?? null,
      created_at_ms: this.clock.now().getTime(),
    });
    if (row) for (const listener of this.listeners) await listener(executor, row);
    return row;
  }

  /**
   * After a debit: notifies when it took the balance from the threshold or above to below
   * it, so a passenger riding on a low balance is told once, not at every fare.
   */
  async balanceDebited(
    executor: Executor,
    debit: { userUuid: string; amountRials: number; balanceAfterRials: number; cause: string },
  ): Promise<void> {
    const before = debit.balanceAfterRials + debit.amountRials;
    if (this.lowBalanceRials <= 0 || debit.balanceAfterRials >= this.lowBalanceRials) return;
    if (before < this.lowBalanceRials) return;
    await this.notify(executor, {
      userUuid: debit.userUuid,
      type: "low_balance",
      ...lowBalanceTexts(debit.balanceAfterRials),
      data: { balance: debit.balanceAfterRials },
      cause: `low_balance:${debit.cause}`,
    });
  }

  /** A top-up's payment was confirmed and credited. */
  topUpConfirmed(
    executor: Executor,
    topUp: { userUuid: string; paymentUuid: string; amountRials: number },
  ): Promise<NotificationRow | null> {
    return this.notify(executor, {
      userUuid: topUp.userUuid,
      type: "topup_confirmed",
      ...topUpTexts(topUp.amountRials),
      data: { payment_uuid: topUp.paymentUuid },
      cause: `topup:${topUp.paymentUuid}`,
    });
  }

  /** A support agent answered the passenger's complaint; `messageId` names the answer. */
  complaintAnswered(
    executor: Executor,
    answer: { userUuid: string; complaintUuid: string; messageId: string | number; subject?: string | null },
  ): Promise<NotificationRow | null> {
    return this.notify(executor, {
      userUuid: answer.userUuid,
      type: "complaint_reply",
      ...complaintReplyTexts(answer.subject ?? null),
      data: { complaint_uuid: answer.complaintUuid },
      cause: `complaint_reply:${answer.complaintUuid}:${answer.messageId}`,
    });
  }

  /** The server closed the passenger's ride: they were seen to get off, or its trip ended. */
  rideClosed(
    executor: Executor,
    ride: { userUuid: string; rideUuid: string; lineCode?: string | null; atTripEnd?: boolean },
  ): Promise<NotificationRow | null> {
    return this.notify(executor, {
      userUuid: ride.userUuid,
      type: "ride_closed",
      ...rideClosedTexts(ride.lineCode ?? null, ride.atTripEnd === true),
      data: { ride_uuid: ride.rideUuid },
      cause: `ride_closed:${ride.rideUuid}`,
    });
  }

  /** An arrival alarm's bus is `minutes` from its stop; `alarmUuid` names the alarm, which tells once. */
  busApproaching(
    executor: Executor,
    alarm: {
      userUuid: string;
      alarmUuid: string;
      tripUuid: string;
      stopId: number;
      lineCode: string;
      minutes: number;
      stopName: Message;
    },
  ): Promise<NotificationRow | null> {
    return this.notify(executor, {
      userUuid: alarm.userUuid,
      type: "bus_approaching",
      ...busApproachingTexts(alarm.lineCode, alarm.minutes, alarm.stopName),
      data: { trip_uuid: alarm.tripUuid, stop_id: alarm.stopId },
      cause: `bus_approaching:${alarm.alarmUuid}`,
    });
  }

  /** The passenger's newest notifications, newest first, with how many of all are unread. */
  async list(userUuid: string, limit: number): Promise<{ rows: NotificationRow[]; unread: number }> {
    const [rows, unread] = await Promise.all([
      notificationsOf(this.db, userUuid, limit),
      unreadCountOf(this.db, userUuid),
    ]);
    return { rows, unread };
  }

  unreadCount(userUuid: string): Promise<number> {
    return unreadCountOf(this.db, userUuid);
  }

  /** False when the passenger has no notification of that id (another's counts as none). */
  markRead(userUuid: string, id: string): Promise<boolean> {
    const number = /^[0-9]{1,15}$/.test(id) ? Number(id) : null;
    if (number === null) return Promise.resolve(false);
    return markRead(this.db, userUuid, number, this.clock.now().getTime());
  }

  markAllRead(userUuid: string): Promise<number> {
    return markAllRead(this.db, userUuid, this.clock.now().getTime());
  }
}
