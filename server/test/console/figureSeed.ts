// Rides, ledger entries, payments and wallets written straight into the tables, for the
// tests of the console's figure pages: what the pages show is counted again from these.
import type { Db } from "../../src/db/database.js";

/**
 * A fixed 24 hours: adding multiples of it to a local midnight reaches another local midnight only
 * while the zone's offset stays the same.
 */
export const DAY_MS = 86_400_000;

export interface SeedRide {
  line: string;
  atMs: number;
  stop: { id: number; name: string; nameEn: string } | null;
  fare: number;
  /** The rule that priced it ("full" unless named), and its fare without the rule. */
  rule?: "full" | "zone" | "change" | "capped";
  /**
   * Left out, the row takes `fare` itself, so the ride counts as having saved nothing. A fare of
   * 2,000 with 10,000 here stands for 8,000 saved.
   */
  fullFare?: number;
}

export interface SeedEntry {
  /**
   * An index into USERS (0 or 1), not a database id; the real wallet id is looked up at insert
   * time.
   */
  wallet: number;
  direction: "credit" | "debit";
  kind: "welcome" | "topup" | "fare" | "refund";
  /**
   * Given without a sign: `direction` decides whether it is added or taken away.
   */
  amount: number;
  atMs: number;
  /** The fare's rule; none, as an entry written before rules were named. */
  rule?: "full" | "zone" | "change" | "capped" | "refund";
}

export interface SeedPayment {
  status: "succeeded" | "failed" | "cancelled" | "pending";
  failureCode: string | null;
  amount: number;
  atMs: number;
}

const USERS = ["00000000-0000-4000-8000-00000000000a", "00000000-0000-4000-8000-00000000000b"];

/**
 * Users go in first, then wallets, whose returned ids the ledger entries need. The uuids are
 * fixed, so seed a database once.
 */
export async function seedFigures(
  db: Db,
  seed: { rides: SeedRide[]; entries: SeedEntry[]; payments: SeedPayment[] },
): Promise<void> {
  await db
    .insertInto("users")
    .values(USERS.map((uuid, i) => ({ uuid, mobile: `98912000000${i}`, name: "", created_at_ms: 0 })))
    .execute();
  const balances = [0, 0];
  // Summed before the wallets are written, so each stored balance equals the sum of its entries.
  // Credits of 50,000 and debits of 10,000, 10,000, 2,000 and 4,000 leave 24,000.
  for (const e of seed.entries) balances[e.wallet]! += e.direction === "credit" ? e.amount : -e.amount;
  const wallets = [];
  for (const [i, uuid] of USERS.entries()) {
    wallets.push(
      (
        await db
          .insertInto("wallets")
          .values({ user_uuid: uuid, balance: balances[i]!, status: "active", created_at_ms: 0 })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  const running = [0, 0];
  // `balance_after` follows the array's order, not `atMs`, so list each wallet's entries oldest
  // first.
  for (const [n, e] of seed.entries.entries()) {
    running[e.wallet]! += e.direction === "credit" ? e.amount : -e.amount;
    await db
      .insertInto("ledger_entries")
      .values({
        wallet_id: wallets[e.wallet]!,
        direction: e.direction,
        amount: e.amount,
        balance_after: running[e.wallet]!,
        kind: e.kind,
        cause: `seed:${n}`,
        description_fa: "",
        description_en: "",
        created_at_ms: e.atMs,
        fare_rule: e.rule ?? null,
      })
      .execute();
  }
  // Rides alternate between the two users and touch no wallet: a fare shows in the ledger only if
  // the seed also has an entry for it.
  for (const [n, r] of seed.rides.entries()) {
    await db
      .insertInto("rides")
      .values({
        uuid: `00000000-0000-4000-9000-${String(n).padStart(12, "0")}`,
        user_uuid: USERS[n % 2]!,
        trip_uuid: `trip-${n}`,
        vehicle: "101",
        line_code: r.line,
        line_name: `Line ${r.line}`,
        line_name_en: null,
        fare_rials: r.fare,
        status: "completed",
        away_reports: 0,
        boarded_at_ms: r.atMs,
        trip_end_ms: r.atMs + 600_000,
        ended_at_ms: r.atMs + 600_000,
        ended_by: "passenger",
        boarding_stop_id: r.stop?.id ?? null,
        boarding_stop_name: r.stop?.name ?? null,
        boarding_stop_name_en: r.stop?.nameEn ?? null,
        fare_rule: r.rule ?? "full",
        fare_full_rials: r.fullFare ?? r.fare,
        fare_day: null,
        fare_week: null,
        fare_anchor_uuid: null,
        fare_refunded_rials: 0,
      })
      .execute();
  }
  // A succeeded payment credits nothing here; the matching "topup" entry must be seeded
  // separately.
  for (const [n, p] of seed.payments.entries()) {
    await db
      .insertInto("payments")
      .values({
        uuid: `00000000-0000-4000-a000-${String(n).padStart(12, "0")}`,
        user_uuid: USERS[0]!,
        amount: p.amount,
        status: p.status,
        failure_code: p.failureCode,
        idempotency_key: null,
        request_digest: "seed",
        gateway: "sandbox",
        redirect_url: "https://gateway.invalid/",
        created_at_ms: p.atMs,
        updated_at_ms: p.atMs,
      })
      .execute();
  }
}

/**
 * Each digit stands at the index equal to its value, which is what the lookup below relies on.
 */
const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";

/** A page's figure as a number: Persian digits and separators read as plain ones. */
export function plainNumber(cell: string): number {
  // Group separators, spaces and direction marks are dropped, and the Persian decimal mark and the
  // typographic minus become ASCII, since Number() would give NaN for them. "۲۰٬۰۰۰" becomes
  // 20000.
  const ascii = [...cell]
    .map((c) => {
      const d = PERSIAN.indexOf(c);
      return d >= 0 ? String(d) : c === "٫" ? "." : c;
    })
    .join("")
    .replace(/[٬,\s\u200e\u200f\u2068\u2069]/g, "")
    .replace("−", "-");
  // An empty cell gives 0, while leftover words give NaN.
  return Number(ascii);
}

/** The body cells of the table `id` of a page, as text. */
export function tableIn(page: string, id: string): string[][] {
  // The tag must carry the id and no other attribute, and the match stops at the first closing
  // tag, so tables cannot be nested.
  const table = new RegExp(`<table id="${id}">([\\s\\S]*?)</table>`).exec(page)?.[1];
  if (!table) throw new Error(`the page has no table "${id}"`);
  // A table without a body gives no rows instead of an error.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(table)?.[1] ?? "";
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) =>
      c[1]!
        .replace(/<[^>]+>/g, "")
        .replaceAll("&amp;", "&")
        .trim(),
    ),
  );
}

/** The rows of a CSV answer, its header dropped. */
export function csvBody(csv: string): string[][] {
  // Trimming removes the final line break, which would otherwise add an empty row. Lines are split
  // before quotes are read, so a quoted cell must not contain CRLF.
  return csv
    .replace(/^\uFEFF/, "")
    .trim()
    .split("\r\n")
    .slice(1)
    .map((line) =>
      [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].slice(0, -1).map((m) => {
        const cell = m[1]!;
        return cell.startsWith('"') ? cell.slice(1, -1).replaceAll('""', '"') : cell;
      }),
    );
}
