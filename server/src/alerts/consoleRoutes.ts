// The console's alerts pages, registered inside the console's own plugin (its session,
// content policy and form checks apply): list, new, edit, end. Every write is recorded with
// the agent who made it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AgentSession } from "../console/sessions.js";
import { ApiError } from "../http/envelope.js";
import { type AlertFields, fieldsOf, readAlertFields, wallClockOf } from "./alertForm.js";
import { alertAddress, alertFormPage, alertListPage, type Notice } from "./consolePages.js";
import { alertText } from "./consoleTexts.js";
import { inputOfOwn } from "./repository.js";

/** What the console's plugin lends its pages. */
export interface ConsoleTools {
  /**
   * Null means that the reply has been dealt with already: the handler must return it as it is and
   * send nothing more.
   */
  signedIn(request: FastifyRequest, reply: FastifyReply): AgentSession | null;
  /**
   * The counterpart for posted forms, with the same meaning of null; the handlers that write use
   * this one, not `signedIn`.
   */
  signedInForm(request: FastifyRequest, reply: FastifyReply): AgentSession | null;
  sendPage(reply: FastifyReply, status: number, body: string): FastifyReply;
  seeOther(reply: FastifyReply, to: string): FastifyReply;
  timeZone(): Promise<string>;
}

/**
 * Lowercase alone matches, so an address with an uppercase uuid answers 404.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The values of `?done=` that have a message. The value becomes part of a text's key, so anything
 * else in the address is ignored and shows no notice.
 */
const DONE = new Set(["create", "edit", "end"]);

type Form = Record<string, string | undefined>;

/**
 * The paths below are relative, while the pages link to `ALERTS_PATH`, which starts with
 * `CONSOLE_PATH`; the plugin around this has to be mounted under that prefix for the two to meet.
 */
export function alertConsolePages(app: FastifyInstance, tools: ConsoleTools): void {
  // Taken out of their object, these are called without a `this`, so an implementation must not
  // rely on one.
  const { signedIn, signedInForm, sendPage, seeOther, timeZone } = tools;
  const hidden = { schema: { hide: true } };
  const repository = app.alerts.repository;
  const nowMs = () => app.clock.now().getTime();

  // A malformed uuid gets the same 404 as an unknown one, without a query. It throws instead of
  // returning null, so callers need no check.
  const alertOf = async (uuid: string) => {
    const alert = UUID.test(uuid) ? await repository.byUuid(uuid) : null;
    if (!alert) throw new ApiError(404, "not_found");
    return alert;
  };

  // Copies the known fields by name; whatever else the body holds, such as the form's token, goes
  // no further.
  const fieldsFrom = (body: Form): AlertFields => ({
    cause: body.cause,
    effect: body.effect,
    header_fa: body.header_fa,
    header_en: body.header_en,
    description_fa: body.description_fa,
    description_en: body.description_en,
    start: body.start,
    end: body.end,
    whole_network: body.whole_network,
    lines: body.lines,
    stops: body.stops,
  });

  // Without `fields` the form shows the alert as stored; with them, what the agent typed, so a
  // refused save loses nothing.
  const renderEdit = async (session: AgentSession, uuid: string, fields?: AlertFields, notice?: Notice) => {
    const alert = await alertOf(uuid);
    const zone = await timeZone();
    return alertFormPage(session, {
      alert,
      actions: await repository.actionsOf(alert.row.id),
      fields: fields ?? fieldsOf(inputOfOwn(alert), await app.alerts.networkIds(), zone),
      nowMs: nowMs(),
      timeZone: zone,
      notice,
    });
  };

  app.get<{ Querystring: Form }>("/alerts", hidden, async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    const ended = request.query.ended === "1";
    const alerts = await repository.list({ ended });
    return sendPage(
      reply,
      200,
      alertListPage(session, alerts, { ended, nowMs: nowMs(), timeZone: await timeZone() }),
    );
  });

  app.get("/alerts/new", hidden, async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    const zone = await timeZone();
    // The start is cut to the minute: opened at 08:30:45, the form offers 08:30, so an alert saved
    // unchanged is active at once.
    const fields: AlertFields = {
      start: wallClockOf(nowMs(), zone),
      cause: "unknown_cause",
      effect: "unknown_effect",
    };
    return sendPage(reply, 200, alertFormPage(session, { fields, nowMs: nowMs(), timeZone: zone }));
  });

  /** Checks the form; answers the page again with its problem, or gives the alert's input. */
  const checked = async (session: AgentSession, fields: AlertFields) => {
    // The result holds either `input` or `problem`, and callers tell them apart by testing
    // `input`.
    const outcome = readAlertFields(fields, await app.alerts.networkIds(), await timeZone(), nowMs());
    if (outcome.ok) return { input: outcome.input };
    return {
      problem: {
        kind: "problem" as const,
        message: alertText(session.locale, outcome.problem, outcome.values),
      },
    };
  };

  app.post<{ Body: Form }>("/alerts", hidden, async (request, reply) => {
    const session = signedInForm(request, reply);
    if (!session) return reply;
    const fields = fieldsFrom(request.body ?? {});
    const result = await checked(session, fields);
    if (!result.input) {
      const zone = await timeZone();
      return sendPage(
        reply,
        422,
        alertFormPage(session, { fields, nowMs: nowMs(), timeZone: zone, notice: result.problem }),
      );
    }
    const uuid = await repository.create(result.input, { agentId: session.agent.id }, nowMs());
    // Comes after the awaited write, so that anything reading the alerts in response finds the
    // change. The edit and end routes do the same, and a new route that writes must too.
    app.alerts.written();
    // Redirecting after the POST means that reloading the page repeats a GET and does not create a
    // second alert.
    return seeOther(reply, `${alertAddress(uuid)}?done=create`);
  });

  app.get<{ Params: { uuid: string }; Querystring: Form }>(
    "/alerts/:uuid",
    hidden,
    async (request, reply) => {
      const session = signedIn(request, reply);
      if (!session) return reply;
      const done = request.query.done ?? "";
      const notice: Notice | undefined = DONE.has(done)
        ? { kind: "done", message: alertText(session.locale, `done_${done as "create" | "edit" | "end"}`) }
        : undefined;
      return sendPage(reply, 200, await renderEdit(session, request.params.uuid, undefined, notice));
    },
  );

  app.post<{ Params: { uuid: string }; Body: Form }>("/alerts/:uuid", hidden, async (request, reply) => {
    const session = signedInForm(request, reply);
    if (!session) return reply;
    const { uuid } = request.params;
    // Called for its 404 alone. With an unknown uuid ruled out here, a false from `edit` below can
    // be reported as an alert that has ended.
    await alertOf(uuid);
    const fields = fieldsFrom(request.body ?? {});
    const result = await checked(session, fields);
    if (!result.input) return sendPage(reply, 422, await renderEdit(session, uuid, fields, result.problem));
    // The alert can end between opening the form and saving it. The page is then drawn without the
    // typed fields: it shows the stored alert, read-only, with the reason.
    if (!(await repository.edit(uuid, result.input, { agentId: session.agent.id }, nowMs()))) {
      const notice = { kind: "problem" as const, message: alertText(session.locale, "alreadyEnded") };
      return sendPage(reply, 409, await renderEdit(session, uuid, undefined, notice));
    }
    app.alerts.written();
    return seeOther(reply, `${alertAddress(uuid)}?done=edit`);
  });

  app.post<{ Params: { uuid: string }; Body: Form }>("/alerts/:uuid/end", hidden, async (request, reply) => {
    const session = signedInForm(request, reply);
    if (!session) return reply;
    const { uuid } = request.params;
    await alertOf(uuid);
    // Two presses of the button show the case: the first ends the alert, the second finds it ended
    // and gets 409 with the current page.
    if (!(await repository.end(uuid, { agentId: session.agent.id }, nowMs()))) {
      const notice = { kind: "problem" as const, message: alertText(session.locale, "alreadyEnded") };
      return sendPage(reply, 409, await renderEdit(session, uuid, undefined, notice));
    }
    app.alerts.written();
    return seeOther(reply, `${alertAddress(uuid)}?done=end`);
  });
}
