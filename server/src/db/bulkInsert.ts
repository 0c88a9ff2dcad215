// Inserting many rows at once (the feed import): rows are gathered per table and written as
// multi-row INSERTs, each as large as both engines take bound values in one statement
// (SQLite 32,766, PostgreSQL 65,535), so a city's millions of stop times take a few
// thousand statements instead of one each. The same statements run on either engine,
// inside the caller's transaction.

import { CompiledQuery, type QueryExecutorProvider } from "kysely";
import { isPostgres } from "./dialect.js";

/** Bound values in one statement, below the smaller of the two engines' limits. */
const MAX_VALUES = 30_000;
/** Rows in one statement at most, so a narrow table's statements stay of a modest size. */
const MAX_ROWS = 1_000;

type Value = string | number | null;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The rows of one table, written a batch at a time. */
export class TableRows {
  private rows: Value[][] = [];
  private readonly batchRows: number;
  private readonly statements = new Map<number, string>();

  constructor(
    private readonly owner: BulkInsert,
    private readonly table: string,
    private readonly columns: readonly string[],
    /** PostgreSQL numbers its placeholders ($1, $2 …); SQLite takes them in order (?). */
    private readonly numbered: boolean,
  ) {
    this.batchRows = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_VALUES / columns.length)));
  }

  /**
   * Adds one row, its values in the order of the columns; when that fills a batch, gives the
   * batch's writing to wait for (otherwise nothing, so a million rows cost no million promises).
   */
  add(values: readonly Value[]): Promise<void> | undefined {
    if (values.length !== this.columns.length) {
      throw new Error(`${this.table}: ${values.length} values for ${this.columns.length} columns`);
    }
    this.rows.push(values as Value[]);
    return this.rows.length >= this.batchRows ? this.owner.writeThrough(this) : undefined;
  }

  /** Writes the rows held. */
  async write(db: QueryExecutorProvider): Promise<void> {
    if (this.rows.length === 0) return;
    const rows = this.rows;
    this.rows = [];
    await db.getExecutor().executeQuery(CompiledQuery.raw(this.statement(rows.length), rows.flat()));
  }

  private statement(rowCount: number): string {
    let text = this.statements.get(rowCount);
    if (text === undefined) {
      const width = this.columns.length;
      const tuples = Array.from({ length: rowCount }, (_, r) => {
        const marks = Array.from({ length: width }, (_, c) =>
          this.numbered ? `$${r * width + c + 1}` : "?",
        );
        return `(${marks.join(", ")})`;
      });
      text = `insert into ${quoted(this.table)} (${this.columns.map(quoted).join(", ")}) values ${tuples.join(", ")}`;
      // Only the full batch's text comes back often enough to keep.
      if (rowCount === this.batchRows) this.statements.set(rowCount, text);
    }
    return text;
  }
}

/**
 * Rows for several tables. A table's batch is written only after every table opened
 * before it has written what it holds, so tables opened in the order of their references
 * (stops before the route stops that name them) never write a row ahead of the row it
 * refers to.
 */
export class BulkInsert {
  private readonly tables: TableRows[] = [];

  constructor(private readonly db: QueryExecutorProvider) {}

  /** Rows of `table` with values for `columns`; table and column names come from the code, never from input. */
  into(table: string, columns: readonly string[]): TableRows {
    const rows = new TableRows(this, table, columns, isPostgres(this.db));
    this.tables.push(rows);
    return rows;
  }

  /** Writes what `last` and every table opened before it hold. */
  async writeThrough(last: TableRows): Promise<void> {
    for (const table of this.tables) {
      await table.write(this.db);
      if (table === last) return;
    }
  }

  /** Writes every row still held. */
  async finish(): Promise<void> {
    for (const table of this.tables) await table.write(this.db);
  }
}
