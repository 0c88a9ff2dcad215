// The administrators' figure pages against what was seeded: each figure a page and its
// CSV show is counted again here from the seeded rides, entries, payments and complaints.
// The server's clock stands at 11:30 in Tehran on 2026-12-20 (the tiny network's zone).
import { describe, expect, it } from "vitest";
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

const ride = (line: string, atMs: number, stop: SeedRide["stop"] = STOP_A): SeedRide => ({
  line,
  atMs,
  stop,
  fare: 10_000,
});
const RIDES: SeedRide[] = [
  ...[0, 1, 2].map(() => ride("7", at(0, 8, 10))),
  ride("7", at(0, 10, 40), STOP_B),
  ride("7", at(0, 10, 50), STOP_B),
  ride("12", at(0, 9, 5), STOP_B),
  ride("12", at(0, 11, 10), null),
  // The same weekday last week: two before 11:30, one after.
  ride("7", at(-7, 8, 30)),
  ride("7", at(-7, 9, 30)),
  ride("7", at(-7, 14, 0)),
  ...[0, 1, 2, 3].map((i) => ride("7", at(-1, 7 + i))),
  ride("12", at(-3, 18)),
  ride("12", at(-3, 19)),
  // Outside the 30 days.
  ride("7", at(-40, 12)),
];
const entry = (wallet: number, kind: SeedEntry["kind"], amount: number, atMs: number): SeedEntry => ({
  wallet,
  kind,
  amount,
  atMs,
  direction: kind === "fare" ? "debit" : "credit",
});
const ENTRIES: SeedEntry[] = [
  entry(0, "welcome", 50_000, at(-40, 9)),
  entry(1, "welcome", 50_000, at(-3, 9)),
  entry(0, "topup", 200_000, at(-1, 9)),
  entry(0, "fare", 10_000, at(-1, 10)),
  entry(1, "fare", 10_000, at(-3, 18)),
  entry(0, "fare", 10_000, at(0, 8)),
  entry(0, "fare", 10_000, at(0, 9)),
  entry(0, "refund", 10_000, at(0, 10)),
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
const sumOf = (kind: SeedEntry["kind"], day: number) =>
  ENTRIES.filter((e) => e.kind === kind && e.atMs >= at(day, 0) && e.atMs < at(day + 1, 0)).reduce(
    (a, e) => a + e.amount,
    0,
  );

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

    for (const locale of ["en", "fa"] as const) {
      const page = await read("/console/overview", locale);
      const today = [
        ridesIn(TODAY, nowMs + 1),
        ridesIn(at(-7, 0), nowMs - 7 * DAY_MS),
        sumOf("fare", 0),
        sumOf("refund", 0),
      ];
      expect(today).toEqual([7, 2, 20_000, 10_000]);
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

  it("money: the ledger against the balances, the flows and the top-ups of each day", async () => {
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
