// The administrators' page of the console's agents: who they are, their role and whether
// they may sign in, with a form to change each (never one's own: an administrator cannot
// lock themselves out). New agents are made on the server's command line, where the
// password is typed and never travels through a page.
import { html } from "../html.js";
import { CONSOLE_PATH, formToken } from "../pageFrame.js";
import type { AgentSession } from "../sessions.js";
import type { AgentRole } from "../tables.js";
import type { FigureView } from "./figureView.js";
import { ftext } from "./texts.js";

export interface AgentListed {
  login: string;
  name: string;
  role: AgentRole;
  disabled_at_ms: number | null;
}

export const agentAddress = (login: string) => `${CONSOLE_PATH}/agents/${encodeURIComponent(login)}`;

export function agentsPage(session: AgentSession, agents: AgentListed[], notice: string | null): FigureView {
  const { locale } = session;
  const t = (k: Parameters<typeof ftext>[1], values?: Record<string, string | number>) =>
    ftext(locale, k, values);
  const others = agents.filter((a) => a.login !== session.agent.login);
  return {
    title: t("agents"),
    intro: html`${notice ? html`<p class="notice notice--done" role="status">${notice}</p>` : ""}<p class="hint" dir="auto">${t("addAgentHint")}</p>`,
    sections: [
      {
        heading: t("agentsTitle"),
        table: {
          id: "agents",
          caption: t("agentsTitle"),
          columns: [{ label: t("login") }, { label: t("name") }, { label: t("role") }, { label: t("state") }],
          rows: agents.map((a) => [
            a.login,
            a.name,
            t(`role_${a.role}`),
            a.disabled_at_ms === null ? t("active") : t("disabled"),
          ]),
        },
      },
    ],
    outro: html`<section aria-labelledby="agent-actions"><h2 id="agent-actions">${t("actions")}</h2>
<ul class="agent-actions">${others.map(
      (a) => html`<li>
  <form method="post" action="${agentAddress(a.login)}/role">${formToken(session)}<input type="hidden" name="role" value="${a.role === "admin" ? "agent" : "admin"}"><button type="submit">${a.role === "admin" ? t("makeAgent", { login: a.login }) : t("makeAdmin", { login: a.login })}</button></form>
  <form method="post" action="${agentAddress(a.login)}/access">${formToken(session)}<input type="hidden" name="disabled" value="${a.disabled_at_ms === null ? "1" : "0"}"><button type="submit">${a.disabled_at_ms === null ? t("disable", { login: a.login }) : t("enable", { login: a.login })}</button></form>
</li>`,
    )}</ul></section>`,
  };
}
