// The administrators' pages of the console: the overview, ridership, money and fleet
// figures, a bus's page and the agents. An agent who is no administrator is answered 403.
// Every page answers its tables as CSV at its own address with "csv=<table id>".
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Html } from "../html.js";
import { messagePage } from "../pageFrame.js";
import type { AgentSession } from "../sessions.js";
import type { AgentRole } from "../tables.js";
import { AGENT_ROLES } from "../tables.js";
import { text } from "../texts.js";
import { agentsPage } from "./agentsPage.js";
import type { FigureContext } from "./context.js";
import { tableCsv } from "./figureTable.js";
import { type FigureView, figurePage, tableOf } from "./figureView.js";
import { busPage, FLEET_PATH, fleetPage } from "./fleetPage.js";
import { dayOf, localDay } from "./localDays.js";
import { moneyPage } from "./moneyPage.js";
import { overviewPage } from "./overviewPage.js";
import { FigureQueries } from "./queries.js";
import { ridershipPage } from "./ridershipPage.js";
import { ftext } from "./texts.js";

/** The fleet page's one script: it reloads the page every 15 s (the page offers to stop it). */
export const REFRESH_SCRIPT = "setTimeout(function(){location.reload()},15000)";
/**
 * A content security policy source for the inline script. The browser hashes the exact text
 * between the script tags, so the tag must hold REFRESH_SCRIPT and nothing more, not even a space.
 * Being computed from the constant, the hash follows any change to the script.
 */
export const REFRESH_SCRIPT_HASH = `'sha256-${createHash("sha256").update(REFRESH_SCRIPT).digest("base64")}'`;

/**
 * The fields of a query string or a posted form. Any of them may be absent, so each reader needs a
 * default or a comparison that undefined fails.
 */
type Form = Record<string, string | undefined>;

/**
 * What the routes need from the console around them: sessions, the sending of pages, the time zone
 * and the base policy.
 */
export interface ConsolePages {
  /**
   * Null must mean that the reply has been answered already: the handlers then return `reply` and
   * send nothing themselves.
   */
  signedIn(request: FastifyRequest, reply: FastifyReply): AgentSession | null;
  /**
   * The counterpart for posted forms, used by the agent changes; null has the same meaning.
   */
  signedInForm(request: FastifyRequest, reply: FastifyReply): AgentSession | null;
  sendPage(reply: FastifyReply, status: number, body: string): FastifyReply;
  seeOther(reply: FastifyReply, to: string): FastifyReply;
  timeZone(): Promise<string>;
  /**
   * The fleet page appends its own `script-src` to this policy. Browsers ignore a repeated
   * directive, so one already present here would win over the appended hash.
   */
  csp: string;
}

/**
 * Checks the shape only: "2024-13-01" passes here, and it is the Date.parse in the ridership route
 * that turns it down.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function figureRoutes(app: FastifyInstance, pages: ConsolePages): void {
  // One instance serves every request; what varies by request travels in the FigureContext
  // instead.
  const queries = new FigureQueries(app.db);
  const hidden = { schema: { hide: true } };

  /** A page of one message for the signed-in agent, with its status. */
  const sendMessage = (
    reply: FastifyReply,
    status: number,
    session: AgentSession,
    here: string,
    message: string,
  ) => pages.sendPage(reply, status, messagePage({ locale: session.locale, session, here }, message));

  /** The administrator's session, else a sign-in or a 403 page (already sent). */
  const admin = (request: FastifyRequest, reply: FastifyReply): AgentSession | null => {
    // A missing session and a wrong role both end in null, so a handler has one check to make
    // before it reads any figures.
    const session = pages.signedIn(request, reply);
    if (!session) return null;
    if (session.agent.role !== "admin") {
      void sendMessage(reply, 403, session, request.url, ftext(session.locale, "adminOnly"));
      return null;
    }
    return session;
  };

  // The clock is read once per request, so all the figures of one page are counted up to the same
  // moment.
  const contextOf = async (session: AgentSession): Promise<FigureContext> => ({
    locale: session.locale,
    timeZone: await pages.timeZone(),
    nowMs: app.clock.now().getTime(),
    queries,
  });

  /** The page, or one of its tables as CSV when asked. */
  const answer = async (
    request: FastifyRequest<{ Querystring: Form }>,
    reply: FastifyReply,
    session: AgentSession,
    view: FigureView,
  ) => {
    // The view is built in full before this choice, so a CSV holds the same rows as the page's
    // table under the same query.
    const id = request.query.csv;
    if (id !== undefined) {
      const table = tableOf(view, id);
      if (!table) return sendMessage(reply, 404, session, request.url, text(session.locale, "notFound"));
      // The first path segment is dropped and the rest joined: "/console/ridership?csv=stops"
      // gives "ridership-stops.csv", and "/console" alone would give "console-…". The base address
      // is there only because URL can't parse a bare path; its host is never used.
      const name = `${new URL(request.url, "http://x").pathname.split("/").filter(Boolean).slice(1).join("-") || "console"}-${id}.csv`;
      // The byte order mark ahead of the text lets spreadsheet programs recognise UTF-8, without
      // which names in other scripts could come out garbled.
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${name}"`)
        .header("x-content-type-options", "nosniff")
        .send(`\uFEFF${tableCsv(table)}`);
    }
    return pages.sendPage(reply, 200, await figurePage(session, view, request.url));
  };

  app.get<{ Querystring: Form }>("/overview", hidden, async (request, reply) => {
    const session = admin(request, reply);
    if (!session) return reply;
    return answer(
      request,
      reply,
      session,
      await overviewPage(
        await contextOf(session),
        await app.vehicles.view(),
        (await app.alerts.current()).alerts,
      ),
    );
  });

  app.get<{ Querystring: Form }>("/ridership", hidden, async (request, reply) => {
    const session = admin(request, reply);
    if (!session) return reply;
    const ctx = await contextOf(session);
    // No day asked for becomes an empty string, which fails the pattern and so leads to today.
    const asked = request.query.day ?? "";
    const today = dayOf(ctx.nowMs, ctx.timeZone);
    // "2024-03-05" becomes "20240305", the form dayOf gives. Eight digits sort as text in date
    // order, so the first of the sorted pair is the earlier day.
    const chosen =
      DAY.test(asked) && !Number.isNaN(Date.parse(`${asked}T00:00Z`)) ? asked.replaceAll("-", "") : today;
    // A day to come has no rides yet: today is shown instead.
    const day = localDay([chosen, today].sort()[0] as string, ctx.timeZone);
    return answer(request, reply, session, await ridershipPage(ctx, day));
  });

  app.get<{ Querystring: Form }>("/money", hidden, async (request, reply) => {
    const session = admin(request, reply);
    if (!session) return reply;
    return answer(request, reply, session, await moneyPage(await contextOf(session)));
  });

  app.get<{ Querystring: Form }>("/fleet", hidden, async (request, reply) => {
    const session = admin(request, reply);
    if (!session) return reply;
    // The page reloads itself unless asked with "still=1"; then neither the script nor the widened
    // policy is sent.
    const refreshing = request.query.still !== "1";
    const view = fleetPage(await contextOf(session), await app.vehicles.view(), refreshing);
    if (refreshing) {
      view.head = new Html(`<script>${REFRESH_SCRIPT}</script>`);
      reply.header("content-security-policy", `${pages.csp}; script-src ${REFRESH_SCRIPT_HASH}`);
    }
    return answer(request, reply, session, view);
  });

  app.get<{ Params: { bus: string }; Querystring: Form }>(
    "/fleet/buses/:bus",
    hidden,
    async (request, reply) => {
      const session = admin(request, reply);
      if (!session) return reply;
      // Bounds the length of what is looked up and repeated in the message below; a longer name is
      // sought by its first 64 characters.
      const bus = request.params.bus.slice(0, 64);
      const view = busPage(
        await contextOf(session),
        await app.vehicles.view(),
        bus,
        await app.displayKeys.currentGeneration(bus),
      );
      if (!view)
        return sendMessage(reply, 404, session, FLEET_PATH, ftext(session.locale, "notInService", { bus }));
      return answer(request, reply, session, view);
    },
  );

  app.get<{ Querystring: Form }>("/agents", hidden, async (request, reply) => {
    const session = admin(request, reply);
    if (!session) return reply;
    // "done=1" is what agentChange puts in its redirect after a change that succeeded.
    const notice = request.query.done === "1" ? ftext(session.locale, "changed") : null;
    return answer(request, reply, session, agentsPage(session, await app.agents.list(), notice));
  });

  // Registers one form route per kind of change. `change` returns null when the form's value is
  // not acceptable, else a promise of whether the change was made; null and false are both
  // answered 404.
  const agentChange = (path: string, change: (login: string, form: Form) => Promise<boolean> | null) =>
    app.post<{ Params: { login: string }; Body: Form }>(
      `/agents/:login/${path}`,
      hidden,
      async (request, reply) => {
        const session = pages.signedInForm(request, reply);
        if (!session) return reply;
        // Administrators can't change their own role or access, so none can shut themselves out
        // here. The role is tested first in the choice of message too: someone who is no
        // administrator reads "adminOnly" even for their own login.
        if (session.agent.role !== "admin" || request.params.login === session.agent.login) {
          const key = session.agent.role !== "admin" ? "adminOnly" : "notYourself";
          return sendMessage(reply, 403, session, request.url, ftext(session.locale, key));
        }
        // A post without a body counts as an empty form, which both changes below turn down with
        // null.
        const done = change(request.params.login, request.body ?? {});
        if (!done || !(await done))
          return sendMessage(reply, 404, session, request.url, text(session.locale, "notFound"));
        // Redirecting after the post means that reloading the list doesn't repeat the change.
        return pages.seeOther(reply, "/console/agents?done=1");
      },
    );
  // The cast to AgentRole rests on the `includes` test before it; an unknown or absent role never
  // reaches setRole.
  agentChange("role", (login, form) =>
    (AGENT_ROLES as readonly string[]).includes(form.role ?? "")
      ? app.agents.setRole(login, form.role as AgentRole)
      : null,
  );
  // Only an exact "1" or "0" is acted on, so a form lacking the field doesn't enable the agent by
  // default.
  agentChange("access", (login, form) =>
    form.disabled === "1" || form.disabled === "0"
      ? app.agents.setDisabled(login, form.disabled === "1")
      : null,
  );
}
