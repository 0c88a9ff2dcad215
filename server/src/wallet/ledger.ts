// The rules of money. A wallet belongs to one passenger and holds whole rials; it changes
// only by posting an entry to its append-only ledger, and each posting is one step inside
// one write transaction: the entry, and the balance moved by a conditional update that
// cannot take it below zero. A cause (a boarding, a payment, a passenger's welcome) posts
// at most once: posting it again gives the entry it already made.
//
// Callers that must write something else in the same transaction (the ride of a boarding,
// the payment that a gateway notice settles) open the transaction themselves and call
// `post(trx, …)` inside it; everything else calls `postNow`.
import type { FareRule } from "@dalvero/contract/fares";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import type { Message } from "../http/messages.js";
import {
  type BalanceDifference,
  type BrokenEntry,
  balanceDifferences,
  brokenChain,
  type EntryRow,
  type Executor,
  entriesPage,
  entryByCause,
  insertEntry,
  insertWallet,
  ledgerTotals,
  moveBalance,
  setWalletStatus,
  type WalletRow,
  walletForWrite,
  walletOf,
} from "./repository.js";
import type { Direction, EntryKind, WalletStatus } from "./tables.js";

export type { EntryRow, WalletRow } from "./repository.js";
export type { Direction, EntryKind, WalletStatus } from "./tables.js";

export interface Posting {
  userUuid: string;
  direction: Direction;
  /** Rials, a whole number above zero. */
  amount: number;
  kind: EntryKind;
  /** Names what caused the entry, unique across the ledger: "payment:<uuid>", "ride:<uuid>". */
  cause: string;
  /** What the passenger reads for the entry; without it, the kind's label. */
  description?: Message;
  /** The rule that priced a fare or its refund, kept with the entry so its reader knows why. */
  fareRule?: FareRule;
}

export type PostOutcome =
  | { status: "posted"; entry: EntryRow }
  /** The cause had posted before; nothing new was written. */
  | { status: "already_posted"; entry: EntryRow }
  /** A debit larger than the balance; nothing was written. Rials. */
  | { status: "insufficient_funds"; balance: number; shortfall: number }
  /** A debit from a frozen wallet; nothing was written. */
  | { status: "wallet_frozen" };

export interface LedgerReport {
  wallets: number;
  entries: number;
  differences: BalanceDifference[];
  brokenEntries: BrokenEntry[];
  balanced: boolean;
}

/** Thrown by writes while the ledger is halted: a program fault, since money routes refuse first. */
export class LedgerHaltedError extends Error {
  constructor(reason: string) {
    super(`the ledger is halted: ${reason}`);
    this.name = "LedgerHaltedError";
  }
}

/** A cause reused for a different posting: a fault in the caller, never a retry. */
export class CauseConflictError extends Error {
  constructor(cause: string) {
    super(`the cause "${cause}" already posted a different entry`);
    this.name = "CauseConflictError";
  }
}

const MAX_CAUSE_LENGTH = 200;

export const welcomeCause = (userUuid: string) => `welcome:${userUuid}`;

/**
 * Told of every new entry inside the transaction that posts it, so what it writes stands or
 * falls with the entry (a notification of a low balance); it must use only `trx`.
 */
export type PostListener = (trx: Executor, posting: Posting, entry: EntryRow) => Promise<void>;

export class Ledger {
  private haltReason: string | null = null;
  private readonly listeners: PostListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Credited once to every new wallet; 0 for none. */
    private readonly welcomeCreditRials: number,
  ) {}

  /** Why money may not move now, or null when it may. */
  get halted(): string | null {
    return this.haltReason;
  }

  /** Stops every write until the server is restarted on a ledger that checks out. */
  halt(reason: string): void {
    this.haltReason = reason;
  }

  onPosted(listener: PostListener): void {
    this.listeners.push(listener);
  }

  /** Posts inside the caller's write transaction; the caller rolls back on any outcome it refuses. */
  async post(trx: Executor, posting: Posting): Promise<PostOutcome> {
    if (this.haltReason !== null) throw new LedgerHaltedError(this.haltReason);
    validate(posting);
    const wallet = await this.lockedWallet(trx, posting.userUuid);
    // A cause seen before answers what it did then, even if the wallet changed since.
    const earlier = await entryByCause(trx, posting.cause);
    if (earlier) {
      if (!samePosting(earlier, wallet, posting)) throw new CauseConflictError(posting.cause);
      return { status: "already_posted", entry: earlier };
    }
    if (posting.direction === "debit" && wallet.status !== "active") return { status: "wallet_frozen" };
    const balance = await moveBalance(trx, wallet.id, posting.direction, posting.amount);
    if (balance === null) {
      const now = (await walletOf(trx, posting.userUuid)) ?? wallet;
      if (now.status !== "active") return { status: "wallet_frozen" };
      return { status: "insufficient_funds", balance: now.balance, shortfall: posting.amount - now.balance };
    }
    const entry = await insertEntry(trx, {
      wallet_id: wallet.id,
      direction: posting.direction,
      amount: posting.amount,
      balance_after: balance,
      kind: posting.kind,
      cause: posting.cause,
      description_fa: posting.description?.fa ?? "",
      description_en: posting.description?.en ?? "",
      created_at_ms: this.clock.now().getTime(),
      fare_rule: posting.fareRule ?? null,
    });
    for (const listener of this.listeners) await listener(trx, posting, entry);
    return { status: "posted", entry };
  }

  /** The passenger's wallet, opened when missing, locked until `trx` ends. */
  private async lockedWallet(trx: Executor, userUuid: string): Promise<WalletRow> {
    const locked = await walletForWrite(trx, userUuid);
    if (locked) return locked;
    await this.open(trx, userUuid);
    const opened = await walletForWrite(trx, userUuid);
    if (!opened) throw new Error(`the wallet of ${userUuid} was not created`);
    return opened;
  }

  /** Posts in a transaction of its own. */
  postNow(posting: Posting): Promise<PostOutcome> {
    return this.db.transaction().execute((trx) => this.post(trx, posting));
  }

  /**
   * The passenger's wallet, opened on first use inside the caller's write transaction;
   * a new wallet receives the welcome credit, once, as its first entry.
   */
  async open(trx: Executor, userUuid: string): Promise<WalletRow> {
    const existing = await walletOf(trx, userUuid);
    if (existing) return existing;
    if (this.haltReason !== null) throw new LedgerHaltedError(this.haltReason);
    await insertWallet(trx, userUuid, this.clock.now().getTime());
    if (this.welcomeCreditRials > 0) {
      await this.post(trx, {
        userUuid,
        direction: "credit",
        amount: this.welcomeCreditRials,
        kind: "welcome",
        cause: welcomeCause(userUuid),
      });
    }
    const opened = await walletOf(trx, userUuid);
    if (!opened) throw new Error(`the wallet of ${userUuid} was not created`);
    return opened;
  }

  /** The passenger's wallet as it is now, opened when they have none yet. */
  async wallet(userUuid: string): Promise<WalletRow> {
    return (
      (await walletOf(this.db, userUuid)) ?? this.db.transaction().execute((trx) => this.open(trx, userUuid))
    );
  }

  /** One page (from 1) of the passenger's entries, newest first. */
  async entries(
    userUuid: string,
    page: number,
    perPage: number,
  ): Promise<{ entries: EntryRow[]; hasMore: boolean }> {
    const wallet = await this.wallet(userUuid);
    return entriesPage(this.db, wallet.id, page, perPage);
  }

  /** A frozen wallet takes credits but refuses every debit. Gives the wallet as it now is. */
  async setStatus(userUuid: string, status: WalletStatus): Promise<WalletRow> {
    return this.db.transaction().execute(async (trx) => {
      const wallet = await this.open(trx, userUuid);
      await setWalletStatus(trx, wallet.id, status);
      return { ...wallet, status };
    });
  }

  /** Recomputes every balance from its entries; read-only, so it also runs while halted. */
  async check(): Promise<LedgerReport> {
    // One transaction, so the figures come from one moment even while others write.
    return this.db.transaction().execute(async (trx) => {
      const totals = await ledgerTotals(trx);
      const differences = await balanceDifferences(trx);
      const brokenEntries = await brokenChain(trx);
      return {
        ...totals,
        differences,
        brokenEntries,
        balanced: differences.length === 0 && brokenEntries.length === 0,
      };
    });
  }
}

function validate(posting: Posting): void {
  // Money is whole rials: a fraction, or an amount past exact integers, is no amount.
  if (!Number.isSafeInteger(posting.amount) || posting.amount <= 0) {
    throw new RangeError(`a posting needs a whole number of rials above zero, not ${posting.amount}`);
  }
  if (posting.cause.length === 0 || posting.cause.length > MAX_CAUSE_LENGTH) {
    throw new RangeError(`a posting needs a cause of 1 to ${MAX_CAUSE_LENGTH} characters`);
  }
}

function samePosting(entry: EntryRow, wallet: WalletRow, posting: Posting): boolean {
  return (
    entry.wallet_id === wallet.id &&
    entry.direction === posting.direction &&
    entry.amount === posting.amount &&
    entry.kind === posting.kind
  );
}

/** The report as an operator reads it: the totals, then one line per difference found. */
export function describeReport(report: LedgerReport): string[] {
  const lines = [`${report.wallets} wallets, ${report.entries} entries checked`];
  for (const d of report.differences) {
    lines.push(
      `wallet ${d.walletId} (passenger ${d.userUuid}): balance ${d.balance} rials, entries sum to ${d.entriesSum}` +
        `, last entry left ${d.lastBalanceAfter ?? "nothing"}`,
    );
  }
  for (const b of report.brokenEntries) {
    lines.push(
      `entry ${b.entryId} of wallet ${b.walletId}: balance after ${b.balanceAfter}, expected ${b.expected}`,
    );
  }
  lines.push(report.balanced ? "every balance equals the sum of its entries" : "THE LEDGER DOES NOT BALANCE");
  return lines;
}
