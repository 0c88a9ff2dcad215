// The alerts read from a small local feed server: the API's answers in both languages and
// filters, the served GTFS-Realtime feed decoded with the official bindings, and a feed
// that goes bad or stale keeping its last good alerts.
import { gunzipSync } from "node:zlib";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it, vi } from "vitest";
import { STALE_AFTER_MS } from "../../src/alerts/ingested.js";
import { buildTestApp } from "../helpers.js";
import { serveFeed } from "../live/feedHttpServer.js";
import { insertTinyNetwork, LINE_ID, LONELY_STOP_ID } from "../live/fixture.js";

const { FeedMessage, Alert } = GtfsRealtimeBindings.transit_realtime;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

const NOW_MS = Date.parse("2026-12-20T08:00:00Z");
/**
 * GTFS-Realtime counts time in whole seconds since 1970, JavaScript in milliseconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * Builds a feed's bytes from plain objects. The header's time can be set apart from NOW_MS, which
 * is how a test makes a stale feed or one that is fresh after the clock has moved.
 */
const encode = (entity: Entity[], atMs = NOW_MS): Uint8Array =>
  FeedMessage.encode(
    FeedMessage.create({ header: { gtfsRealtimeVersion: "2.0", timestamp: seconds(atMs) }, entity }),
  ).finish();

/**
 * A language given as null is left out of the list, not sent as an empty text. The plain text
 * carries no language tag, which in GTFS-Realtime marks an untranslated one.
 */
const translated = (fa: string | null, en: string | null, plain: string | null = null) => ({
  translation: [
    ...(fa ? [{ text: fa, language: "fa" }] : []),
    ...(en ? [{ text: en, language: "en" }] : []),
    ...(plain ? [{ text: plain }] : []),
  ],
});

/**
 * It names an agency and no line or stop, and is read as affecting the whole network. Without an
 * active period it holds for as long as the feed carries it.
 */
const NETWORK_WIDE: Entity = {
  id: "strike",
  alert: {
    informedEntity: [{ agencyId: "bus" }],
    cause: Alert.Cause.STRIKE,
    effect: Alert.Effect.REDUCED_SERVICE,
    headerText: translated("اعتصاب رانندگان", "Drivers' strike"),
  },
};
/**
 * Active from an hour before NOW_MS to an hour after it, which outlasts the clock's move in the
 * stale feed test.
 */
const LINE_DETOUR: Entity = {
  id: "detour",
  alert: {
    activePeriod: [{ start: seconds(NOW_MS - 3600_000), end: seconds(NOW_MS + 3600_000) }],
    informedEntity: [{ routeId: "L7" }],
    effect: Alert.Effect.DETOUR,
    // English only: the Persian answer falls back to it.
    headerText: translated(null, "Line 7 detoured"),
    descriptionText: translated(null, null, "Via Harbour Road"),
  },
};
const STOP_ON_LINE: Entity = {
  id: "stop-moved",
  alert: {
    informedEntity: [
      { routeId: "L7", stopId: "S102" },
      { trip: { tripId: "running" }, stopId: "S103" },
    ],
    effect: Alert.Effect.STOP_MOVED,
    headerText: translated("ایستگاه ۱۰۲ جابه‌جا شد", null),
  },
};
/**
 * Names a stop and no line, so a line filter alone does not find it.
 */
const LONELY_STOP: Entity = {
  id: "lonely",
  alert: { informedEntity: [{ stopId: `S${LONELY_STOP_ID}` }], headerText: translated(null, null, "Closed") },
};
/**
 * Starts 86,400,000 ms after NOW_MS, one day on, and has no end: not listed by the API yet, but
 * already in the served feed.
 */
const LATER: Entity = {
  id: "later",
  alert: {
    activePeriod: [{ start: seconds(NOW_MS + 86_400_000) }],
    informedEntity: [{ routeId: "L7" }],
    headerText: translated("فردا", "Tomorrow"),
  },
};
/**
 * A route the tiny network does not have, so nothing is left for the alert to affect.
 */
const UNKNOWN_ROUTE: Entity = {
  id: "elsewhere",
  alert: { informedEntity: [{ routeId: "no-such-line" }], headerText: translated(null, "Elsewhere") },
};

/** Serves what `body()` gives at the moment of each request; null answers 503. */
async function serve(body: () => Uint8Array | null): Promise<string> {
  return `${await serveFeed(body)}/alerts`;
}

/**
 * A server on the tiny network that reads the given feeds, its clock held at NOW_MS so that
 * periods and feed ages can be reckoned exactly. Its log lines are parsed and kept, as some
 * outcomes of a poll show nowhere else.
 */
async function alertsApp(settings: { realtimeAlertsUrl?: string; realtimeUrl?: string }) {
  const lines: { msg: string; level: number; reason?: string }[] = [];
  const app = await buildTestApp(
    { ...settings, logLevel: "info" },
    { logStream: { write: (line) => lines.push(JSON.parse(line)) } },
  );
  app.testClock.set(new Date(NOW_MS));
  await insertTinyNetwork(app.db);
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: "GET", url, headers });
  // The ids in the order they are answered; a test to which the order does not matter sorts them
  // itself.
  const ids = async (query = "", lang = "en") =>
    ((await get(`/api/v1/alerts${query}`, { "x-locale": lang })).json().data as { id: string }[]).map(
      (a) => a.id,
    );
  return { app, get, ids, lines };
}

/**
 * The server reads its feeds in the background, so the first answers may come before the alerts
 * do. The check is tried again every 50 ms, for up to 15 seconds.
 */
const waitFor = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 15_000, interval: 50 });

describe("alerts read from an alerts feed", () => {
  it("GET /alerts lists the active ones in the request's language, each fallen back as it must", async () => {
    const url = await serve(() =>
      encode([NETWORK_WIDE, LINE_DETOUR, STOP_ON_LINE, LONELY_STOP, LATER, UNKNOWN_ROUTE]),
    );
    const { get, ids } = await alertsApp({ realtimeAlertsUrl: url });
    // Six alerts are sent and four expected: the one for tomorrow is not active yet, and the other
    // names a route the network lacks.
    await waitFor(async () => expect(await ids()).toHaveLength(4));

    // Keyed by id, so the checks below do not depend on the order of the list.
    const answer = async (lang: string) =>
      new Map(
        ((await get("/api/v1/alerts", { "x-locale": lang })).json().data as { id: string }[]).map((a) => [
          a.id,
          a,
        ]),
      );
    const fa = await answer("fa");
    const en = await answer("en");
    expect(fa.get("feed-strike")).toMatchObject({
      header: "اعتصاب رانندگان",
      whole_network: true,
      affected: [],
      cause: "strike",
      effect: "reduced_service",
      source: "feed",
    });
    expect(en.get("feed-strike")).toMatchObject({ header: "Drivers' strike" });
    // English only, untranslated description: the same in both.
    expect(fa.get("feed-detour")).toMatchObject({
      header: "Line 7 detoured",
      description: "Via Harbour Road",
      affected: [{ line_id: LINE_ID, stop_id: null }],
      active_periods: [
        { start: new Date(NOW_MS - 3600_000).toISOString(), end: new Date(NOW_MS + 3600_000).toISOString() },
      ],
    });
    // Persian only: the English answer falls back to it. A trip stands for its line.
    expect(en.get("feed-stop-moved")).toMatchObject({
      header: "ایستگاه ۱۰۲ جابه‌جا شد",
      affected: [
        { line_id: LINE_ID, stop_id: 102 },
        { line_id: LINE_ID, stop_id: 103 },
      ],
    });
    expect(en.get("feed-lonely")).toMatchObject({
      header: "Closed",
      affected: [{ line_id: null, stop_id: LONELY_STOP_ID }],
    });
    // Not yet active, or affecting nothing the network knows: not listed.
    expect(en.has("feed-later")).toBe(false);
    expect(en.has("feed-elsewhere")).toBe(false);
  });

  it("GET /alerts?line=&stop= gives those naming the line or the stop, and the network's", async () => {
    const url = await serve(() => encode([NETWORK_WIDE, LINE_DETOUR, STOP_ON_LINE, LONELY_STOP]));
    const { ids, get } = await alertsApp({ realtimeAlertsUrl: url });
    await waitFor(async () => expect(await ids()).toHaveLength(4));
    const cases: [string, string[]][] = [
      [`?line=${LINE_ID}`, ["feed-strike", "feed-detour", "feed-stop-moved"]],
      ["?line=999", ["feed-strike"]],
      ["?stop=102", ["feed-strike", "feed-stop-moved"]],
      ["?stop=101", ["feed-strike"]],
      [`?stop=${LONELY_STOP_ID}`, ["feed-strike", "feed-lonely"]],
      [`?line=999&stop=${LONELY_STOP_ID}`, ["feed-strike", "feed-lonely"]],
    ];
    for (const [query, expected] of cases)
      expect([query, (await ids(query)).sort()]).toEqual([query, expected.sort()]);
    expect((await get("/api/v1/alerts?line=x")).statusCode).toBe(422);
  });

  it("a feed that turns malformed, stale or silent keeps its last good alerts, with a log line, until they are stale", async () => {
    // The feed server calls the closure for each request, so assigning `body` changes what the
    // next poll reads.
    let body: Uint8Array | null = encode([LINE_DETOUR]);
    const url = await serve(() => body);
    const { app, ids, lines } = await alertsApp({ realtimeAlertsUrl: url });
    await waitFor(async () => expect(await ids()).toEqual(["feed-detour"]));
    const poll = () => pollOnce(app);

    body = new TextEncoder().encode("<html>bad gateway</html>");
    await poll();
    expect(
      lines.some(
        (l) =>
          l.level === 40 && l.msg === "realtime feed poll failed" && /not a readable/.test(l.reason ?? ""),
      ),
    ).toBe(true);
    expect(await ids()).toEqual(["feed-detour"]);

    // The strike itself is sound, but the header is a minute past the stale limit, so the whole
    // message is passed over and the detour stays.
    body = encode([NETWORK_WIDE], NOW_MS - STALE_AFTER_MS - 60_000);
    await poll();
    expect(lines.some((l) => /kept its last alerts: its header is of .* stale/.test(l.msg))).toBe(true);
    expect(await ids()).toEqual(["feed-detour"]);

    body = null;
    await poll();
    // Two failures, the unreadable body and the 503. The stale feed in between was read well
    // enough and logged in its own way, so it does not count as a failed poll.
    expect(lines.filter((l) => l.msg === "realtime feed poll failed")).toHaveLength(2);
    expect(await ids()).toEqual(["feed-detour"]);

    // Half an hour without a good answer: the alerts a dead feed once sent are gone.
    app.testClock.set(new Date(NOW_MS + STALE_AFTER_MS + 1000));
    // The detour's own period has not run out by now; it goes because the last good reading is too
    // old.
    expect(await ids()).toEqual([]);

    // Stamped with the moved clock's time, so the feed is fresh again. A good reading replaces the
    // old alerts outright: the strike is listed and the detour does not return.
    body = encode([NETWORK_WIDE], NOW_MS + STALE_AFTER_MS + 1000);
    await poll();
    expect(await ids()).toEqual(["feed-strike"]);
    expect(lines.some((l) => l.msg === "alerts feed is good again")).toBe(true);
  });

  // Both settings lead to the same bytes; the added query merely makes the addresses differ. The
  // detour thus arrives through two readers, and waiting for both changes matters: checked after
  // the first, the list would hold one alert even if duplicates were not removed.
  it("reads the alerts inside the combined feed at GTFS_RT_URL alongside its vehicles, one alert once", async () => {
    const url = await serve(() =>
      encode([
        {
          id: "bus-1",
          vehicle: { trip: { tripId: "running" }, position: { latitude: 27.18, longitude: 56.265 } },
        },
        LINE_DETOUR,
      ]),
    );
    // The same feed at another address as the alerts' own: its alert is still listed once.
    const { app, ids } = await alertsApp({ realtimeUrl: url, realtimeAlertsUrl: `${url}?alerts` });
    // Ready, the server starts its polls.
    await app.ready();
    // Both pollers have taken the feed: each of its two readers counts one change.
    await waitFor(async () => expect(app.alerts.ingested.version).toBe(2));
    expect(await ids(`?line=${LINE_ID}`)).toEqual(["feed-detour"]);
  });
});

/** One more poll of the feeds, as the live side's timer would make; a failed feed is logged. */
async function pollOnce(app: Awaited<ReturnType<typeof buildTestApp>>) {
  // The poll is given the network's plan from the current view of the vehicles. Its rejection is
  // swallowed because the tests judge a failed poll by the log and by the alerts that remain. It
  // needs an app set up with a feed address, or realtimeFeeds is not there to call.
  const { plan } = await app.vehicles.view();
  await app.realtimeFeeds!.poll(plan).catch(() => undefined);
}

describe("GET /gtfs-rt/alerts.pb", () => {
  it("serves every alert not over as a FULL_DATASET the official bindings decode, with its tag and a JSON form", async () => {
    // The detour again, but ending 600,000 ms after NOW_MS, ten minutes on, so that its end can be
    // reached before the feed itself counts as stale.
    const short: Entity = {
      ...LINE_DETOUR,
      alert: {
        ...LINE_DETOUR.alert,
        activePeriod: [{ start: seconds(NOW_MS - 60_000), end: seconds(NOW_MS + 600_000) }],
      },
    };
    const url = await serve(() => encode([NETWORK_WIDE, short, LATER]));
    const { ids, get, app } = await alertsApp({ realtimeAlertsUrl: url });
    // The strike and the detour are active; the third alert is for tomorrow, so the API lists two
    // where the served feed holds three.
    await waitFor(async () => expect(await ids()).toHaveLength(2));
    const res = await get("/gtfs-rt/alerts.pb");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/x-protobuf");
    const feed = FeedMessage.decode(res.rawPayload);
    expect(feed.header.gtfsRealtimeVersion).toBe("2.0");
    expect(feed.header.incrementality).toBe(
      GtfsRealtimeBindings.transit_realtime.FeedHeader.Incrementality.FULL_DATASET,
    );
    // The one to come is in the feed too: a consumer reads its period.
    expect(feed.entity.map((e) => e.id)).toEqual(["feed-strike", "feed-detour", "feed-later"]);
    const detour = feed.entity[1]!.alert!;
    expect(detour.effect).toBe(Alert.Effect.DETOUR);
    expect(detour.informedEntity!.map((e) => e.routeId)).toEqual(["L7"]);
    // The feed passes on the one translation there is. The Persian fallback belongs to the API's
    // answers and is not written into the feed as a Persian text.
    expect(detour.headerText!.translation!.map((t) => [t.language, t.text])).toEqual([
      ["en", "Line 7 detoured"],
    ]);
    // The bindings may decode a 64-bit time as a Long object, so it is turned into a number before
    // comparing.
    expect(Number(detour.activePeriod![0]!.end)).toBe(seconds(NOW_MS + 600_000));
    expect(FeedMessage.decode(res.rawPayload).entity[0]!.alert!.cause).toBe(Alert.Cause.STRIKE);

    const etag = res.headers.etag as string;
    expect(res.headers["last-modified"]).toBe(new Date(NOW_MS).toUTCString());
    // The tag of the current bytes answers 304 without a body; a tag that does not match gets the
    // feed in full.
    expect((await get("/gtfs-rt/alerts.pb", { "if-none-match": etag })).statusCode).toBe(304);
    expect((await get("/gtfs-rt/alerts.pb", { "if-none-match": '"other"' })).statusCode).toBe(200);

    // Compressed once for consumers that take gzip: the same bytes, under a tag of its own.
    const zipped = await get("/gtfs-rt/alerts.pb", { "accept-encoding": "gzip, deflate" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(zipped.rawPayload).equals(res.rawPayload)).toBe(true);
    expect(zipped.headers.etag).not.toBe(etag);
    // The plain form's tag does not hold for the gzip form, so a client that now takes gzip gets a
    // full answer and not a 304.
    expect(
      (await get("/gtfs-rt/alerts.pb", { "if-none-match": etag, "accept-encoding": "gzip" })).statusCode,
    ).toBe(200);

    const json = await get("/gtfs-rt/alerts.pb?format=json");
    expect(json.headers["content-type"]).toMatch(/^application\/json/);
    expect(json.headers.etag).not.toBe(etag);
    // The JSON form spells enums by name, not by number. The two empty objects match whatever is
    // there and serve to fix the count at three entities.
    expect(json.json()).toMatchObject({
      header: { gtfsRealtimeVersion: "2.0", incrementality: "FULL_DATASET" },
      entity: [{ id: "feed-strike", alert: { cause: "STRIKE", effect: "REDUCED_SERVICE" } }, {}, {}],
    });

    // Built once per change: the same bytes for every request until an alert changes.
    const again = await get("/gtfs-rt/alerts.pb");
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
    // Exactly the detour's end: a period no longer covers its end moment. No poll is needed for
    // this change, as the passing of time alone makes the feed differ.
    app.testClock.set(new Date(NOW_MS + 600_000));
    const after = await get("/gtfs-rt/alerts.pb");
    // The detour's period ended: it leaves the feed at once.
    expect(FeedMessage.decode(after.rawPayload).entity.map((e) => e.id)).toEqual([
      "feed-strike",
      "feed-later",
    ]);
    // A new tag comes with the new content, so a consumer holding the old one fetches the feed
    // again and drops the detour.
    expect(after.headers.etag).not.toBe(etag);
  });
});
