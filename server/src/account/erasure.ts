// Erasing a passenger's account at their request. What identifies or describes the passenger
// goes: the number and name, every session, the one-time codes, the positions reported during
// rides, the complaints' texts, places and photos, the notifications, the phones' push
// subscriptions, the favourites and the arrival alarms. The money records stay, cut from the
// person: the wallet with its ledger entries, the rides' fares and the payments keep the
// passenger's uuid, which afterwards names no one. The ledger is append-only and is not
// touched, so it balances as before.
//
// Refused while money is left in the wallet (it is the passenger's: the operator refunds it
// first with `wallet refund`) and while a top-up is open at the gateway (its credit would land
// in a wallet nobody can use). An open ride is closed, since its fare is paid already.
import type { FastifyBaseLogger } from "fastify";
import { eraseAlarms } from "../arrivalAlarms/erasure.js";
import { accountLock, eraseSignIn } from "../auth/erasure.js";
import type { User } from "../auth/userRepository.js";
import type { Clock } from "../clock.js";
import { eraseComplaints } from "../complaints/erasure.js";
import type { PhotoStore } from "../complaints/photoStore.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";
import { eraseFavourites } from "../favourites/erasure.js";
import { eraseNotifications } from "../notifications/erasure.js";
import { hasOpenPayment } from "../payments/erasure.js";
import { erasePushSubscriptions } from "../push/erasure.js";
import { eraseRidePositions } from "../ride/erasure.js";
import { welcomeCause } from "../wallet/ledger.js";
import { entryByCause, walletForWrite } from "../wallet/repository.js";
import { rememberWelcomed, welcomedNumberHash } from "./welcomedNumbers.js";

export type ErasureOutcome =
  | { status: "erased"; photos: number }
  /** Rials still in the wallet; nothing was erased. */
  | { status: "balance_left"; balance: number }
  /** A top-up is still open at the gateway; nothing was erased. */
  | { status: "topup_open" };

export class AccountErasure {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly photos: PhotoStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  async erase(user: User): Promise<ErasureOutcome> {
    const nowMs = this.clock.now().getTime();
    // Hashed before the transaction: the hash is slow on purpose, and the lock is held briefly.
    const numberHash = await welcomedNumberHash(this.db, user.mobile);
    // One write transaction: the checks and the erasure see the same wallet (locked), and a
    // failure half-way leaves the account whole.
    const outcome = await this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, accountLock(user.uuid));
      if (await hasOpenPayment(trx, user.uuid)) return { status: "topup_open" } as const;
      const balance = (await walletForWrite(trx, user.uuid))?.balance ?? 0;
      if (balance > 0) return { status: "balance_left", balance } as const;
      await eraseRidePositions(trx, user.uuid, nowMs);
      const photos = await eraseComplaints(trx, user.uuid, nowMs);
      await eraseNotifications(trx, user.uuid);
      await erasePushSubscriptions(trx, user.uuid);
      await eraseFavourites(trx, user.uuid);
      await eraseAlarms(trx, user.uuid);
      if (await entryByCause(trx, welcomeCause(user.uuid))) await rememberWelcomed(trx, numberHash, nowMs);
      await eraseSignIn(trx, user);
      return { status: "erased", photos } as const;
    });
    if (outcome.status !== "erased") return outcome;
    // Files are not part of the transaction: they go once it has committed.
    try {
      await this.photos.discard(outcome.photos);
    } catch (error) {
      this.log.error({ err: error, files: outcome.photos }, "photos of an erased account were not removed");
    }
    return { status: "erased", photos: outcome.photos.length };
  }
}
