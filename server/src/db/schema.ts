/**
 * The database's tables, as Kysely sees them. Each feature declares its own tables by
 * augmenting this interface in its `tables.ts` (the migrations only create them):
 *
 *   declare module "../db/schema.js" { interface Database { lines: LinesTable } }
 */
export interface Database {
  meta: MetaTable;
}

/** Key-value facts about the database itself (which feed is loaded, when). */
export interface MetaTable {
  key: string;
  value: string;
}
