/*
 * Drives the agents' console through injected HTTP requests and checks what the passenger, the
 * pages and the tables show afterwards. Each test builds its own app with a signed-in agent, then
 * raises complaints as a passenger, which also yields that passenger's API token. Pages are read
 * with the agent's cookie, and forms are posted with a form token that is either fetched from a
 * page just before or passed in. Tests that end the session or change the complaint first take the
 * token beforehand and reuse it, so that the later post is judged on the new state.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { photoPart, validFields } from "../complaints/helpers.js";
import { consoleApp, formTokenIn, OWN_ORIGIN } from "./helpers.js";

/**
 * Drawn in memory, so no image file is needed. The width of 640 is what the photo test looks for
 * in the served bytes.
 */
const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: "#3a7" } })
    .jpeg()
    .toBuffer();

/**
 * The agent has to exist before the sign-in, and the sign-in has to come before the language form,
 * which needs a session. English is chosen because the tests match English sentences on the pages.
 */
async function withAnsweringAgent() {
  const app = await consoleApp();
  const agent = await app.addAgent("sara", "Sara K.");
  const cookie = await app.signInAgent();
  await app.send(cookie, "/console/language", { lang: "en", back: "/console" });
  return { app, agent, cookie };
}

describe("the console's complaint list", () => {
  it("shows every passenger's complaints newest first, filtered by status, category and words, a page at a time", async () => {
    const { app, cookie } = await withAnsweringAgent();
    const raised: string[] = [];
    // 23 complaints make one full page of 20 and a second of 3. Odd numbers are "driver" (1 to 21,
    // so 11), and multiples of 3 are "crowded" (0 to 21, so 8). The first 12 come from the default
    // passenger and the other 11 from a second one, so the list has to span passengers.
    for (let i = 0; i < 23; i++) {
      app.testClock.advance(60_000);
      const category = i % 2 === 0 ? "delay" : "driver";
      const { complaint } = await app.raise(
        { subject: i % 3 === 0 ? `The stop was crowded (${i})` : `Bus ${i}`, category },
        undefined,
        i < 12 ? undefined : "989351112233",
      );
      raised.push(complaint.reference);
    }
    // Lifts the references out of the markup in page order, so a comparison with raised checks
    // both the choice of complaints and their order.
    const references = (body: string) =>
      [...body.matchAll(/class="reference"[^>]*>([A-Z]+-\d{4}-\d{4})</g)].map((m) => m[1]);

    const first = await app.page(cookie, "/console");
    // raised runs oldest to newest, so page 1 has to show numbers 22 down to 3, and page 2 numbers
    // 2, 1 and 0.
    expect(references(first.body)).toEqual(raised.slice(-20).reverse());
    expect(first.body).toContain("23 complaints");
    expect(first.body).toContain("Page 1 of 2");
    const second = await app.page(cookie, "/console?page=2");
    expect(references(second.body)).toEqual(raised.slice(0, 3).reverse());

    const drivers = await app.page(cookie, "/console?category=driver");
    expect(drivers.body).toContain("11 complaints");
    // Every word must match, in any order and case, in the subject, the body or the reference.
    expect(references((await app.page(cookie, "/console?q=CROWDED+stop")).body)).toHaveLength(8);
    // No subject raised here holds "minutes", so the two words have to be found in different
    // fields of the same complaint.
    expect(references((await app.page(cookie, "/console?q=crowded+minutes")).body)).toHaveLength(8);
    expect((await app.page(cookie, "/console?q=crowded+nowhere")).body).toContain("0 complaints");
    const byReference = await app.page(cookie, `/console?q=${raised[4]?.toLowerCase()}`);
    expect(references(byReference.body)).toEqual([raised[4]]);
    // The search's own wildcards are only letters.
    for (const q of ["%", "_", "\\"]) {
      // Passed through to a LIKE pattern as they are, % and _ would match every complaint and the
      // page would say 23.
      expect((await app.page(cookie, `/console?q=${encodeURIComponent(q)}`)).body, q).toContain(
        "0 complaints",
      );
    }

    // The lowest id is the first complaint raised. Its status is set through the service, without
    // a console form, since only the filter is under test here.
    const [oldest] = await app.db.selectFrom("complaints").select("uuid").orderBy("id").limit(1).execute();
    await app.complaints.setStatus(
      await app.complaints.anyComplaint(oldest?.uuid as string),
      "resolved",
      null,
    );
    // The tag before the number matters: a bare "1 complaint" would also be found inside "11
    // complaints" or "21 complaints".
    expect((await app.page(cookie, "/console?status=resolved")).body).toContain(">1 complaint</p>");
    expect((await app.page(cookie, "/console?status=active")).body).toContain("22 complaints");

    // Filters the console does not know are ignored, never an error.
    for (const url of ["/console?status=lost", "/console?page=-3", "/console?page=abc", "/console?page=99"]) {
      expect((await app.page(cookie, url)).statusCode, url).toBe(200);
    }
  });

  it("escapes what a passenger wrote", async () => {
    const { app, cookie } = await withAnsweringAgent();
    const { complaint } = await app.raise({
      subject: '<script>alert("x")</script>',
      body: "<img src=x onerror=alert(1)> text",
    });
    const list = await app.page(cookie, "/console");
    const detail = await app.page(cookie, `/console/complaints/${complaint.uuid}`);
    // The subject stands on both pages. Checking for the escaped form as well proves that it was
    // shown at all; its mere absence would satisfy the first check.
    for (const body of [list.body, detail.body]) {
      expect(body).not.toContain("<script>alert");
      expect(body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    }
    expect(detail.body).not.toContain("<img src=x");
  });

  it("shows a complaint whose passenger erased their account without its words or a number", async () => {
    const { app, cookie } = await withAnsweringAgent();
    const { token, complaint } = await app.raise({ subject: "Rude driver on line 4" });
    // The passenger erases the account with their own token, after the complaint exists. The
    // complaint itself must stay readable for the agent under its reference.
    const erased = await app.inject({
      method: "DELETE",
      url: "/api/v1/auth/me",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(erased.statusCode).toBe(200);
    const detail = await app.page(cookie, `/console/complaints/${complaint.uuid}`);
    expect(detail.statusCode).toBe(200);
    expect(detail.body).toContain('<h1 dir="auto">(erased with the passenger&#39;s account)</h1>');
    expect(detail.body).not.toContain("Rude driver");
    expect(detail.body).not.toContain("erased:");
    expect(detail.body).toContain(complaint.reference);
  });

  it("keeps an erased passenger's complaint as it is, even for a reopen read before the erasure", async () => {
    const { app, cookie } = await withAnsweringAgent();
    const { token, complaint } = await app.raise();
    const address = `/console/complaints/${complaint.uuid}`;
    // One token serves both posts below, since it belongs to the session and not to a single form.
    const csrf = formTokenIn((await app.page(cookie, address)).body);
    await app.send(cookie, `${address}/status`, { action: "resolve" }, { csrf });
    // A copy from before the erasure, still resolved and not marked as erased. Reopening is a
    // legal move from resolved, so act can only refuse it further down by looking at the stored
    // complaint instead of the object it is handed.
    const readBefore = await app.complaints.anyComplaint(complaint.uuid);
    await app.inject({
      method: "DELETE",
      url: "/api/v1/auth/me",
      headers: { authorization: `Bearer ${token}` },
    });

    const detail = await app.page(cookie, address);
    expect(detail.body).toContain("nobody can read an answer");
    expect(detail.body).not.toContain('name="action"');
    // The page no longer offers the buttons, so the form is posted directly: the route has to
    // refuse on its own, whatever the page shows.
    const res = await app.send(cookie, `${address}/status`, { action: "reopen" }, { csrf });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain("this complaint no longer changes");
    await expect(app.complaints.act(readBefore, "reopen", { agentId: null })).rejects.toMatchObject({
      erased: true,
    });
    expect((await app.complaints.anyComplaint(complaint.uuid)).status).toBe("resolved");
  });
});

describe("answering from the console", () => {
  it("puts the agent's answer in the passenger's thread, notifies them, and records it with the agent", async () => {
    const { app, agent, cookie } = await withAnsweringAgent();
    const { token, complaint } = await app.raise();
    const address = `/console/complaints/${complaint.uuid}`;
    // The spaces around the text are there to be trimmed; the thread below must hold it without
    // them.
    const res = await app.send(
      cookie,
      `${address}/answer`,
      { body: "  We are looking into it.  " },
      { from: address },
    );
    // A 303 makes the browser fetch the complaint page with GET, so reloading it does not send the
    // answer twice.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`${address}?done=answer`);

    // Read through the passenger's API, not the console. Answering alone has moved the complaint
    // from open to in_progress.
    const thread = (await app.get(token, `/complaints/${complaint.uuid}`)).json().data;
    expect(thread).toMatchObject({ status: "in_progress", is_open: true });
    expect(thread.messages).toEqual([
      expect.objectContaining({
        author_type: "agent",
        author_name: "Sara K.",
        body: "We are looking into it.",
      }),
    ]);
    const notes = (await app.get(token, "/notifications")).json().data;
    expect(notes).toEqual([expect.objectContaining({ type: "complaint_reply" })]);
    // message_id ties the recorded action to the very message the passenger sees, and agent_id to
    // the one who wrote it.
    const actions = await app.db.selectFrom("complaint_actions").selectAll().execute();
    expect(actions).toEqual([
      expect.objectContaining({ agent_id: agent.id, action: "answer", message_id: thread.messages[0].id }),
    ]);

    const page = (await app.page(cookie, `${address}?done=answer`)).body;
    expect(page).toContain("Your answer was sent to the passenger.");
    expect(page).toContain("We are looking into it.");
    // The two escapes are Unicode isolates around the name. They keep a name written in one
    // direction from reordering the text around it in the other.
    expect(page).toContain("\u2068Sara K.\u2069 answered");
  });

  // The length counts after trimming: six spaces would pass the minimum of 2 as typed but leave
  // nothing. 2,001 is one over the maximum.
  it.each([
    ["one character", "x"],
    ["only spaces", "      "],
    ["2,001 characters", "a".repeat(2001)],
  ])("refuses an answer of %s, keeping the draft on the page", async (_name, body) => {
    const { app, cookie } = await withAnsweringAgent();
    const { token, complaint } = await app.raise();
    const address = `/console/complaints/${complaint.uuid}`;
    const res = await app.send(cookie, `${address}/answer`, { body }, { from: address });
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain("An answer has 2 to 2,000 characters.");
    // The draft comes back exactly as typed, spaces included, and not in its trimmed form.
    expect(res.body).toContain(`>${body}</textarea>`);
    expect((await app.get(token, `/complaints/${complaint.uuid}`)).json().data.messages).toEqual([]);
  });

  it("moves the status only where it may go, recording each move with the agent", async () => {
    const { app, agent, cookie } = await withAnsweringAgent();
    const { token, complaint } = await app.raise();
    const address = `/console/complaints/${complaint.uuid}`;
    // Fetches the complaint page before each post for its token, so that page must carry a form
    // token in every status the steps reach.
    const act = (action: string, note = "") =>
      app.send(cookie, `${address}/status`, { action, note }, { from: address });

    // Each step: the action, the answer's status, the complaint's status afterwards.
    const steps = [
      ["reopen", 409, "open"],
      ["resolve", 303, "resolved"],
      ["resolve", 409, "resolved"],
      ["reopen", 303, "in_progress"],
      ["close", 303, "closed"],
      ["close", 409, "closed"],
      ["resolve", 409, "closed"],
      ["reopen", 303, "in_progress"],
      ["resolve", 303, "resolved"],
    ] as const;
    // Four of the nine steps are refused with 409 and must leave the status as it was. Reopening
    // leads to in_progress, never back to open.
    for (const [action, status, after] of steps) {
      const res = await act(action, "Driver spoken to");
      expect(res.statusCode, action).toBe(status);
      if (status === 409) expect(res.body).toContain("so that was not done");
      expect((await app.complaints.anyComplaint(complaint.uuid)).status, action).toBe(after);
    }
    const recorded = await app.db
      .selectFrom("complaint_actions")
      .select(["action", "agent_id"])
      .orderBy("id")
      .execute();
    // Only the five moves that were made have a row, in the order they happened; refused ones
    // leave none.
    expect(recorded).toEqual(
      ["resolve", "reopen", "close", "reopen", "resolve"].map((action) => ({ action, agent_id: agent.id })),
    );
    expect((await app.complaints.anyComplaint(complaint.uuid)).resolution_note).toBe("Driver spoken to");

    // Resolved: the passenger may rate it, and the agent sees the rating.
    expect((await app.post(token, `/complaints/${complaint.uuid}/rate`, { rating: 3 })).statusCode).toBe(200);
    expect((await app.page(cookie, address)).body).toContain("3 of 5");
    // An action the console does not know is invalid input, hence 422, unlike a known action that
    // the current status rules out, which gives 409.
    expect((await act("fly")).statusCode).toBe(422);
  });

  it("refuses an answer to a closed complaint and offers no answer box for it", async () => {
    const { app, cookie } = await withAnsweringAgent();
    const { complaint } = await app.raise();
    const address = `/console/complaints/${complaint.uuid}`;
    const csrf = formTokenIn((await app.page(cookie, address)).body);
    await app.send(cookie, `${address}/status`, { action: "close" }, { csrf });
    expect((await app.page(cookie, address)).body).not.toContain('name="body"');
    // Uses the token read before closing and posts to the route directly, since the page has no
    // answer box to submit any more.
    const res = await app.send(cookie, `${address}/answer`, { body: "Anything else?" }, { csrf });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain("reopen it to answer");
  });
});

describe("forms of the console", () => {
  // The value "other" only marks its case: the test puts a real token from a second session in its
  // place.
  it.each([
    ["no form token", { csrf: null }],
    ["another session's form token", { csrf: "other" }],
    ["a token from another site's page", { origin: "https://evil.example" }],
    ["no origin at all", { origin: null }],
  ] as const)("are refused with %s, and change nothing", async (name, opts) => {
    const { app, cookie } = await withAnsweringAgent();
    const { complaint } = await app.raise();
    const address = `/console/complaints/${complaint.uuid}`;
    // The same agent signs in a second time. That token is genuine but belongs to the other
    // session, so being the same person must not be enough. In the other cases this stays
    // undefined and opts decides.
    const csrf =
      name === "another session's form token"
        ? formTokenIn((await app.page(await app.signInAgent(), "/console")).body)
        : undefined;
    for (const [url, fields] of [
      [`${address}/answer`, { body: "Forged answer" }],
      [`${address}/status`, { action: "close" }],
      ["/console/sign-out", {}],
    ] as const) {
      // The order of the spreads matters: a fetched csrf has to override the one in opts. With
      // null the field is left out. In the two origin cases send fetches a valid token itself, so
      // the origin is the only thing wrong.
      const res = await app.send(cookie, url, fields, { from: address, ...opts, ...(csrf ? { csrf } : {}) });
      expect(res.statusCode, url).toBe(403);
    }
    const after = await app.complaints.view(await app.complaints.anyComplaint(complaint.uuid));
    expect(after.messages).toEqual([]);
    expect(after.complaint.status).toBe("open");
    // Sign-out was among the refused forms. Had it gone through, this page would redirect to
    // sign-in instead of giving 200.
    expect((await app.page(cookie, "/console")).statusCode).toBe(200);
  });

  it("send a form whose session has ended to sign in, taking nothing", async () => {
    const { app, cookie } = await withAnsweringAgent();
    const { complaint } = await app.raise();
    const address = `/console/complaints/${complaint.uuid}`;
    const csrf = formTokenIn((await app.page(cookie, address)).body);
    // Disabling the agent ends the open session, so the cookie and token taken above are now
    // stale. The token had to be read first, as a dead session gets no page to read it from.
    await app.agents.setDisabled("sara", true);
    const res = await app.send(cookie, `${address}/answer`, { body: "Late answer" }, { csrf });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/console/sign-in?ended=1");
    expect((await app.complaints.view(await app.complaints.anyComplaint(complaint.uuid))).messages).toEqual(
      [],
    );
  });
});

describe("the console and the passenger API", () => {
  it("keep their sessions apart: a console cookie opens no API route, a passenger's token no console page", async () => {
    const { app, cookie } = await withAnsweringAgent();
    // The explicit parts replace the ones built from fields, so the empty object has no effect
    // here.
    const { token, complaint } = await app.raise({}, [...validFields(), photoPart(await photo())]);
    const api = await app.inject({ url: `/api/v1/complaints/${complaint.uuid}`, headers: { cookie } });
    expect(api.statusCode).toBe(401);
    const bearer = { authorization: `Bearer ${token}` };
    const page = await app.inject({ url: `/console/complaints/${complaint.uuid}`, headers: bearer });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe("/console/sign-in");
    // A page without a console session redirects to sign-in, while a photo answers 401.
    const photoUrl = `/console/complaints/${complaint.uuid}/photos/${complaint.attachments[0]?.id}`;
    expect((await app.inject({ url: photoUrl, headers: bearer })).statusCode).toBe(401);
    // The origin is the console's own, so the missing console session is what turns this form
    // away, and the origin check is not.
    const forged = await app.inject({
      method: "POST",
      url: `/console/complaints/${complaint.uuid}/answer`,
      payload: "body=Forged+by+a+passenger",
      headers: { ...bearer, "content-type": "application/x-www-form-urlencoded", origin: OWN_ORIGIN },
    });
    expect(forged.statusCode).toBe(303);
    expect((await app.complaints.view(await app.complaints.anyComplaint(complaint.uuid))).messages).toEqual(
      [],
    );
  });

  it("serves a complaint's photos to a signed-in agent only, and only under their own complaint", async () => {
    const { app, cookie } = await withAnsweringAgent();
    const { complaint } = await app.raise({}, [...validFields(), photoPart(await photo())]);
    // A real complaint of another passenger, with a photo of its own. The swapped address below
    // therefore fails because the photo belongs elsewhere, not because the complaint is unknown.
    const { complaint: other } = await app.raise(
      {},
      [...validFields(), photoPart(await photo())],
      "989351112233",
    );
    const id = complaint.attachments[0]?.id;
    const url = `/console/complaints/${complaint.uuid}/photos/${id}`;

    expect((await app.page(null, url)).statusCode).toBe(401);
    const shown = await app.page(cookie, url);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers["content-type"]).toBe("image/jpeg");
    // no-store keeps the browser from saving a copy that could be opened after signing out.
    expect(shown.headers["cache-control"]).toBe("no-store");
    expect((await sharp(shown.rawPayload).metadata()).width).toBe(640);
    expect((await app.page(cookie, url.replace(complaint.uuid, other.uuid))).statusCode).toBe(404);
    expect((await app.page(cookie, `/console/complaints/${complaint.uuid}/photos/../../x`)).statusCode).toBe(
      404,
    );
    expect((await app.page(cookie, `/console/complaints/${complaint.uuid}`)).body).toContain(`src="${url}"`);
  });
});
