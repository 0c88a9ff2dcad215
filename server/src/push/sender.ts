// Sends the queued pushes, away from any request: a pass every POLL_MS (and soon after a
// notification is made) claims the due messages, encrypts each for its browser (RFC 8291,
// aes128gcm) and signs it with the VAPID key, and posts it to the push service. A message the
// service did not take is tried again after a growing pause, and dropped once it is a day
// old; a subscription the service says is gone (404, 410) is removed.
import type { FastifyBaseLogger } from "fastify";
import webpush from "web-push";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { whileBusy } from "../db/whileBusy.js";
import {
  type ClaimedMessage,
  claimDue,
  dropQueuedBefore,
  dropSubscription,
  type Executor,
  removeMessages,
  retryMessageAt,
} from "./repository.js";
import type { VapidKeys } from "./vapid.js";

/** A message older than this is dropped unsent: news of a bus or a balance goes stale. */
export const PUSH_MAX_AGE_MS = 24 * 60 * 60_000;
const POLL_MS = 2_000;
/** A claimed message is another instance's to try only after this long. */
const LEASE_MS = 60_000;
const FIRST_RETRY_MS = 10_000;
const MAX_RETRY_MS = 60 * 60_000;
const BATCH = 100;
/** Pushes in flight at once. */
const CONCURRENCY = 32;
const SEND_TIMEOUT_MS = 10_000;

export type SendOutcome = "sent" | "gone" | "retry" | "refused";

export interface PassSummary {
  sent: number;
  gone: number;
  retried: number;
  refused: number;
  dropped: number;
}

export class PushSender {
  private timer: NodeJS.Timeout | undefined;
  /** When the pending pass starts, by the machine's clock (ms); null when none is pending. */
  private nextPassAt: number | null = null;
  private running: Promise<PassSummary> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.schedule(POLL_MS);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** A notification was queued: a pass soon, once its transaction has likely committed. */
  wake(): void {
    if (!this.stopped) this.schedule(50);
  }

  /** One pass over the due messages (a pass already running is waited for instead). */
  pass(): Promise<PassSummary> {
    this.running ??= this.work().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private schedule(delayMs: number): void {
    // A pass already due sooner stays: a stream of notifications must not keep putting it off.
    if (this.nextPassAt !== null && this.nextPassAt <= Date.now() + delayMs) return;
    clearTimeout(this.timer);
    this.nextPassAt = Date.now() + delayMs;
    this.timer = setTimeout(() => {
      this.nextPassAt = null;
      this.pass()
        .catch((error: unknown) => this.log.error({ err: error }, "a pass of the push sender failed"))
        .finally(() => {
          if (!this.stopped) this.schedule(POLL_MS);
        });
    }, delayMs);
    this.timer.unref();
  }

  private async work(): Promise<PassSummary> {
    const summary: PassSummary = { sent: 0, gone: 0, retried: 0, refused: 0, dropped: 0 };
    const nowMs = this.clock.now().getTime();
    summary.dropped = await whileBusy(() => dropQueuedBefore(this.db, nowMs - PUSH_MAX_AGE_MS));
    for (;;) {
      // Claims, and then the outcomes of a batch, are each one transaction: one write to disk.
      const claimed = await whileBusy(() =>
        this.db.transaction().execute((trx) => claimDue(trx, this.clock.now().getTime(), LEASE_MS, BATCH)),
      );
      if (claimed.length === 0) break;
      const outcomes: SendOutcome[] = [];
      for (let i = 0; i < claimed.length; i += CONCURRENCY) {
        outcomes.push(
          ...(await Promise.all(claimed.slice(i, i + CONCURRENCY).map((item) => this.send(item)))),
        );
      }
      // Counted on a copy, so a transaction tried again does not count twice.
      const settled = await whileBusy(() =>
        this.db.transaction().execute((trx) => this.settle(trx, claimed, outcomes, { ...summary })),
      );
      Object.assign(summary, settled);
      if (claimed.length < BATCH) break;
    }
    return summary;
  }

  /** Writes what became of each message; gives the summary with them counted. */
  private async settle(
    trx: Executor,
    claimed: ClaimedMessage[],
    outcomes: SendOutcome[],
    summary: PassSummary,
  ): Promise<PassSummary> {
    const done: number[] = [];
    const gone = new Set<number>();
    const nowMs = this.clock.now().getTime();
    for (const [i, { message, subscription }] of claimed.entries()) {
      const outcome = outcomes[i]!;
      if (outcome === "sent" || outcome === "refused") {
        done.push(message.id);
        summary[outcome] += 1;
      } else if (outcome === "gone") {
        gone.add(subscription.id);
        summary.gone += 1;
      } else {
        const retryAtMs = nowMs + Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (message.attempts - 1));
        if (retryAtMs - message.created_at_ms > PUSH_MAX_AGE_MS) {
          done.push(message.id);
          summary.dropped += 1;
        } else {
          await retryMessageAt(trx, message.id, retryAtMs);
          summary.retried += 1;
        }
      }
    }
    await removeMessages(trx, done);
    for (const id of gone) await dropSubscription(trx, id);
    return summary;
  }

  private async send({ message, subscription }: ClaimedMessage): Promise<SendOutcome> {
    const ageMs = this.clock.now().getTime() - message.created_at_ms;
    let request: webpush.RequestDetails;
    try {
      request = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        message.payload,
        {
          vapidDetails: {
            subject: this.subject,
            publicKey: this.keys.publicKey,
            privateKey: this.keys.privateKey,
          },
          contentEncoding: "aes128gcm",
          // What is left of the day: the push service holds it for a phone that is offline.
          TTL: Math.max(0, Math.floor((PUSH_MAX_AGE_MS - ageMs) / 1000)),
          urgency: "normal",
        },
      );
    } catch (error) {
      // Keys that are no point on the curve: no retry can encrypt for them.
      this.log.warn({ err: { message: (error as Error).message } }, "a push could not be encrypted");
      return "refused";
    }
    try {
      const answer = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body as Buffer,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        redirect: "error",
      });
      await answer.body?.cancel();
      if (answer.status >= 200 && answer.status <= 299) return "sent";
      if (answer.status === 404 || answer.status === 410) return "gone";
      // Too large, malformed, or a key the service does not take: trying again cannot help.
      if (answer.status === 400 || answer.status === 403 || answer.status === 413) {
        this.log.warn({ status: answer.status }, "the push service refused a message");
        return "refused";
      }
      return "retry";
    } catch (error) {
      // The endpoint names the browser's push service, not the passenger; it is not logged.
      this.log.debug(
        { err: { message: (error as Error).message } },
        "a push could not be sent; it will be retried",
      );
      return "retry";
    }
  }
}
