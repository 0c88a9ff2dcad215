// The daily roll-ups of the console's figures, as Kysely sees them (made by migration
// 0026_console_figures).
declare module "../../db/schema.js" {
  interface Database {
    console_day_figures: ConsoleDayFiguresTable;
    console_days_rolled: ConsoleDaysRolledTable;
  }
}

/**
 * A figure rolled up: "boardings" by line code, "ledger" by "<kind>:<direction>", or "fares"
 * by the rule that priced them and "saved:<rule>" (see countFares in rollups.ts).
 */
export type RolledFigure = "boardings" | "ledger" | "fares";

export interface ConsoleDayFiguresTable {
  figure: RolledFigure;
  /** The local calendar day, "YYYYMMDD". */
  day: string;
  key: string;
  count: number;
  /** Rials; 0 where the figure counts only. */
  amount: number;
}

export interface ConsoleDaysRolledTable {
  figure: RolledFigure;
  day: string;
}
