// The console's alerts pages: the list (ended ones on request) and the form that writes a
// new alert or edits one, with its history and the button that ends it.
import { ALERT_CAUSES, ALERT_EFFECTS } from "@dalvero/contract/alerts";
import { html } from "../console/html.js";
import { CONSOLE_PATH, formats, formToken, isolated, page } from "../console/pageFrame.js";
import type { AgentSession } from "../console/sessions.js";
import type { Locale } from "../http/messages.js";
import { type AlertFields, DESCRIPTION_MAX_CHARS, HEADER_MAX_CHARS } from "./alertForm.js";
import { alertText, CAUSE_LABELS, EFFECT_LABELS } from "./consoleTexts.js";
import type { AlertActionRow, OwnAlert } from "./repository.js";

export const ALERTS_PATH = `${CONSOLE_PATH}/alerts`;
export const alertAddress = (uuid: string) => `${ALERTS_PATH}/${uuid}`;

export interface Notice {
  kind: "done" | "problem";
  message: string;
}

type State = "upcoming" | "active" | "ended";

/**
 * The end is tested first, so an alert ended by hand before its start is "ended", not "upcoming".
 * The start is inclusive and the end exclusive: with start 1000 and end 2000, the state is
 * upcoming at 999, active from 1000 to 1999 and ended at 2000. A null start or end is open and
 * never holds the state back.
 */
export function stateOf(alert: OwnAlert, nowMs: number): State {
  const { row } = alert;
  if (row.ended_at_ms !== null || (row.end_ms !== null && row.end_ms <= nowMs)) return "ended";
  return row.start_ms !== null && row.start_ms > nowMs ? "upcoming" : "active";
}

/**
 * The suffix of the badge's CSS class. Being keyed by `State`, it stops compiling if a state is
 * added without a badge.
 */
const BADGE: Record<State, string> = { upcoming: "info", active: "warning", ended: "neutral" };

/**
 * A screen reader interrupts for the role "alert" and waits its turn for "status", so a problem is
 * heard at once and a success does not cut in.
 */
const noticeOf = (notice: Notice | undefined) =>
  notice
    ? html`<p class="notice notice--${notice.kind}" role="${notice.kind === "problem" ? "alert" : "status"}">${notice.message}</p>`
    : "";

export function alertListPage(
  session: AgentSession,
  alerts: OwnAlert[],
  options: { ended: boolean; nowMs: number; timeZone: string },
): string {
  const { locale } = session;
  const t = (key: Parameters<typeof alertText>[1]) => alertText(locale, key);
  const f = formats(locale, options.timeZone);
  const here = options.ended ? `${ALERTS_PATH}?ended=1` : ALERTS_PATH;
  const rows = alerts.map((a) => {
    const state = stateOf(a, options.nowMs);
    const header = locale === "fa" ? a.row.header_fa : a.row.header_en;
    // `dir="auto"` takes the direction from the header's own letters. An effect that has no label
    // is shown by its stored code, so one such row does not break the list; an open start or end
    // leaves its cell empty.
    return html`<tr>
      <td data-label="${t("header")}" class="subject"><a href="${alertAddress(a.row.uuid)}" dir="auto">${header}</a></td>
      <td data-label="${t("effect")}">${EFFECT_LABELS[a.row.effect as keyof typeof EFFECT_LABELS]?.[locale] ?? a.row.effect}</td>
      <td data-label="${t("state")}"><span class="badge badge--${BADGE[state]}">${t(state)}</span></td>
      <td data-label="${t("start")}">${a.row.start_ms === null ? "" : html`<time datetime="${f.isoTime(a.row.start_ms)}">${f.time(a.row.start_ms)}</time>`}</td>
      <td data-label="${t("end")}">${a.row.end_ms === null ? "" : html`<time datetime="${f.isoTime(a.row.end_ms)}">${f.time(a.row.end_ms)}</time>`}</td>
    </tr>`;
  });
  return page(
    { locale, title: t("alerts"), session, here },
    html`<h1>${t("alerts")}</h1>
<p class="actions"><a class="button primary" href="${ALERTS_PATH}/new">${t("newAlert")}</a>
<a class="button" href="${options.ended ? ALERTS_PATH : `${ALERTS_PATH}?ended=1`}">${t(options.ended ? "hideEnded" : "showEnded")}</a></p>
${
  alerts.length === 0
    ? html`<p class="empty">${t("noAlerts")}</p>`
    : html`<div class="table-wrap"><table>
  <caption class="visually-hidden">${t("alerts")}</caption>
  <thead><tr><th scope="col">${t("header")}</th><th scope="col">${t("effect")}</th><th scope="col">${t("state")}</th><th scope="col">${t("start")}</th><th scope="col">${t("end")}</th></tr></thead>
  <tbody>${rows}</tbody>
</table></div>`
}`,
  );
}

export interface AlertFormInput {
  /**
   * What the inputs show, kept apart from `alert`: after a refused save these are the agent's
   * rejected entries, while `alert` is still the stored one.
   */
  fields: AlertFields;
  /** The alert edited; none for a new one. */
  alert?: OwnAlert;
  /**
   * Shown as the history, and just when `alert` is given too.
   */
  actions?: AlertActionRow[];
  nowMs: number;
  timeZone: string;
  notice?: Notice;
}

/**
 * `id` must also be the id of the control in `field`, or the label points at nothing. The hint
 * gets the id `<id>-hint`, which the control has to name itself in `aria-describedby`: "lines"
 * goes with "lines-hint".
 */
function labelled(id: string, label: string, field: ReturnType<typeof html>, hint?: string) {
  return html`<div class="field"><label for="${id}">${label}</label>${field}${hint ? html`<span id="${id}-hint" class="hint">${hint}</span>` : ""}</div>`;
}

export function alertFormPage(session: AgentSession, input: AlertFormInput): string {
  const { locale } = session;
  const t = (key: Parameters<typeof alertText>[1], values?: Record<string, string>) =>
    alertText(locale, key, values);
  const { fields, alert } = input;
  const f = formats(locale, input.timeZone);
  // An ended alert turns the page read-only: its inputs are disabled, and neither the save nor the
  // end button is drawn. The alert may still end while an open page shows it as running, so the
  // routes handle that case as well.
  const ended = alert !== undefined && stateOf(alert, input.nowMs) === "ended";
  const title = alert ? t("editAlert") : t("newAlert");
  // A new alert is posted to the list's address and an edited one to its own; these must match the
  // POST routes.
  const action = alert ? alertAddress(alert.row.uuid) : ALERTS_PATH;
  // When `chosen` matches no option none is marked, and the browser then shows the first one.
  const option = (value: string, label: string, chosen: string | undefined) =>
    html`<option value="${value}"${value === chosen ? html` selected` : ""}>${label}</option>`;
  // Language and direction belong to the field, not to the session: the Persian header runs right
  // to left on the English page too. The limit is the one `readAlertFields` applies, so the
  // browser stops the typing before the server has to refuse it.
  const textInput = (name: keyof AlertFields, max: number, dir: "rtl" | "ltr", lang: Locale) =>
    html`<input id="${name}" name="${name}" maxlength="${max}" dir="${dir}" lang="${lang}" value="${fields[name] ?? ""}"${ended ? html` disabled` : ""}>`;
  // The value must touch both tags: spaces or line breaks added there for layout would become part
  // of the description.
  const area = (name: keyof AlertFields, dir: "rtl" | "ltr", lang: Locale) =>
    html`<textarea id="${name}" name="${name}" rows="3" maxlength="${DESCRIPTION_MAX_CHARS}" dir="${dir}" lang="${lang}"${ended ? html` disabled` : ""}>${fields[name] ?? ""}</textarea>`;

  // The controls' names are the keys of `AlertFields`, which the routes read back from the body.
  // An unticked checkbox is not sent at all, which counts as no. The `datetime-local` inputs send
  // "2026-06-01T08:30" without a zone, and that is read in the network's time zone, not the
  // browser's.
  const form = html`<form class="card" method="post" action="${action}">
    ${formToken(session)}
    ${labelled("header_fa", t("headerFa"), textInput("header_fa", HEADER_MAX_CHARS, "rtl", "fa"))}
    ${labelled("header_en", t("headerEn"), textInput("header_en", HEADER_MAX_CHARS, "ltr", "en"))}
    ${labelled("description_fa", t("descriptionFa"), area("description_fa", "rtl", "fa"))}
    ${labelled("description_en", t("descriptionEn"), area("description_en", "ltr", "en"))}
    ${labelled(
      "cause",
      t("cause"),
      html`<select id="cause" name="cause"${ended ? html` disabled` : ""}>${ALERT_CAUSES.map((c) => option(c, CAUSE_LABELS[c][locale], fields.cause))}</select>`,
    )}
    ${labelled(
      "effect",
      t("effect"),
      html`<select id="effect" name="effect"${ended ? html` disabled` : ""}>${ALERT_EFFECTS.map((e) => option(e, EFFECT_LABELS[e][locale], fields.effect))}</select>`,
    )}
    <fieldset><legend>${t("affects")}</legend>
      <label class="check"><input type="checkbox" name="whole_network" value="on"${fields.whole_network ? html` checked` : ""}${ended ? html` disabled` : ""}> ${t("wholeNetwork")}</label>
      ${labelled("lines", t("lines"), html`<input id="lines" name="lines" dir="ltr" maxlength="500" value="${fields.lines ?? ""}" aria-describedby="lines-hint"${ended ? html` disabled` : ""}>`, t("linesHint"))}
      ${labelled("stops", t("stops"), html`<input id="stops" name="stops" dir="ltr" maxlength="500" value="${fields.stops ?? ""}" aria-describedby="stops-hint"${ended ? html` disabled` : ""}>`, t("stopsHint"))}
    </fieldset>
    ${labelled("start", t("start"), html`<input id="start" name="start" type="datetime-local" dir="ltr" value="${fields.start ?? ""}" aria-describedby="start-hint"${ended ? html` disabled` : ""}>`, t("periodHint"))}
    ${labelled("end", t("end"), html`<input id="end" name="end" type="datetime-local" dir="ltr" value="${fields.end ?? ""}"${ended ? html` disabled` : ""}>`)}
    ${ended ? html`<p class="empty">${t("alreadyEnded")}</p>` : html`<button class="primary" type="submit">${t("save")}</button>`}
  </form>`;

  // A form of its own, because HTML forms cannot be nested. It sends none of the fields above, so
  // ending an alert does not save edits still sitting in them.
  const endForm =
    alert && !ended
      ? html`<form method="post" action="${alertAddress(alert.row.uuid)}/end">${formToken(session)}<button type="submit">${t("endNow")}</button></form>`
      : "";

  // The text's key is built from the action's name: "edit" looks up `action_edit`. A new kind of
  // action therefore needs its text under such a key.
  const history =
    alert && input.actions
      ? html`<section aria-labelledby="history-title"><h2 id="history-title">${t("history")}</h2>
  <ol class="history">${input.actions.map(
    (a) =>
      html`<li>${t(`action_${a.action}`, { who: isolated(a.agent_name ?? t("commandLine")) })} <time datetime="${f.isoTime(a.at_ms)}">${f.time(a.at_ms)}</time></li>`,
  )}</ol></section>`
      : "";

  return page(
    { locale, title, session, here: alert ? alertAddress(alert.row.uuid) : `${ALERTS_PATH}/new` },
    html`<p><a href="${ALERTS_PATH}">${t("allAlerts")}</a></p>
${noticeOf(input.notice)}
<h1>${title}</h1>
${form}
${endForm}
${history}`,
  );
}
