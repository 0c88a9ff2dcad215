// The last number each month's complaint references have reached, so that the next one is
// taken by one atomic update, which writers on every instance wait for in turn: read from the
// complaints themselves, two instances filing at once could take the same number.
import { type Kysely, sql } from "kysely";

declare module "../schema.js" {
  interface Database {
    complaint_references: ComplaintReferencesTable;
  }
}

export interface ComplaintReferencesTable {
  /** What the month's references begin with: "BND-2612-". */
  stem: string;
  /** The month's last number handed out. */
  last: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("complaint_references")
    .addColumn("stem", "text", (c) => c.primaryKey())
    .addColumn("last", "integer", (c) => c.notNull())
    .execute();
  // Each month goes on from the highest number its complaints hold.
  const { rows } = await sql<{ reference: string }>`select reference from complaints`.execute(db);
  const last = new Map<string, number>();
  for (const { reference } of rows) {
    const parts = /^(.*-)(\d+)$/.exec(reference);
    if (!parts) continue;
    const [, stem, number] = parts as unknown as [string, string, string];
    last.set(stem, Math.max(last.get(stem) ?? 0, Number(number)));
  }
  for (const [stem, n] of last) {
    await sql`insert into complaint_references (stem, last) values (${stem}, ${n})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("complaint_references").execute();
}
