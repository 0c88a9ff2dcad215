// The figures of a console page as tables: each shown beside its chart with its numbers in
// the page's language, and downloadable as CSV with plain digits for a spreadsheet.
import type { Locale } from "../../http/messages.js";
import { type Html, html } from "../html.js";
import { toCsv } from "./csv.js";

export type Cell = string | number | null | { text: string; href: string };

export interface Column {
  label: string;
  /** Numbers are set to the end of the cell and formatted in the page's language. */
  numeric?: boolean;
}

export interface FigureTable {
  /** Names the table in its CSV's address and file name. */
  id: string;
  caption: string;
  columns: Column[];
  rows: Cell[][];
}

const plain = (c: Cell): string | number => (c === null ? "" : typeof c === "object" ? c.text : c);

export const tableCsv = (table: FigureTable): string =>
  toCsv(
    table.columns.map((c) => c.label),
    table.rows.map((r) => r.map(plain)),
  );

/** The table, with a link to its CSV at `csvHref`. */
export function tableHtml(
  table: FigureTable,
  locale: Locale,
  csvHref: string,
  csvLabel: string,
  /** The caption says what the heading above says: kept for readers, not shown twice. */
  hiddenCaption = false,
): Html {
  const number = new Intl.NumberFormat(locale === "fa" ? "fa-IR" : "en-GB", { maximumFractionDigits: 1 });
  const cellHtml = (c: Cell, col: Column) => {
    const label = col.label;
    if (c !== null && typeof c === "object")
      return html`<td data-label="${label}"><a href="${c.href}">${c.text}</a></td>`;
    return typeof c === "number"
      ? html`<td data-label="${label}" class="num">${number.format(c)}</td>`
      : html`<td data-label="${label}"${col.numeric ? html` class="num"` : ""}>${c ?? "–"}</td>`;
  };
  return html`<div class="table-wrap table-wrap--scroll" role="region" tabindex="0" aria-labelledby="${table.id}-caption">
<table id="${table.id}">
<caption id="${table.id}-caption"${hiddenCaption ? html` class="visually-hidden"` : ""}>${table.caption}</caption>
<thead><tr>${table.columns.map((c) => html`<th scope="col"${c.numeric ? html` class="num"` : ""}>${c.label}</th>`)}</tr></thead>
<tbody>${table.rows.map((r) => html`<tr>${r.map((c, i) => cellHtml(c, table.columns[i]!))}</tr>`)}</tbody>
</table>
</div>
<p class="csv"><a href="${csvHref}" download>${csvLabel}</a></p>`;
}
