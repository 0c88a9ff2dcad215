// The console's list of every passenger's complaints, newest first: filtered by status,
// category and words, a page at a time. The filters travel in the address, so a list can
// be reloaded, shared with a colleague, or gone back to.
import type { ComplaintStatus } from "@dalvero/contract/complaints";
import { CATEGORIES, STATUS_LABELS } from "../complaints/labels.js";
import type { ComplaintRow } from "../complaints/repository.js";
import { html } from "./html.js";
import { CONSOLE_PATH, formats, page } from "./pageFrame.js";
import type { AgentSession } from "./sessions.js";
import { text } from "./texts.js";

/** "active": received or being handled, what still needs the team. */
export type StatusFilter = ComplaintStatus | "active" | "";

/**
 * The list's whole state as the address carries it. An empty string in status, category or q means
 * that filter is off, and pages count from 1. The category is a plain string, so a value
 * CATEGORIES does not have only leaves no option marked as selected.
 */
export interface ListQuery {
  status: StatusFilter;
  category: string;
  q: string;
  page: number;
}

/**
 * Serves twice: as the choices of the status box, in this order, and as the values isStatusFilter
 * accepts. A status missing here could be neither picked nor accepted from an address.
 */
const STATUS_OPTIONS: StatusFilter[] = ["", "active", "open", "in_progress", "resolved", "closed"];

/**
 * The cast lets includes() take any string; the empty string passes too, as "any status".
 */
export const isStatusFilter = (value: string): value is StatusFilter =>
  (STATUS_OPTIONS as string[]).includes(value);

/** The address of the list with `query`; empty filters are left out. */
export function listAddress(query: ListQuery): string {
  // URLSearchParams does the encoding: status "open", q "late bus" and page 2 give
  // "?status=open&q=late+bus&page=2".
  const params = new URLSearchParams();
  if (query.status) params.set("status", query.status);
  if (query.category) params.set("category", query.category);
  if (query.q) params.set("q", query.q);
  // The first page goes without a number, so it has one address whether reached from the pager or
  // from the plain list.
  if (query.page > 1) params.set("page", String(query.page));
  const search = params.toString();
  return search ? `${CONSOLE_PATH}?${search}` : CONSOLE_PATH;
}

/**
 * Only renders: result.rows must already be the rows of query.page, while result.total counts the
 * matches on all pages, since the pager and the count line are worked out from it.
 */
export function complaintListPage(
  session: AgentSession,
  query: ListQuery,
  result: { rows: ComplaintRow[]; total: number; pageSize: number },
  timeZone: string,
): string {
  const { locale } = session;
  const f = formats(locale, timeZone);
  // 41 matches at 20 a page give ceil(2.05) = 3 pages; no matches still give 1, which hides the
  // pager. pageSize must be above zero.
  const pages = Math.max(1, Math.ceil(result.total / result.pageSize));
  // "" and "active" are no keys of STATUS_LABELS, so both are answered before the lookup.
  const statusLabel = (s: StatusFilter) =>
    s === ""
      ? text(locale, "anyStatus")
      : s === "active"
        ? text(locale, "activeStatuses")
        : STATUS_LABELS[s][locale];
  const title = text(locale, "complaints");
  // The rows stay Html values in an array, which the html tag joins without escaping again. A
  // category without a label shows its stored code, and an empty subject shows the "erased" text.
  const rows = result.rows.map(
    // Each cell names its column too, for the narrow layout where the header row is hidden.
    (c) => html`<tr>
      <td data-label="${text(locale, "reference")}"><a class="reference" href="${CONSOLE_PATH}/complaints/${c.uuid}" dir="ltr">${c.reference}</a></td>
      <td data-label="${text(locale, "subject")}" class="subject"><span dir="auto">${c.subject || text(locale, "erased")}</span></td>
      <td data-label="${text(locale, "category")}">${CATEGORIES[c.category as keyof typeof CATEGORIES]?.[locale] ?? c.category}</td>
      <td data-label="${text(locale, "status")}"><span class="badge badge--${STATUS_LABELS[c.status].color}">${STATUS_LABELS[c.status][locale]}</span></td>
      <td data-label="${text(locale, "received")}"><time datetime="${f.isoTime(c.created_at_ms)}">${f.time(c.created_at_ms)}</time></td>
    </tr>`,
  );
  // Copies the query and changes only the page, so the filters survive paging.
  const pageLink = (to: number, label: string, rel: string) =>
    html`<a rel="${rel}" href="${listAddress({ ...query, page: to })}">${label}</a>`;
  // The filter form has no page field, and a GET form replaces the address's query, so changed
  // filters start again at the first page.
  return page(
    { locale, title, session, here: listAddress(query) },
    html`<h1>${title}</h1>
<form class="filters" method="get" action="${CONSOLE_PATH}" aria-label="${text(locale, "filters")}">
  <div class="field">
    <label for="status">${text(locale, "status")}</label>
    <select id="status" name="status">${STATUS_OPTIONS.map(
      (s) =>
        html`<option value="${s}"${s === query.status ? html` selected` : ""}>${statusLabel(s)}</option>`,
    )}</select>
  </div>
  <div class="field">
    <label for="category">${text(locale, "category")}</label>
    <select id="category" name="category"><option value="">${text(locale, "anyCategory")}</option>${Object.entries(
      CATEGORIES,
    ).map(
      ([value, label]) =>
        html`<option value="${value}"${value === query.category ? html` selected` : ""}>${label[locale]}</option>`,
    )}</select>
  </div>
  <div class="field field--wide">
    <label for="q">${text(locale, "search")}</label>
    <input id="q" name="q" type="search" maxlength="200" value="${query.q}" aria-describedby="q-hint">
    <span id="q-hint" class="hint">${text(locale, "searchHint")}</span>
  </div>
  <button class="primary" type="submit">${text(locale, "show")}</button>
</form>
<p role="status">${result.total === 1 ? text(locale, "countOne") : text(locale, "count", { count: f.number(result.total) })}</p>
${
  result.rows.length === 0
    ? html`<p class="empty">${text(locale, "noneMatch")}</p>`
    : html`<div class="table-wrap"><table>
  <caption class="visually-hidden">${title}</caption>
  <thead><tr><th scope="col">${text(locale, "reference")}</th><th scope="col">${text(locale, "subject")}</th><th scope="col">${text(locale, "category")}</th><th scope="col">${text(locale, "status")}</th><th scope="col">${text(locale, "received")}</th></tr></thead>
  <tbody>${rows}</tbody>
</table></div>`
}
${
  pages > 1
    ? html`<nav class="pager" aria-label="${text(locale, "pages")}">
  ${query.page > 1 ? pageLink(query.page - 1, text(locale, "newer"), "prev") : ""}
  <span>${text(locale, "page", { page: f.number(Math.min(query.page, pages)), pages: f.number(pages) })}</span>
  ${query.page < pages ? pageLink(query.page + 1, text(locale, "older"), "next") : ""}
</nav>`
    : ""
}`,
  );
}
