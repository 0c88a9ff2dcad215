// The support console at /console: pages rendered on the server, plain forms and no
// script. Its answers are never stored and carry a content policy that allows nothing
// but its own stylesheet and photos. Every form it takes must come from the console's
// own origin, and once signed in must carry the session's form token. The console's
// session is a cookie kept to /console; the passenger API never reads it, and the console
// never reads a passenger's bearer token.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { REPLY_LENGTH } from "@dalvero/contract/complaints";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { alertConsolePages } from "../alerts/consoleRoutes.js";
import { STATUS_LABELS } from "../complaints/labels.js";
import { isStatusAction, StatusChangeRefused } from "../complaints/service.js";
import { TextLengthError, trimmedWithinOrThrow } from "../complaints/texts.js";
import { ApiError } from "../http/envelope.js";
import type { Locale } from "../http/messages.js";
import { complaintListPage, isStatusFilter, type ListQuery } from "./complaintListPage.js";
import { type ComplaintPageInput, complaintAddress, complaintPage } from "./complaintPage.js";
import { figureRoutes } from "./figures/routes.js";
import { CONSOLE_PATH, messagePage } from "./pageFrame.js";
import { PAGE_SIZE, SESSION_MAX_MS } from "./policy.js";
import { type AgentSession, AgentSessions } from "./sessions.js";
import { signInPage } from "./signInPage.js";
import { text } from "./texts.js";

/**
 * Read once, synchronously, when the module loads: a missing file stops the import, and an edited
 * stylesheet is served only after a restart. The path is resolved from this module's own place, so
 * the working directory does not matter.
 */
const stylesheet = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../console/console.css"),
);

export const SESSION_COOKIE = "dalvero_console";

/** Nothing but the console's own stylesheet, photos and forms. */
export const CONSOLE_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Lowercase hex only: the same uuid in capitals fails this test and is answered as not found.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Counts the encoded body, not its characters: a Persian letter is two UTF-8 bytes, six once
 * percent-encoded, so 16,384 bytes hold about 2,700 of them.
 */
const FORM_BODY_LIMIT_BYTES = 16 * 1024;

declare module "fastify" {
  interface FastifyRequest {
    /** The agent's console session, read from its cookie; null without one. */
    agentSession: AgentSession | null;
  }
}

type Form = Record<string, string | undefined>;

/**
 * Anything but exactly "en", a missing value included, becomes Persian, so callers may pass raw
 * input.
 */
const localeFrom = (value: unknown): Locale => (value === "en" ? "en" : "fa");

/**
 * Gives the first cookie of that name, undecoded, which suits the base64url session token. A
 * cookie that is present but empty gives "", not undefined, and signedIn relies on that
 * difference.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of header?.split(";") ?? []) {
    const at = part.indexOf("=");
    // Cuts at the first "=" only, so a value may itself hold "=". A part with no "=" (at is -1) or
    // with no name (at is 0) is skipped.
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The console's answers to a browser: a page, a redirect after a form, the session cookie. */
function sendPage(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type("text/html; charset=utf-8").send(body);
}
/**
 * 303 makes the browser fetch the target with GET, so reloading the page after a form does not
 * send the form again.
 */
const seeOther = (reply: FastifyReply, to: string) => reply.code(303).header("location", to).send();

/**
 * The routes below are written without the console's prefix while redirects and the cookie's path
 * use CONSOLE_PATH, so this must be registered under that prefix. The cookie would not reach it
 * anywhere else.
 */
export default async function supportConsole(app: FastifyInstance): Promise<void> {
  const sessions = app.agentSessions;
  // The null start value matters: an error raised before the hook has set the session still
  // reaches frameOf, which then draws a signed-out page.
  app.decorateRequest("agentSession", null);

  const { settings } = app;
  // Behind a proxy that ends TLS the server sees plain HTTP; its public address says https.
  const secure =
    settings.tlsCertPath !== null || (settings.payments.publicUrl?.startsWith("https:") ?? false);
  const publicOrigin = settings.payments.publicUrl ? new URL(settings.payments.publicUrl).origin : null;
  // Builds both the sign-in cookie and the one that clears it. A browser replaces a cookie only
  // when name and path agree, so sign-out must use this same helper, with an empty value and an
  // age of 0.
  const cookie = (value: string, maxAgeSeconds: number) =>
    [
      `${SESSION_COOKIE}=${value}`,
      `Path=${CONSOLE_PATH}`,
      `Max-Age=${maxAgeSeconds}`,
      "HttpOnly",
      "SameSite=Strict",
      ...(secure ? ["Secure"] : []),
    ].join("; ");
  const timeZone = async () => (await app.network.timeZone()) ?? "UTC";

  // When a field is sent twice, Object.fromEntries keeps the last one, so each handler sees one
  // string per name.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_BODY_LIMIT_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // The headers are set before the session is looked up, so an error page sent because that lookup
  // failed carries them too.
  app.addHook("onRequest", async (request, reply) => {
    reply.headers({
      "cache-control": "no-store",
      "content-security-policy": CONSOLE_CSP,
      "permissions-policy": "camera=(), geolocation=(), microphone=()",
    });
    // More than a read: authenticate also deletes an ended session's row and moves the last-seen
    // time forward, so each request with a live cookie, even for the stylesheet, counts as
    // activity.
    request.agentSession = await sessions.authenticate(cookieValue(request.headers.cookie, SESSION_COOKIE));
  });

  /** A form is taken only from a page of this very server (a check against cross-site requests). */
  const fromOwnOrigin = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    // A request with no Origin header is refused. The second comparison serves a proxy that ends
    // TLS: there request.protocol can say http while the browser sends the public https origin.
    return (
      typeof origin === "string" &&
      (origin === `${request.protocol}://${request.host}` || origin === publicOrigin)
    );
  };

  // A signed-in agent's stored language wins over "lang" in the address. "here" keeps the query
  // string, so switching the language returns to the same filters and page.
  const frameOf = (request: FastifyRequest) => ({
    locale: request.agentSession?.locale ?? localeFrom((request.query as Form | undefined)?.lang),
    session: request.agentSession,
    here: request.url,
  });

  app.setNotFoundHandler((request, reply) =>
    sendPage(reply, 404, messagePage(frameOf(request), text(frameOf(request).locale, "notFound"))),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const frame = frameOf(request);
    // An ApiError brings its own status, Fastify's errors use statusCode (413 for a body over the
    // limit), and whatever has neither counts as 500.
    const status = error instanceof ApiError ? error.status : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, "console fault");
    // From 500 up the agent reads a general sentence and the detail goes only to the log; other
    // errors, except 404, show their own message.
    const message =
      status === 404
        ? text(frame.locale, "notFound")
        : status >= 500
          ? text(frame.locale, "serverError")
          : error.message;
    return sendPage(reply, status >= 400 ? status : 500, messagePage(frame, message));
  });

  /** The agent's session for a page, else the way to the sign-in form. */
  const signedIn = (request: FastifyRequest, reply: FastifyReply): AgentSession | null => {
    if (!request.agentSession) {
      // A cookie that no longer opens a session means it ended; without one, just sign in.
      const ended = cookieValue(request.headers.cookie, SESSION_COOKIE) !== undefined;
      void seeOther(reply, `${CONSOLE_PATH}/sign-in${ended ? "?ended=1" : ""}`);
      // Null means the answer has already been sent. The caller must stop there and return the
      // reply, or a second answer would be tried.
      return null;
    }
    return request.agentSession;
  };

  /** The session of a form that came from its own page; otherwise answered 403 or sent to sign in. */
  const signedInForm = (request: FastifyRequest, reply: FastifyReply): AgentSession | null => {
    const session = request.agentSession;
    // Once this passes, the body is known to exist, since the token came out of it; that is why
    // later handlers read request.body without a guard.
    if (
      session &&
      fromOwnOrigin(request) &&
      AgentSessions.formTokenMatches(session, (request.body as Form)?._csrf)
    ) {
      return session;
    }
    // Without a session the agent is sent to sign in and the form's content is dropped; the 403
    // below is for a live session whose origin or token does not match.
    if (!session) return signedIn(request, reply);
    void sendPage(reply, 403, messagePage(frameOf(request), text(session.locale, "formExpired")));
    return null;
  };

  const hidden = { schema: { hide: true } };

  // Needs no session, because the sign-in page uses the same stylesheet.
  app.get("/files/console.css", hidden, (_request, reply) =>
    reply.type("text/css; charset=utf-8").send(stylesheet),
  );

  app.get<{ Querystring: Form }>("/sign-in", hidden, (request, reply) => {
    if (request.agentSession) return seeOther(reply, CONSOLE_PATH);
    const locale = localeFrom(request.query.lang);
    const ended = request.query.ended === "1";
    return sendPage(reply, 200, signInPage(locale, ended ? { problem: text(locale, "sessionEnded") } : {}));
  });

  app.post<{ Body: Form }>("/sign-in", hidden, async (request, reply) => {
    const form = request.body ?? {};
    const locale = localeFrom(form.lang);
    // Only the origin can be checked here: the form token is derived from a session's token, and
    // no session exists yet.
    if (!fromOwnOrigin(request)) {
      return sendPage(reply, 403, signInPage(locale, { problem: text(locale, "formExpired") }));
    }
    const login = String(form.login ?? "").slice(0, 64);
    const result = await sessions.signIn(login, String(form.password ?? ""), request.ip, locale);
    if (result.outcome === "limited") {
      // Both values round up so that nobody is told to return too early: 61,000 ms gives 2 minutes
      // on the page and 61 seconds in the header.
      const minutes = Math.max(1, Math.ceil(result.retryAfterMs / 60_000));
      reply.header("retry-after", String(Math.ceil(result.retryAfterMs / 1000)));
      return sendPage(
        reply,
        429,
        signInPage(locale, { login, problem: text(locale, "limited", { minutes }) }),
      );
    }
    // An unknown login, a wrong password and a disabled account all end here with the same words,
    // so the page does not tell which it was.
    if (result.outcome === "refused") {
      return sendPage(reply, 401, signInPage(locale, { login, problem: text(locale, "refused") }));
    }
    // Max-Age is 43,200 seconds, the 12 hours after which the stored session expires as well. The
    // one-hour idle limit is kept by authenticate, not by the cookie.
    reply.header("set-cookie", cookie(result.token, SESSION_MAX_MS / 1000));
    return seeOther(reply, CONSOLE_PATH);
  });

  app.post<{ Body: Form }>("/sign-out", hidden, async (request, reply) => {
    const session = signedInForm(request, reply);
    if (!session) return reply;
    // The row goes first, so the token opens nothing even if the browser keeps its cookie. The
    // language travels in the address because the session that held it is gone.
    await sessions.signOut(session);
    reply.header("set-cookie", cookie("", 0));
    return seeOther(reply, `${CONSOLE_PATH}/sign-in?lang=${session.locale}`);
  });

  app.post<{ Body: Form }>("/language", hidden, async (request, reply) => {
    const session = signedInForm(request, reply);
    if (!session) return reply;
    await sessions.setLocale(session, localeFrom(request.body.lang));
    // Back to the console page it was asked from, never anywhere else.
    const back = request.body.back ?? "";
    return seeOther(
      reply,
      back.startsWith(`${CONSOLE_PATH}`) && !back.startsWith("//") ? back : CONSOLE_PATH,
    );
  });

  app.get<{ Querystring: Form }>("/", hidden, async (request, reply) => {
    const session = signedIn(request, reply);
    if (!session) return reply;
    const q = request.query;
    const pageNumber = Number(q.page);
    // Filters that make no sense fall back instead of failing: page "2.5", "0" or "abc" becomes 1,
    // and an unknown status means no status filter.
    const query: ListQuery = {
      status: isStatusFilter(q.status ?? "") ? (q.status as ListQuery["status"]) : "",
      category: q.category && q.category.length <= 40 ? q.category : "",
      q: (q.q ?? "").trim().slice(0, 200),
      page: Number.isInteger(pageNumber) && pageNumber >= 1 && pageNumber <= 100_000 ? pageNumber : 1,
    };
    // "active" stands for two stored statuses, and null leaves a filter out. Page 3 skips (3 - 1)
    // × 20 = 40 complaints.
    const result = await app.complaints.repository.search({
      statuses: query.status === "active" ? ["open", "in_progress"] : query.status ? [query.status] : null,
      category: query.category || null,
      text: query.q || null,
      offset: (query.page - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    });
    return sendPage(
      reply,
      200,
      complaintListPage(session, query, { ...result, pageSize: PAGE_SIZE }, await timeZone()),
    );
  });

  /** The complaint of a console address; a malformed or unknown uuid is a 404 page. */
  const complaintOf = (uuid: string) => {
    if (!UUID.test(uuid)) throw new ApiError(404, "not_found");
    return app.complaints.anyComplaint(uuid);
  };

  const renderComplaint = async (
    session: AgentSession,
    uuid: string,
    extra: Pick<ComplaintPageInput, "notice" | "draft"> = {},
  ) => {
    // Must come first: the reads below need the complaint's id and its user's uuid, and a 404 ends
    // the work here.
    const complaint = await complaintOf(uuid);
    const [view, actions, passenger] = await Promise.all([
      app.complaints.view(complaint),
      app.complaints.repository.actionsOf(complaint.id),
      app.users.findByUuid(complaint.user_uuid),
    ]);
    return complaintPage(session, {
      view,
      actions,
      // An erased account keeps no number to show.
      passengerMobile: passenger && /^\d+$/.test(passenger.mobile) ? passenger.mobile : null,
      timeZone: await timeZone(),
      ...extra,
    });
  };

  app.get<{ Params: { uuid: string }; Querystring: Form }>(
    "/complaints/:uuid",
    hidden,
    async (request, reply) => {
      const session = signedIn(request, reply);
      if (!session) return reply;
      const done = request.query.done;
      // "done" comes from the address, so it picks a message only when it is "answer" or a known
      // status action; otherwise the page shows no notice.
      const notice =
        done === "answer" || (done !== undefined && isStatusAction(done))
          ? { kind: "done" as const, message: text(session.locale, `done_${done}`) }
          : undefined;
      return sendPage(reply, 200, await renderComplaint(session, request.params.uuid, { notice }));
    },
  );

  app.post<{ Params: { uuid: string }; Body: Form }>(
    "/complaints/:uuid/answer",
    hidden,
    async (request, reply) => {
      const session = signedInForm(request, reply);
      if (!session) return reply;
      const { uuid } = request.params;
      const draft = String(request.body.body ?? "");
      // Draws the complaint again with the agent's untrimmed draft, so a refused answer is not
      // lost. It reads the complaint anew, so an unknown uuid is still a 404 here.
      const problem = (message: string, status: number) =>
        renderComplaint(session, uuid, { draft, notice: { kind: "problem", message } }).then((body) =>
          sendPage(reply, status, body),
        );
      let body: string;
      try {
        body = trimmedWithinOrThrow("body", draft, REPLY_LENGTH);
      } catch (error) {
        if (error instanceof TextLengthError) return problem(text(session.locale, "answerLength"), 422);
        throw error;
      }
      const complaint = await complaintOf(uuid);
      try {
        await app.complaints.answer(complaint, session.agent.name, body, { agentId: session.agent.id });
      } catch (error) {
        // A complaint can be closed while the agent is writing; that gets a 409 with the draft
        // kept, and other failures go to the error handler.
        if (error instanceof ApiError && error.code === "complaint_closed") {
          return problem(text(session.locale, "answerClosed"), 409);
        }
        throw error;
      }
      return seeOther(reply, `${complaintAddress(uuid)}?done=answer`);
    },
  );

  app.post<{ Params: { uuid: string }; Body: Form }>(
    "/complaints/:uuid/status",
    hidden,
    async (request, reply) => {
      const session = signedInForm(request, reply);
      if (!session) return reply;
      const { uuid } = request.params;
      const action = request.body.action ?? "";
      if (!isStatusAction(action)) throw new ApiError(422, "validation_failed");
      // Cut to 500 characters without a warning; a note of only spaces is passed on as null.
      const note = (request.body.note ?? "").trim().slice(0, 500) || null;
      try {
        await app.complaints.act(await complaintOf(uuid), action, { agentId: session.agent.id }, note);
      } catch (error) {
        // Only a refused change is explained on the complaint's page, which is read again and so
        // shows the status that now holds. A 404 from complaintOf passes through.
        if (!(error instanceof StatusChangeRefused)) throw error;
        const message = error.erased
          ? text(session.locale, "erasedFrozen")
          : text(session.locale, "notTaken", { status: STATUS_LABELS[error.status][session.locale] });
        return sendPage(
          reply,
          409,
          await renderComplaint(session, uuid, { notice: { kind: "problem", message } }),
        );
      }
      return seeOther(reply, `${complaintAddress(uuid)}?done=${action}`);
    },
  );

  // Registered on this same instance, so the session hook, form parser and error pages above apply
  // to these routes, which also share the guards handed over.
  alertConsolePages(app, { signedIn, signedInForm, sendPage, seeOther, timeZone });

  app.get<{ Params: { uuid: string; id: string } }>(
    "/complaints/:uuid/photos/:id",
    hidden,
    async (request, reply) => {
      // A photo is only ever for a signed-in agent; an image request is not sent to sign in.
      if (!request.agentSession)
        return reply.code(401).type("text/plain; charset=utf-8").send("sign in first");
      const { attachments } = await app.complaints.view(await complaintOf(request.params.uuid));
      // Searched among this complaint's own attachments, so a photo id from another complaint is a
      // 404. The ids are compared as text: "07" does not find photo 7.
      const photo = attachments.find((a) => String(a.id) === request.params.id);
      if (!photo) throw new ApiError(404, "not_found");
      return reply
        .type(photo.content_type)
        .header("x-content-type-options", "nosniff")
        .send(await app.complaints.photos.read(photo.file_name));
    },
  );

  figureRoutes(app, { signedIn, signedInForm, sendPage, seeOther, timeZone, csp: CONSOLE_CSP });
}
