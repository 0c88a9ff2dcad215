// Payments: created for a passenger's top-up, settled by the gateway's verified notice.
// Only a notice credits, and it does so in the same transaction that records its event and
// moves the payment to "succeeded"; the ledger's cause "payment:<uuid>" keeps the credit
// single even if two different events confirmed one payment. Payments the gateway never
// confirms are asked about and, after the expiry, closed as failed.
import { createHash, randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { accountLock, wasErased } from "../auth/erasure.js";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";
import { ApiError } from "../http/envelope.js";
import type { Ledger } from "../wallet/ledger.js";
import type { PaymentGateway } from "./gateway.js";
import type { FailureCode } from "./messages.js";
import { type Notice, readNotice, signatureMatches } from "./notice.js";
import * as repo from "./repository.js";
import { OPEN_STATUSES, type PaymentRow } from "./repository.js";

export class IdempotencyKeyReused extends Error {}

export type NoticeResult = { accepted: true; duplicate: boolean } | { accepted: false; reason: string };

export const paymentCause = (uuid: string) => `payment:${uuid}`;

/** Told of a payment once its credit has been committed (a "top-up confirmed" notification). */
export type SucceededListener = (payment: PaymentRow) => Promise<void>;

export class Payments {
  private readonly succeededListeners: SucceededListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    readonly gateway: PaymentGateway | null,
    private readonly options: { noticeSecret: string | null; expiryMs: number; returnUrl: string },
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Calls `listener` after every credited payment; its failure is logged and touches no money. */
  onSucceeded(listener: SucceededListener): void {
    this.succeededListeners.push(listener);
  }

  /** Where the gateway sends the browser back to, once the server knows its own address. */
  returnTo(url: string): void {
    this.options.returnUrl = url;
  }

  /** The passenger's payment for `amount` rials; with a key, the one an earlier same request made. */
  async create(userUuid: string, amount: number, key: string | null): Promise<PaymentRow> {
    if (this.gateway === null) throw new Error("no payment gateway");
    const digest = createHash("sha256").update(JSON.stringify({ amount })).digest("hex");
    const earlier = key === null ? undefined : await repo.paymentByKey(this.db, userUuid, key);
    if (earlier) return this.same(earlier, digest);
    // The gateway is asked before the write lock is taken; a registration that loses the race
    // below is never shown to anyone and lapses at the gateway.
    const uuid = randomUUID();
    const { url } = await this.gateway.start({ uuid, amount, returnUrl: this.options.returnUrl });
    return this.db.transaction().execute(async (trx) => {
      // Two requests with one key run this one after the other, so the second finds the first's.
      // The account's lock keeps out an erasure begun while the gateway was asked: a payment
      // landing after it would credit a wallet nobody can use.
      await serializeOn(
        trx,
        accountLock(userUuid),
        ...(key === null ? [] : [`payment-key:${userUuid}:${key}`]),
      );
      if (await wasErased(trx, userUuid)) throw new ApiError(401, "unauthenticated");
      const raced = key === null ? undefined : await repo.paymentByKey(trx, userUuid, key);
      if (raced) return this.same(raced, digest);
      const nowMs = this.clock.now().getTime();
      const row: PaymentRow = {
        uuid,
        user_uuid: userUuid,
        amount,
        status: "pending",
        failure_code: null,
        idempotency_key: key,
        request_digest: digest,
        gateway: this.gateway?.name ?? "",
        redirect_url: url,
        created_at_ms: nowMs,
        updated_at_ms: nowMs,
      };
      await repo.insertPayment(trx, row);
      return row;
    });
  }

  /** The passenger's own payment, closed first if it has outlived the expiry; null for anyone else's. */
  async find(userUuid: string, uuid: string): Promise<PaymentRow | null> {
    const row = await repo.paymentOf(this.db, userUuid, uuid);
    if (!row) return null;
    if (this.isOverdue(row)) await this.expire(row);
    return (await repo.paymentById(this.db, uuid)) ?? null;
  }

  /** Checks and applies one notice as it came over the wire. */
  async receive(rawBody: string, signature: string | undefined): Promise<NoticeResult> {
    const secret = this.options.noticeSecret;
    if (secret === null) return this.refuse("no notice secret is configured");
    if (!signatureMatches(rawBody, signature, secret)) return this.refuse("bad signature");
    const notice = readNotice(rawBody, this.clock.now().getTime());
    if ("refused" in notice) return this.refuse(notice.refused);
    const result = await this.apply(notice);
    if (result.accepted && !result.duplicate && notice.outcome === "succeeded")
      await this.tellSucceeded(notice.payment_uuid);
    return result;
  }

  private async tellSucceeded(uuid: string): Promise<void> {
    if (this.succeededListeners.length === 0) return;
    const payment = await repo.paymentById(this.db, uuid);
    if (!payment) return;
    for (const listener of this.succeededListeners) {
      await listener(payment).catch((error) =>
        this.log.error({ err: error, payment: uuid }, "a top-up listener failed"),
      );
    }
  }

  /** Closes every open payment past the expiry; returns how many it looked at. */
  async sweep(): Promise<number> {
    const cutoff = this.clock.now().getTime() - this.options.expiryMs;
    const overdue = await repo.openPaymentsMadeUpTo(this.db, cutoff, 500);
    for (const row of overdue) await this.expire(row);
    return overdue.length;
  }

  private async apply(notice: Notice): Promise<NoticeResult> {
    return this.db.transaction().execute(async (trx) => {
      // Notices of one payment wait for each other here, so each sees what the last one wrote.
      const payment = await repo.paymentForWrite(trx, notice.payment_uuid);
      if (!payment) return this.refuse("unknown payment", notice);
      if (payment.amount !== notice.amount) return this.refuse("wrong amount", notice);
      if (await repo.hasEvent(trx, notice.event_id)) return { accepted: true, duplicate: true } as const;
      await repo.insertEvent(trx, {
        event_id: notice.event_id,
        payment_uuid: payment.uuid,
        outcome: notice.outcome,
        received_at_ms: this.clock.now().getTime(),
      });
      if (!(OPEN_STATUSES as readonly string[]).includes(payment.status)) {
        // A final payment stays as it is; a late or contrary notice is only kept on record.
        if (notice.outcome !== "initiated") {
          this.log.warn(
            { payment: payment.uuid, status: payment.status, outcome: notice.outcome },
            "notice for a settled payment",
          );
        }
        return { accepted: true, duplicate: true } as const;
      }
      if (notice.outcome === "initiated") {
        await this.setStatus(trx, payment.uuid, "initiated", null);
      } else if (notice.outcome === "succeeded") {
        const outcome = await this.ledger.post(trx, {
          userUuid: payment.user_uuid,
          direction: "credit",
          amount: payment.amount,
          kind: "topup",
          cause: paymentCause(payment.uuid),
        });
        if (outcome.status !== "posted" && outcome.status !== "already_posted") {
          throw new Error(`a top-up credit was refused: ${outcome.status}`);
        }
        await this.setStatus(trx, payment.uuid, "succeeded", null);
      } else if (notice.outcome === "declined") {
        await this.setStatus(trx, payment.uuid, "failed", "declined");
      } else {
        await this.setStatus(trx, payment.uuid, "cancelled", "cancelled");
      }
      return { accepted: true, duplicate: false } as const;
    });
  }

  /** An overdue payment: what the gateway says decides, and silence is a failure. */
  private async expire(row: PaymentRow): Promise<void> {
    const state = this.gateway
      ? await this.gateway.state(row.uuid).catch(() => "unknown" as const)
      : "unknown";
    if (state === "succeeded") {
      // Paid at the gateway but never confirmed to us: only a notice may credit, so the
      // payment stays open for the gateway's next delivery and an operator is told.
      this.log.warn({ payment: row.uuid }, "the gateway reports a payment paid whose notice never arrived");
      return;
    }
    const [status, code]: [PaymentRow["status"], FailureCode] =
      state === "declined"
        ? ["failed", "declined"]
        : state === "cancelled"
          ? ["cancelled", "cancelled"]
          : ["failed", "expired"];
    await repo.settleOpenPayment(this.db, row.uuid, {
      status,
      failure_code: code,
      updated_at_ms: this.clock.now().getTime(),
    });
  }

  private isOverdue(row: PaymentRow): boolean {
    return (
      (OPEN_STATUSES as readonly string[]).includes(row.status) &&
      this.clock.now().getTime() - row.created_at_ms >= this.options.expiryMs
    );
  }

  private async setStatus(trx: Db, uuid: string, status: PaymentRow["status"], code: FailureCode | null) {
    await repo.settlePayment(trx, uuid, {
      status,
      failure_code: code,
      updated_at_ms: this.clock.now().getTime(),
    });
  }

  private same(earlier: PaymentRow, digest: string): PaymentRow {
    if (earlier.request_digest !== digest) throw new IdempotencyKeyReused();
    return earlier;
  }

  private refuse(reason: string, notice?: Notice): NoticeResult {
    this.log.warn(
      { reason, payment: notice?.payment_uuid, event: notice?.event_id },
      "gateway notice refused",
    );
    return { accepted: false, reason };
  }
}
