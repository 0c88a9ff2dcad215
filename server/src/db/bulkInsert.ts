// Inserting many rows at once (the feed import): rows are gathered per table and written a
// batch per statement, so a city's millions of stop times take a few thousand statements
// instead of one each, inside the caller's transaction. SQLite takes multi-row INSERTs of as
// many rows as it binds values in one statement (32,766); PostgreSQL takes a batch as one
// JSON parameter read into the table's own row type, which parses far faster than as many
// bound values.

import { CompiledQuery, type QueryExecutorProvider } from "kysely";
import { isPostgres } from "./dialect.js";

/** Bound values in one statement, below the smaller of the two engines' limits. */
const MAX_VALUES = 30_000;
/** Rows in one SQLite statement at most, so a narrow table's statements stay of a modest size. */
const MAX_ROWS = 1_000;
/** Rows in one PostgreSQL statement (one parameter, whatever the rows). */
const POSTGRES_BATCH_ROWS = 5_000;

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
    private readonly postgres: boolean,
  ) {
    this.batchRows = postgres
      ? POSTGRES_BATCH_ROWS
      : Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_VALUES / columns.length)));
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
    const query = this.postgres
      ? this.asJson(rows)
      : CompiledQuery.raw(this.statement(rows.length), rows.flat());
    await db.getExecutor().executeQuery(query);
  }

  /** The rows as one JSON array of objects keyed by column, read by json_populate_recordset. */
  private asJson(rows: Value[][]): CompiledQuery {
    const table = quoted(this.table);
    const names = this.columns.map(quoted).join(", ");
    const keys = this.columns.map((c) => `${JSON.stringify(c)}:`);
    const objects = rows.map((row) => `{${row.map((v, i) => keys[i] + JSON.stringify(v)).join(",")}}`);
    return CompiledQuery.raw(
      `insert into ${table} (${names}) select ${names} from json_populate_recordset(null::${table}, $1::json)`,
      [`[${objects.join(",")}]`],
    );
  }

  /** A multi-row INSERT of `rowCount` rows, its values bound in order. */
  private statement(rowCount: number): string {
    let text = this.statements.get(rowCount);
    if (text === undefined) {
      const width = this.columns.length;
      const tuple = `(${Array(width).fill("?").join(", ")})`;
      const tuples = Array(rowCount).fill(tuple);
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
