// The wallet's tables, as Kysely sees them (made by migrations 0007_wallet and 0023_fares). Money is whole
// rials (integers); the ledger is append-only.

import type { FareRule } from "@dalvero/contract/fares";
import type { ENTRY_DIRECTIONS, ENTRY_KINDS, WALLET_STATUSES } from "@dalvero/contract/wallet";
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    wallets: WalletsTable;
    ledger_entries: LedgerEntriesTable;
  }
}

export type WalletStatus = (typeof WALLET_STATUSES)[number];
export type Direction = (typeof ENTRY_DIRECTIONS)[number];
export type EntryKind = (typeof ENTRY_KINDS)[number];

export interface WalletsTable {
  id: Generated<number>;
  user_uuid: string;
  /** Rials; always the sum of the wallet's entries, never below zero. */
  balance: number;
  status: WalletStatus;
  created_at_ms: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  wallet_id: number;
  direction: Direction;
  /** Rials, above zero; the direction gives the sign. */
  amount: number;
  /** The wallet's balance once this entry was posted, in rials. */
  balance_after: number;
  kind: EntryKind;
  /** What caused the entry ("welcome:<passenger>", "payment:<uuid>", …); unique. */
  cause: string;
  /** The poster's own description in both languages; empty means the kind's label. */
  description_fa: string;
  description_en: string;
  created_at_ms: number;
  /** The rule that priced a fare or refund (migration 0023_fares); null for other entries and older fares. */
  fare_rule: FareRule | null;
}
