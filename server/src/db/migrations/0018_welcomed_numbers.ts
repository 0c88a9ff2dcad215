// The numbers of erased accounts whose wallet had the welcome credit, kept only as a salted
// hash and only so that a number signing up again is not credited a second time.
import type { Kysely } from "kysely";
import { BIG_INTEGER } from "../dialect.js";

declare module "../schema.js" {
  interface Database {
    welcomed_numbers: WelcomedNumbersTable;
  }
}

export interface WelcomedNumbersTable {
  /** scrypt of the number under the deployment's salt, base64url. */
  number_hash: string;
  /** When the account was erased. */
  erased_at_ms: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("welcomed_numbers")
    .addColumn("number_hash", "text", (c) => c.primaryKey())
    .addColumn("erased_at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("welcomed_numbers").execute();
}
