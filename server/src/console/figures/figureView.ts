// A figure page: its sections, each a chart drawn on the server with the table of its
// numbers beside it, and each table downloadable as CSV at the page's own address with
// "csv=<table id>", so the file always holds what the page shows.
import type { Locale } from "../../http/messages.js";
import { type Html, html } from "../html.js";
import { page } from "../pageFrame.js";
import type { AgentSession } from "../sessions.js";
import { type Chart, chartSvg } from "./charts.js";
import { type FigureTable, tableHtml } from "./figureTable.js";
import { ftext } from "./texts.js";

export interface FigureSection {
  heading: string;
  chart?: Chart;
  table: FigureTable;
  /** A sentence under the heading (the ledger's verdict). */
  note?: string;
  /** Said instead of the chart when there is nothing to draw. */
  empty?: string;
}

export interface FigureView {
  title: string;
  /** What comes before the sections: a form choosing the day, a note on refreshing. */
  intro?: Html;
  sections: FigureSection[];
  /** What comes after them (the agents' forms). */
  outro?: Html;
  head?: Html;
}

/** The address of `here` with its table `id` as CSV. */
export function csvAddress(here: string, id: string): string {
  const url = new URL(here, "http://x");
  url.searchParams.set("csv", id);
  return `${url.pathname}${url.search}`;
}

async function sectionHtml(section: FigureSection, locale: Locale, here: string): Promise<Html> {
  const chart =
    section.chart && !section.empty
      ? html`<figure class="chart" role="img" tabindex="0" aria-label="${ftext(locale, "chartOf", { title: section.heading })}">${await chartSvg(section.chart, locale)}</figure>`
      : "";
  // The section is no landmark of its own: its table's scrolling region is, named by the caption.
  return html`<section class="figures">
<h2>${section.heading}</h2>
${section.note ? html`<p>${section.note}</p>` : ""}
${section.empty ? html`<p class="empty">${section.empty}</p>` : ""}
${chart}
${tableHtml(section.table, locale, csvAddress(here, section.table.id), ftext(locale, "csv"), section.table.caption === section.heading)}
</section>`;
}

export async function figurePage(session: AgentSession, view: FigureView, here: string): Promise<string> {
  const { locale } = session;
  const sections = await Promise.all(view.sections.map((s) => sectionHtml(s, locale, here)));
  return page(
    { locale, title: view.title, session, here, head: view.head },
    html`<h1>${view.title}</h1>${view.intro ?? ""}${sections}${view.outro ?? ""}`,
  );
}

/** The table of `view` named `id`, or undefined. */
export const tableOf = (view: FigureView, id: string): FigureTable | undefined =>
  view.sections.find((s) => s.table.id === id)?.table;
