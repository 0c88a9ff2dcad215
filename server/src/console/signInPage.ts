// The console's sign-in form. A refused try keeps the login typed, never the password.
import type { Locale } from "../http/messages.js";
import { html } from "./html.js";
import { CONSOLE_PATH, page } from "./pageFrame.js";
import { text } from "./texts.js";

/**
 * Serves both the first visit and each refused try; the caller picks the HTTP status. The hidden
 * `lang` field carries the language into the POST, where it becomes the new session's own.
 */
export function signInPage(locale: Locale, opts: { login?: string; problem?: string } = {}): string {
  const title = text(locale, "signInTitle");
  // With no session the frame offers the language as a plain link. `here` has no query, so
  // switching language also drops an "ended" notice.
  return page(
    { locale, title, session: null, here: `${CONSOLE_PATH}/sign-in` },
    html`<h1>${title}</h1>
<form class="card sign-in" method="post" action="${CONSOLE_PATH}/sign-in">
  ${opts.problem ? html`<p class="problem" role="alert">${opts.problem}</p>` : ""}
  <input type="hidden" name="lang" value="${locale}">
  <label for="login">${text(locale, "login")}</label>
  <input id="login" name="login" autocomplete="username" dir="ltr" required maxlength="64" autocapitalize="none" spellcheck="false" value="${opts.login ?? ""}">
  <label for="password">${text(locale, "password")}</label>
  <input id="password" name="password" type="password" autocomplete="current-password" dir="ltr" required maxlength="256">
  <button class="primary" type="submit">${text(locale, "signIn")}</button>
</form>`,
  );
}
