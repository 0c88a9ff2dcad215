// The operator's own alerts: written, edited and ended in the console with every action
// kept, refused with the form's problem, listed by the API and the served feed, told to
// riders on an affected line, and written from the command line's parser.
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it } from "vitest";
import { consoleApp } from "../console/helpers.js";
import { insertTinyNetwork, LINE_ID } from "../live/fixture.js";

/**
 * 11:30 in Tehran, inside DETOUR's period of 11:00 to 15:30, so the alert is active as soon as it
 * is written.
 */
const NOW = "2026-12-20T08:00:00Z";

/**
 * A console with a signed-in agent over the tiny network. The network goes in before any alert is
 * written, because the form's line numbers and stop codes are looked up in it.
 */
async function alertsConsole() {
  const app = await consoleApp();
  app.testClock.set(new Date(NOW));
  await insertTinyNetwork(app.db);
  await app.addAgent("sara", "Sara K.");
  const cookie = await app.signInAgent();
  // The tests match the English texts of the pages, so the console is switched to English first.
  await app.send(cookie, "/console/language", { lang: "en", back: "/console" });
  // Posts the alert form as the signed-in agent: to the list's address it creates an alert, to an
  // alert's own address it edits that one.
  const write = (fields: Record<string, string>, url = "/console/alerts") =>
    app.send(cookie, url, fields, { from: "/console/alerts/new" });
  // Reads the public API without the agent's cookie, so it shows what a rider would get.
  const listed = async (lang = "en", query = "") =>
    (await app.inject({ method: "GET", url: `/api/v1/alerts${query}`, headers: { "x-locale": lang } })).json()
      .data as { id: string; header: string; description: string | null; whole_network: boolean }[];
  return { app, cookie, write, listed };
}

// Local times in the tiny network's zone (Asia/Tehran, UTC+3:30).
const DETOUR = {
  header_fa: "خط ۷ از خیابان بندر می‌رود",
  header_en: "Line 7 runs by Harbour Road",
  description_fa: "ایستگاه ۱۰۲ تا ظهر بسته است.",
  description_en: "Stop 102 is closed until noon.",
  cause: "construction",
  effect: "detour",
  lines: "7",
  stops: "102",
  start: "2026-12-20T11:00",
  end: "2026-12-20T15:30",
};

describe("the console's alerts", () => {
  it("writes an alert that the API lists in either language and the feed serves, then edits and ends it, keeping who did each", async () => {
    const { app, cookie, write, listed } = await alertsConsole();
    const created = await write(DETOUR);
    expect(created.statusCode).toBe(303);
    const address = created.headers.location as string;
    expect(address).toMatch(/^\/console\/alerts\/[0-9a-f-]{36}\?done=create$/);
    // The last path segment is "<uuid>?done=create"; cutting it at the question mark leaves the
    // uuid, which the API's id and the later edit and end addresses are built from.
    const uuid = address.split("/").pop()!.split("?")[0]!;

    const page = await app.page(cookie, address);
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(page.body).toContain("The alert is saved.");
    // The form gives the start back in local time, as it was typed, though the API below answers
    // the same moment in UTC.
    expect(page.body).toContain('value="2026-12-20T11:00"');
    // U+2068 and U+2069 isolate the agent's name, so that its writing direction does not disturb
    // the text around it; the match has to include them.
    expect(page.body).toContain("Written by \u2068Sara K.\u2069");

    expect(await listed("fa")).toMatchObject([
      {
        id: `op-${uuid}`,
        header: DETOUR.header_fa,
        description: DETOUR.description_fa,
        whole_network: false,
      },
    ]);
    // The filter takes the network's numeric line id, not the line number "7" typed in the form.
    // The line and the stop come back as two separate entries, each with null for the half it does
    // not name.
    const [en] = await listed("en", `?line=${LINE_ID}`);
    expect(en).toMatchObject({
      header: DETOUR.header_en,
      source: "operator",
      cause: "construction",
      effect: "detour",
      affected: [
        { line_id: LINE_ID, stop_id: null },
        { line_id: null, stop_id: 102 },
      ],
      // 11:00 and 15:30 at +03:30.
      active_periods: [{ start: "2026-12-20T07:30:00.000Z", end: "2026-12-20T12:00:00.000Z" }],
    });

    // The served feed names things by their GTFS ids, L7 and S102, where the API gives numbers. A
    // field left unset decodes to the empty string, hence the "" beside each id.
    const feed = GtfsRealtimeBindings.transit_realtime.FeedMessage.decode(
      (await app.inject({ method: "GET", url: "/gtfs-rt/alerts.pb" })).rawPayload,
    );
    expect(feed.entity[0]!.alert!.informedEntity!.map((e) => [e.routeId, e.stopId])).toEqual([
      ["L7", ""],
      ["", "S102"],
    ]);

    // An edit posts the whole form again. Lines and stops are emptied as the alert now covers the
    // whole network.
    const edited = await write(
      { ...DETOUR, header_en: "Line 7 diverted", lines: "", stops: "", whole_network: "on" },
      `/console/alerts/${uuid}`,
    );
    expect(edited.statusCode).toBe(303);
    // No line has the id 999, yet the alert is listed: one for the whole network passes any line
    // filter.
    expect(await listed("en", "?line=999")).toMatchObject([
      { header: "Line 7 diverted", whole_network: true },
    ]);

    const ended = await app.send(cookie, `/console/alerts/${uuid}/end`, {}, { from: address });
    expect(ended.statusCode).toBe(303);
    // Ending takes effect at once, though the alert's own period would run until 12:00 UTC, four
    // hours after the test's clock.
    expect(await listed()).toEqual([]);
    const endedPage = await app.page(cookie, `/console/alerts/${uuid}`);
    expect(endedPage.body).toContain("Edited by \u2068Sara K.\u2069");
    expect(endedPage.body).toContain("Ended by \u2068Sara K.\u2069");
    // An ended alert is not changed again.
    expect((await write(DETOUR, `/console/alerts/${uuid}`)).statusCode).toBe(409);
    // Ending it a second time is refused with the same conflict as editing it.
    expect((await app.send(cookie, `/console/alerts/${uuid}/end`, {}, { from: address })).statusCode).toBe(
      409,
    );

    // The list leaves ended alerts out unless they are asked for with ended=1.
    expect((await app.page(cookie, "/console/alerts")).body).not.toContain("Line 7 diverted");
    expect((await app.page(cookie, "/console/alerts?ended=1")).body).toContain("Line 7 diverted");
  });

  it.each([
    ["a title missing in one language", { header_en: "" }, "Write the title in both languages."],
    ["a line the network has not", { lines: "7, 99" }, "No line has the number: 99"],
    ["a stop the network has not", { stops: "5555" }, "No stop has the code: 5555"],
    ["nothing it affects", { lines: "", stops: "" }, "Choose the whole network, or give lines or stops."],
    ["an end before its start", { end: "2026-12-20T10:00" }, "Give a start time, and an end after it."],
    ["a time that is none", { start: "tomorrow" }, "Give a start time, and an end after it."],
  ])("refuses %s with the form kept", async (_name, change, problem) => {
    const { write, listed } = await alertsConsole();
    const res = await write({ ...DETOUR, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(problem);
    // No row changes the Persian title, so it can stand in every case for the input that the
    // refused form gives back.
    expect(res.body).toContain(`value="${DETOUR.header_fa}"`);
    expect(await listed()).toEqual([]);
  });

  // The first two posts carry a valid session cookie, which shows that the cookie alone is not
  // enough to write. The third request has no session and is redirected instead of shown the page.
  it("a form from another site, or without the page's token, writes nothing", async () => {
    const { app, cookie, listed } = await alertsConsole();
    expect(
      (await app.send(cookie, "/console/alerts", DETOUR, { origin: "https://evil.example" })).statusCode,
    ).toBe(403);
    expect((await app.send(cookie, "/console/alerts", DETOUR, { csrf: "wrong" })).statusCode).toBe(403);
    expect((await app.page(null, "/console/alerts")).statusCode).toBe(303);
    expect(await listed()).toEqual([]);
  });

  it("tells a passenger on a ride on an affected line once, in a service_alert notification", async () => {
    const { app, write } = await alertsConsole();
    const signedIn = await app.signIn();
    const token = signedIn.token;
    const me = signedIn.user as { uuid: string };
    // A row for a ride boarded a minute before NOW on a trip that ends an hour after it, so it is
    // under way when the riders are told. It is inserted directly, with no fare paid and no ledger
    // entry behind it.
    const ride = (uuid: string, line_code: string) => ({
      uuid,
      user_uuid: me.uuid,
      trip_uuid: `trip-${uuid}`,
      vehicle: "101",
      line_code,
      line_name: "Line",
      line_name_en: null,
      fare_rials: 30_000,
      status: "active" as const,
      away_reports: 0,
      boarded_at_ms: Date.parse(NOW) - 60_000,
      trip_end_ms: Date.parse(NOW) + 3600_000,
      ended_at_ms: null,
      ended_by: null,
      boarding_stop_id: null,
      boarding_stop_name: null,
      boarding_stop_name_en: null,
      alighting_stop_id: null,
      alighting_stop_name: null,
      alighting_stop_name_en: null,
      fare_rule: "full" as const,
      fare_full_rials: 30_000,
      fare_day: null,
      fare_week: null,
      fare_anchor_uuid: null,
      fare_refunded_rials: 0,
    });
    await app.db
      .insertInto("rides")
      .values([ride("on-7", "7"), ride("on-9", "9")])
      .execute();
    await write({ ...DETOUR, stops: "" });
    await app.alerts.notifyRiders();
    // Told again by the next round, it makes nothing new.
    await app.alerts.notifyRiders();
    const list = (await app.get(token, "/notifications")).json().data as {
      type: string;
      title: string;
      data: object;
    }[];
    // Notifications of other types are left aside; toMatchObject on an array also checks its
    // length, so a second service_alert would fail here.
    expect(list.filter((n) => n.type === "service_alert")).toMatchObject([
      { title: DETOUR.header_en, data: { line_code: "7" } },
    ]);
  });
});
