// The frame of every console page: language and direction, the header with the agent's
// name, the language switch and sign-out, and the page's own content.
import type { Locale } from "../http/messages.js";
import { ftext } from "./figures/texts.js";
import { type Html, html } from "./html.js";
import type { AgentSession } from "./sessions.js";
import { text } from "./texts.js";

export const CONSOLE_PATH = "/console";
export const STYLESHEET = `${CONSOLE_PATH}/files/console.css`;

export interface Frame {
  locale: Locale;
  title: string;
  /** The signed-in agent's session; none on the sign-in page. */
  session: AgentSession | null;
  /** The address to come back to after switching the language. */
  here: string;
  /** What else the page's head holds (the fleet's refresh script). */
  head?: Html;
}

/** The sections an administrator moves between; an agent has only the complaints. */
const SECTIONS = [
  ["overview", `${CONSOLE_PATH}/overview`],
  ["ridership", `${CONSOLE_PATH}/ridership`],
  ["money", `${CONSOLE_PATH}/money`],
  ["fleet", `${CONSOLE_PATH}/fleet`],
  ["complaints", CONSOLE_PATH],
  ["agents", `${CONSOLE_PATH}/agents`],
] as const;

function sectionNav(frame: Frame): Html | "" {
  if (frame.session?.agent.role !== "admin") return "";
  const path = new URL(frame.here, "http://x").pathname;
  const current = (href: string) =>
    href === CONSOLE_PATH ? path === href || path.startsWith(`${href}/complaints`) : path.startsWith(href);
  return html`<nav class="sections" aria-label="${ftext(frame.locale, "sections")}"><ul>${SECTIONS.map(
    ([key, href]) =>
      html`<li><a href="${href}"${current(href) ? html` aria-current="page"` : ""}>${key === "complaints" ? text(frame.locale, "complaints") : ftext(frame.locale, key)}</a></li>`,
  )}</ul></nav>`;
}

/** A hidden field with the session's form token, in every form a signed-in agent sends. */
export const formToken = (session: AgentSession) =>
  html`<input type="hidden" name="_csrf" value="${session.formToken}">`;

/** A name put into a sentence, kept in its own direction (a Persian name in an English text). */
export const isolated = (name: string) => `\u2068${name}\u2069`;

const other = (locale: Locale): Locale => (locale === "fa" ? "en" : "fa");

function languageSwitch(frame: Frame): Html {
  const to = other(frame.locale);
  const label = text(frame.locale, "languageLabel");
  if (!frame.session) {
    const url = new URL(frame.here, "http://x");
    url.searchParams.set("lang", to);
    return html`<a class="bar__link" href="${url.pathname}${url.search}" lang="${to}" hreflang="${to}" aria-label="${label}">${text(frame.locale, "language")}</a>`;
  }
  return html`<form method="post" action="${CONSOLE_PATH}/language">
      ${formToken(frame.session)}<input type="hidden" name="lang" value="${to}"><input type="hidden" name="back" value="${frame.here}">
      <button class="bar__link" type="submit" lang="${to}" aria-label="${label}">${text(frame.locale, "language")}</button>
    </form>`;
}

export function page(frame: Frame, content: Html): string {
  const { locale, session } = frame;
  const dir = locale === "fa" ? "rtl" : "ltr";
  return html`<!doctype html>
<html lang="${locale}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${frame.title} – ${text(locale, "title")}</title>
<link rel="stylesheet" href="${STYLESHEET}">
${frame.head ?? ""}
</head>
<body>
<a class="skip" href="#main">${text(locale, "skip")}</a>
<header class="bar">
  <a class="bar__brand" href="${CONSOLE_PATH}">${text(locale, "title")}</a>
  <div class="bar__tools">
    ${session ? html`<a class="bar__link" href="${CONSOLE_PATH}/alerts">${text(locale, "alertsLink")}</a>` : ""}
    ${session ? html`<span class="bar__who">${text(locale, "signedInAs", { name: isolated(session.agent.name) })}</span>` : ""}
    ${languageSwitch(frame)}
    ${
      session
        ? html`<form method="post" action="${CONSOLE_PATH}/sign-out">${formToken(session)}<button class="bar__link" type="submit">${text(locale, "signOut")}</button></form>`
        : ""
    }
  </div>
</header>
${sectionNav(frame)}
<main id="main" tabindex="-1">
${content}
</main>
</body>
</html>
`.value;
}

/** A page that only says something (an error, a missing complaint). */
export function messagePage(frame: Omit<Frame, "title">, message: string): string {
  return page(
    { ...frame, title: message },
    html`<h1>${message}</h1><p><a href="${CONSOLE_PATH}">${text(frame.locale, "allComplaints")}</a></p>`,
  );
}

/** Dates and numbers as the agent reads them, in the network's own time zone. */
export function formats(locale: Locale, timeZone: string) {
  const tag = locale === "fa" ? "fa-IR" : "en-GB";
  const time = new Intl.DateTimeFormat(tag, { dateStyle: "medium", timeStyle: "short", timeZone });
  const number = new Intl.NumberFormat(tag);
  return {
    time: (ms: number) => time.format(new Date(ms)),
    isoTime: (ms: number) => new Date(ms).toISOString(),
    number: (n: number) => number.format(n),
  };
}
