// The administrators' figure pages against what was seeded: each figure a page and its
// CSV show is counted again here from the seeded rides, entries, payments and complaints.
// The server's clock stands at 11:30 in Tehran on 2026-12-20 (the tiny network's zone).
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it } from "vitest";
import type { OwnAlertInput } from "../../src/alerts/repository.js";
import { insertTinyNetwork } from "../live/fixture.js";
import {
  csvBody,
  DAY_MS,
  plainNumber,
  type SeedEntry,
  type SeedRide,
  seedFigures,
  tableIn,
} from "./figureSeed.js";
import { consoleApp } from "./helpers.js";

const NOW = Date.parse("2026-12-20T08:00:00Z");
/** Local midnight of the test's day in Tehran. */
const TODAY = Date.parse("2026-12-19T20:30:00Z");
const at = (days: number, h: number, m = 0) => TODAY + days * DAY_MS + (h * 60 + m) * 60_000;
const STOP_A = { id: 101, name: "ایستگاه الف", nameEn: "Stop A" };
const STOP_B = { id: 102, name: "ایستگاه ب", nameEn: "Stop B" };

const ride = (
  line: string,
  atMs: number,
  stop: SeedRide["stop"] = STOP_A,
  priced: Pick<SeedRide, "fare" | "rule" | "fullFare"> = { fare: 10_000 },
): SeedRide => ({ line, atMs, stop, ...priced });
const RIDES: SeedRide[] = [
  ...[0, 1, 2].map(() => ride("7", at(0, 8, 10))),
  ride("7", at(0, 10, 40), STOP_B),
  ride("7", at(0, 10, 50), STOP_B),
  ride("12", at(0, 9, 5), STOP_B, { fare: 10_000, rule: "zone", fullFare: 10_000 }),
  // A free change.
  ride("12", at(0, 11, 10), null, { fare: 0, rule: "change", fullFare: 10_000 }),
  // The same weekday last week: two before 11:30, one after.
  ride("7", at(-7, 8, 30)),
  ride("7", at(-7, 9, 30)),
  ride("7", at(-7, 14, 0)),
  ...[0, 1, 2, 3].map((i) => ride("7", at(-1, 7 + i))),
  ride("12", at(-3, 18)),
  ride("12", at(-3, 19)),
  // A day of every rule: a paid fare, a change, a fare the day's cap cut down and one it made free.
  ride("7", at(-2, 8), null),
  ride("12", at(-2, 8, 30), null, { fare: 2_000, rule: "change", fullFare: 10_000 }),
  ride("7", at(-2, 18), null, { fare: 4_000, rule: "capped", fullFare: 10_000 }),
  ride("12", at(-2, 19), null, { fare: 0, rule: "capped", fullFare: 10_000 }),
  // Outside the 30 days.
  ride("7", at(-40, 12)),
];
const entry = (
  wallet: number,
  kind: SeedEntry["kind"],
  amount: number,
  atMs: number,
  rule?: SeedEntry["rule"],
): SeedEntry => ({ wallet, kind, amount, atMs, rule, direction: kind === "fare" ? "debit" : "credit" });
const ENTRIES: SeedEntry[] = [
  entry(0, "welcome", 50_000, at(-40, 9)),
  entry(1, "welcome", 50_000, at(-3, 9)),
  entry(0, "topup", 200_000, at(-1, 9)),
  entry(0, "fare", 10_000, at(-1, 10)),
  entry(1, "fare", 10_000, at(-3, 18)),
  entry(1, "fare", 10_000, at(-2, 8), "full"),
  entry(1, "fare", 2_000, at(-2, 8, 30), "change"),
  entry(1, "fare", 4_000, at(-2, 18), "capped"),
  // Written before fares named their rule: a full fare.
  entry(0, "fare", 10_000, at(0, 8)),
  entry(0, "fare", 10_000, at(0, 9), "zone"),
  // A refund by hand, and the unused part of a zone fare given back.
  entry(0, "refund", 10_000, at(0, 10)),
  entry(0, "refund", 3_000, at(0, 11), "refund"),
];
const PAYMENTS = [
  { status: "succeeded", failureCode: null, amount: 200_000, atMs: at(0, 8) },
  { status: "failed", failureCode: "declined", amount: 100_000, atMs: at(0, 9) },
  { status: "failed", failureCode: "expired", amount: 50_000, atMs: at(0, 9, 30) },
  { status: "cancelled", failureCode: "cancelled", amount: 30_000, atMs: at(0, 10) },
  { status: "pending", failureCode: null, amount: 20_000, atMs: at(0, 11) },
  { status: "succeeded", failureCode: null, amount: 200_000, atMs: at(-1, 9) },
] as const;

/** Rides boarded in [from, to). */
const ridesIn = (from: number, to: number, line?: string) =>
  RIDES.filter((r) => r.atMs >= from && r.atMs < to && (line === undefined || r.line === line)).length;
const onDay = (atMs: number, day: number) => atMs >= at(day, 0) && atMs < at(day + 1, 0);
const sumOf = (kind: SeedEntry["kind"], day: number, rule?: SeedEntry["rule"]) =>
  ENTRIES.filter(
    (e) => e.kind === kind && onDay(e.atMs, day) && (rule === undefined || (e.rule ?? "full") === rule),
  ).reduce((a, e) => a + e.amount, 0);
/** Rials the rides of `rule` boarded on `day` (every day when none) were spared, and how many there were. */
const savedBy = (rule: "change" | "capped", day?: number) => {
  const rides = RIDES.filter((r) => r.rule === rule && (day === undefined || onDay(r.atMs, day)));
  return { rides: rides.length, rials: rides.reduce((a, r) => a + (r.fullFare ?? r.fare) - r.fare, 0) };
};

async function adminApp() {
  const app = await consoleApp();
  app.testClock.set(new Date(NOW));
  await insertTinyNetwork(app.db);
  await seedFigures(app.db, { rides: RIDES, entries: ENTRIES, payments: [...PAYMENTS] });
  await app.addAgent("mina", "Mina");
  await app.agents.setRole("mina", "admin");
  let cookie = await app.signInAgent("mina");
  /** After the clock moved past the session's idle limit. */
  const signInAgain = async () => {
    cookie = await app.signInAgent("mina");
  };
  /** A page in `locale`, and the CSV of each of its tables. */
  const read = async (url: string, locale: "fa" | "en" = "en") => {
    if (locale === "fa") await app.send(cookie, "/console/language", { lang: "fa", back: "/console" });
    else await app.send(cookie, "/console/language", { lang: "en", back: "/console" });
    const res = await app.page(cookie, url);
    expect(res.statusCode, res.body).toBe(200);
    const csv = async (id: string) => {
      const c = await app.page(cookie, `${url}${url.includes("?") ? "&" : "?"}csv=${id}`);
      expect(c.headers["content-type"]).toMatch(/^text\/csv/);
      return csvBody(c.body);
    };
    return { body: res.body, table: (id: string) => tableIn(res.body, id), csv };
  };
  return { app, read, signInAgain };
}

const own = (header: string, startMs: number | null, endMs: number | null): OwnAlertInput => ({
  cause: "construction",
  effect: "detour",
  header: { fa: `${header} به فارسی`, en: header },
  description: { fa: "", en: "" },
  startMs,
  endMs,
  entities: [{ routeId: "L7" }],
});

/** The operator's alerts: two in force (one until taken back), one to come, one over, one ended by hand. */
async function seedAlerts(app: Awaited<ReturnType<typeof consoleApp>>, nowMs: number) {
  const repo = app.alerts.repository;
  const actor = { agentId: null };
  const detour = await repo.create(
    own("Line 7 detour", nowMs - 3_600_000, nowMs + 5 * 3_600_000),
    actor,
    nowMs,
  );
  const works = await repo.create(own("Road works", null, null), actor, nowMs);
  await repo.create(own("Tomorrow's closure", nowMs + DAY_MS, null), actor, nowMs);
  await repo.create(own("Over already", nowMs - 7_200_000, nowMs - 600_000), actor, nowMs);
  await repo.end(await repo.create(own("Ended by hand", null, null), actor, nowMs), actor, nowMs);
  // One from a feed, in force since an hour ago: it has no page in the console.
  const { FeedMessage, Alert } = GtfsRealtimeBindings.transit_realtime;
  const feed = FeedMessage.encode(
    FeedMessage.create({
      header: { gtfsRealtimeVersion: "2.0", timestamp: Math.floor(nowMs / 1000) },
      entity: [
        {
          id: "strike",
          alert: {
            activePeriod: [{ start: Math.floor(nowMs / 1000) - 3600 }],
            effect: Alert.Effect.SIGNIFICANT_DELAYS,
            headerText: {
              translation: [
                { text: "Drivers' strike", language: "en" },
                { text: "اعتصاب رانندگان", language: "fa" },
              ],
            },
            informedEntity: [{ agencyId: "dalvero" }],
          },
        },
      ],
    }),
  ).finish();
  await app.alerts.ingested.take("https://feeds.invalid/alerts", feed, nowMs);
  app.alerts.written();
  return { detour, works };
}

/** A table's rows as label → number, from the page (any digits) and from its CSV. */
const asFigures = (rows: string[][]) => rows.map((r) => [r[0], ...r.slice(1).map(plainNumber)]);

describe("the console's figure pages", () => {
  it("the overview counts today's boardings against last week's, today's money, top-ups and complaints", async () => {
    const { app, read, signInAgain } = await adminApp();
    // Two complaints, answered 30 and 120 minutes after they were raised.
    const first = (await app.raise({ subject: "Late bus" })).complaint;
    const second = (await app.raise({ subject: "Broken seat" })).complaint;
    app.testClock.set(new Date(NOW + 30 * 60_000));
    await app.complaints.answer(await app.complaints.anyComplaint(first.uuid), "Mina", "We are on it.", {
      agentId: null,
    });
    app.testClock.set(new Date(NOW + 120 * 60_000));
    await app.complaints.answer(await app.complaints.anyComplaint(second.uuid), "Mina", "Fixed now.", {
      agentId: null,
    });
    const nowMs = NOW + 120 * 60_000;
    await signInAgain();
    const { detour, works } = await seedAlerts(app, nowMs);

    for (const locale of ["en", "fa"] as const) {
      const page = await read("/console/overview", locale);
      const today = [
        ridesIn(TODAY, nowMs + 1),
        ridesIn(at(-7, 0), nowMs - 7 * DAY_MS),
        sumOf("fare", 0),
        sumOf("refund", 0),
      ];
      expect(today).toEqual([7, 2, 20_000, 13_000]);
      expect(page.table("today").map((r) => plainNumber(r[1]!))).toEqual(today);
      expect((await page.csv("today")).map((r) => Number(r[1]))).toEqual(today);
      // paid, failed, expired, cancelled, not finished: count and rials.
      const topUps = [
        [1, 200_000],
        [1, 100_000],
        [1, 50_000],
        [1, 30_000],
        [1, 20_000],
      ];
      expect(asFigures(page.table("topups")).map((r) => r.slice(1))).toEqual(topUps);
      expect((await page.csv("topups")).map((r) => r.slice(1).map(Number))).toEqual(topUps);
      // Both still need the team; the median of 30 and 120 minutes.
      expect(page.table("complaints").map((r) => plainNumber(r[1]!))).toEqual([2, 75]);
      // Hour by hour, today and last week, up to the current hour (13:30 local).
      const hourly = page.table("hourly").map((r) => r.map(plainNumber));
      expect(hourly).toHaveLength(14);
      expect(hourly[8]).toEqual([8, ridesIn(at(0, 8), at(0, 9)), ridesIn(at(-7, 8), at(-7, 9))]);
      expect(hourly.reduce((a, r) => a + r[1]!, 0)).toBe(7);
      if (locale === "fa") expect(page.body).toContain("۲۰٬۰۰۰");

      // The alerts in force now, the operator's first, each linked to its page in the console.
      const en = locale === "en";
      const alerts = [
        [
          en ? "Line 7 detour" : "Line 7 detour به فارسی",
          en ? "This console" : "همین کنسول",
          en ? "Detour" : "تغییر مسیر",
        ],
        [
          en ? "Road works" : "Road works به فارسی",
          en ? "This console" : "همین کنسول",
          en ? "Detour" : "تغییر مسیر",
        ],
        [
          en ? "Drivers' strike" : "اعتصاب رانندگان",
          en ? "A realtime feed" : "خوراک بلادرنگ",
          en ? "Significant delays" : "تأخیر زیاد",
        ],
      ];
      const shown = page.table("alerts").map((r) => r.map((c) => c.replaceAll("&#39;", "'")));
      expect(shown.map((r) => r.slice(0, 3))).toEqual(alerts);
      expect((await page.csv("alerts")).map((r) => r.slice(0, 3))).toEqual(alerts);
      // The detour ends at 18:30 in Tehran (five hours on); the others have no end.
      expect(shown.map((r) => r[3])).toEqual([
        en ? "20 Dec, 18:30" : expect.stringContaining("۱۸:۳۰"),
        en ? "Until taken back" : "تا لغو",
        en ? "Until taken back" : "تا لغو",
      ]);
      expect(page.body).toContain(en ? "Alerts in force now: 3" : "اطلاعیه‌های برقرار اکنون: ۳");
      const links = [...page.body.matchAll(/<td[^>]*><a href="\/console\/alerts\/([^"]+)">/g)].map(
        (m) => m[1],
      );
      expect(links).toEqual([detour, works]);
    }
  });

  it("ridership: a day's boardings by line and hour, the 30 days by line, and the busiest stops", async () => {
    const { read } = await adminApp();
    for (const locale of ["en", "fa"] as const) {
      const page = await read("/console/ridership?day=2026-12-20", locale);
      // Line codes are written in the page's digits.
      const lineHours = page
        .table("line-hours")
        .map((r) => [String(plainNumber(r[0]!)), ...r.slice(1).map(plainNumber)]);
      const expected = ["7", "12"].map((line) => {
        const hours = Array.from({ length: 24 }, (_, h) => ridesIn(at(0, h), at(0, h + 1), line));
        return [line, ...hours, hours.reduce((a, b) => a + b, 0)];
      });
      expect(lineHours).toEqual(expected);
      expect(
        (await page.csv("line-hours")).map((r) => [String(plainNumber(r[0]!)), ...r.slice(1).map(Number)]),
      ).toEqual(expected);

      // 30 days, oldest first, a column per line and the total: the ride 40 days ago is not among them.
      const days = page.table("line-days").map((r) => r.slice(1).map(plainNumber));
      expect(days).toHaveLength(30);
      const expectedDays = Array.from({ length: 30 }, (_, i) => {
        const d = i - 29;
        return [
          ridesIn(at(d, 0), at(d + 1, 0), "7"),
          ridesIn(at(d, 0), at(d + 1, 0), "12"),
          ridesIn(at(d, 0), at(d + 1, 0)),
        ];
      });
      expect(days).toEqual(expectedDays);
      expect((await page.csv("line-days")).map((r) => r.slice(1).map(Number))).toEqual(expectedDays);

      const stops = page.table("stops");
      expect(stops.map((r) => [plainNumber(r[0]!), r[1], plainNumber(r[2]!)])).toEqual([
        [1, locale === "en" ? "Stop A" : "ایستگاه الف", 3],
        [2, locale === "en" ? "Stop B" : "ایستگاه ب", 3],
      ]);
      // The chart is drawn on the server, its labels in the page's digits.
      expect(page.body).toMatch(/<figure class="chart" role="img"[^>]*><svg/);
      if (locale === "fa") expect(page.body).toMatch(/<text[^>]*>۱۲<\/text>/);
    }
  });

  it("a past day is read from its roll-up the same as from its rides, and a day to come shows today", async () => {
    const { app, read } = await adminApp();
    const first = (await read("/console/ridership?day=2026-12-19")).table("line-days");
    const rolled = await app.db.selectFrom("console_days_rolled").select("day").execute();
    expect(rolled.map((r) => r.day)).toContain("20261219");
    // The day under way is never rolled up: its rides still come.
    expect(rolled.map((r) => r.day)).not.toContain("20261220");
    expect((await read("/console/ridership?day=2026-12-19")).table("line-days")).toEqual(first);
    expect(first.at(-1)?.slice(1).map(plainNumber)).toEqual([4, 0, 4]);
    const future = await read("/console/ridership?day=2027-02-01");
    expect(future.body).toContain('value="2026-12-20"');
  });

  it("money: the ledger against the balances, the flows, the fares by rule with the savings, and the top-ups of each day", async () => {
    const { read } = await adminApp();
    const balance = ENTRIES.reduce((a, e) => a + (e.direction === "credit" ? e.amount : -e.amount), 0);
    for (const locale of ["en", "fa"] as const) {
      const page = await read("/console/money", locale);
      expect(page.table("ledger").map((r) => plainNumber(r[1]!))).toEqual([balance, balance, 0, 2]);
      expect(page.body).toContain(locale === "en" ? "The ledger and the balances agree." : "با هم می‌خوانند");
      const flows = page.table("money-days").map((r) => r.slice(1).map(plainNumber));
      const expected = Array.from({ length: 30 }, (_, i) => {
        const d = i - 29;
        return [sumOf("fare", d), sumOf("topup", d), sumOf("refund", d)];
      });
      expect(flows).toEqual(expected);
      expect((await page.csv("money-days")).map((r) => r.slice(1).map(Number))).toEqual(expected);
      // Each day's fares by rule, the fares given back, and what changes and caps saved.
      const rules = Array.from({ length: 30 }, (_, i) => {
        const d = i - 29;
        return [
          ...(["full", "zone", "change", "capped"] as const).map((rule) => sumOf("fare", d, rule)),
          sumOf("refund", d, "refund"),
          savedBy("change", d).rials,
          savedBy("capped", d).rials,
        ];
      });
      // The day of every rule, rolled up, and today under way with its zone fare, free change and refund.
      expect(rules.at(-3)).toEqual([10_000, 0, 2_000, 4_000, 0, 8_000, 16_000]);
      expect(rules.at(-1)).toEqual([10_000, 10_000, 0, 0, 3_000, 10_000, 0]);
      expect(page.table("fare-rules").map((r) => r.slice(1).map(plainNumber))).toEqual(rules);
      expect((await page.csv("fare-rules")).map((r) => r.slice(1).map(Number))).toEqual(rules);
      // The 30 days' savings by rule, and their total.
      const change = savedBy("change");
      const capped = savedBy("capped");
      const savings = [
        [change.rides, change.rials],
        [capped.rides, capped.rials],
        [change.rides + capped.rides, change.rials + capped.rials],
      ];
      expect(savings).toEqual([
        [2, 18_000],
        [2, 16_000],
        [4, 34_000],
      ]);
      expect(page.table("savings").map((r) => r.slice(1).map(plainNumber))).toEqual(savings);
      expect((await page.csv("savings")).map((r) => r.slice(1).map(Number))).toEqual(savings);

      const topUps = page.table("topup-days").map((r) => r.slice(1).map(plainNumber));
      expect(topUps.at(-1)).toEqual([1, 1, 1, 1, 1]);
      expect(topUps.at(-2)).toEqual([1, 0, 0, 0, 0]);
      expect(
        topUps
          .slice(0, -2)
          .flat()
          .every((n) => n === 0),
      ).toBe(true);
    }
  });

  it("fleet: the bus in service with its line and delay, on a map, and its page with the trip and its display key's age", async () => {
    const { app, read } = await adminApp();
    for (const locale of ["en", "fa"] as const) {
      const page = await read("/console/fleet", locale);
      const buses = page.table("buses");
      const { live } = await app.vehicles.view();
      const running = [...live.vehicles.values()].filter((v) => !live.ended.has(v.trip.uuid));
      expect(buses.map((r) => String(plainNumber(r[0]!)))).toEqual(running.map((v) => v.trip.busNumber));
      expect(buses[0]?.[1]).toBe(locale === "fa" ? "۷" : "7");
      expect(page.body).toMatch(/<svg[^>]*viewBox/);
      expect(page.body).toContain("<script>setTimeout(function(){location.reload()},15000)</script>");
    }
    const bus = (await app.vehicles.view()).live.vehicles.values().next().value!.trip.busNumber;
    app.testClock.set(new Date(NOW - 3 * DAY_MS));
    await app.displayKeys.rotate(bus);
    app.testClock.set(new Date(NOW));
    const busPage = await read(`/console/fleet/buses/${bus}`);
    expect(busPage.table("display-key").map((r) => r[1])).toEqual(["2", expect.any(String), "3"]);
    expect(busPage.table("trip")[0]).toEqual(["Line", "7"]);
    expect(busPage.table("stops")).toHaveLength(3);
    const still = await read("/console/fleet?still=1");
    expect(still.body).not.toContain("<script");
  });
});
