// The network at a glance: the buses now against the timetable, today's boardings against
// the same weekday last week, today's money and top-ups, the service alerts in force and
// the complaints waiting.
import { type Alert, isActiveAt, OWN_ALERT_PREFIX, textIn } from "../../alerts/alert.js";
import { alertAddress } from "../../alerts/consolePages.js";
import { alertText, EFFECT_LABELS } from "../../alerts/consoleTexts.js";
import type { Locale } from "../../http/messages.js";
import type { LiveView } from "../../live/tracker.js";
import { addDays } from "../../network/serviceDay.js";
import type { FigureContext } from "./context.js";
import type { Cell } from "./figureTable.js";
import type { FigureSection, FigureView } from "./figureView.js";
import { fleetNow, LATE_MS } from "./fleetNow.js";
import { dateTime, hourLabel, minutesOf } from "./formats.js";
import { dayOf, localDay } from "./localDays.js";
import { TOP_UP_OUTCOMES } from "./queries.js";
import { ftext } from "./texts.js";

/**
 * A sliding span of 30 days, not a calendar month; it sets the starting moment handed to the
 * complaints query.
 */
const MONTH_MS = 30 * 86_400_000;

/** When the period in force now ends; null when it is open-ended (or the alert has no period). */
const endOfActive = (alert: Alert, nowMs: number): number | null =>
  alert.periods.find(
    (p) => (p.startMs === null || p.startMs <= nowMs) && (p.endMs === null || nowMs < p.endMs),
  )?.endMs ?? null;

/**
 * The alerts in force now, each with its title in the page's language (the operator's own
 * linking to their page in the console; one read from a feed has no page there), its
 * effect and when it ends.
 */
function alertsSection(
  alerts: readonly Alert[],
  locale: Locale,
  timeZone: string,
  nowMs: number,
): FigureSection {
  const t = (key: Parameters<typeof ftext>[1], values?: Record<string, string | number>) =>
    ftext(locale, key, values);
  // The operator's own first, then the soonest to end; those without an end last.
  const active = alerts
    .filter((a) => isActiveAt(a, nowMs))
    .map((alert) => ({ alert, end: endOfActive(alert, nowMs) }))
    .sort(
      (a, b) =>
        Number(a.alert.source === "feed") - Number(b.alert.source === "feed") ||
        (a.end ?? Number.POSITIVE_INFINITY) - (b.end ?? Number.POSITIVE_INFINITY),
    );
  // The count goes into a sentence as text, so it is given the page's digits here; numbers in
  // table cells are formatted later, by tableHtml.
  const count = new Intl.NumberFormat(locale === "fa" ? "fa-IR" : "en-GB").format(active.length);
  // The table is shown even when no alert is in force, with the note saying so. Rows keep the
  // order sorted above: an operator's alert ending at 20:00 stands before a feed's ending at
  // 18:00. Two alerts without an end compare as NaN, which sorting treats as equal, so they keep
  // the order they came in.
  return {
    heading: t("alertsNow"),
    note: active.length === 0 ? t("noAlertsNow") : t("alertsCount", { count }),
    table: {
      id: "alerts",
      caption: t("alertsNow"),
      columns: [
        { label: alertText(locale, "header") },
        { label: t("source") },
        { label: alertText(locale, "effect") },
        { label: alertText(locale, "end") },
      ],
      rows: active.map(({ alert: a, end }): Cell[] => {
        // An alert with no usable header text shows its id, so the cell, and the link if there is
        // one, still has something to read.
        const title = textIn(a.header, locale) ?? a.id;
        // Both tests matter: the source decides whose alert it is, and the prefix must be present
        // because the link is made by cutting that many characters off the id. Without it the
        // address would be built from a damaged id.
        const own = a.source === "operator" && a.id.startsWith(OWN_ALERT_PREFIX);
        // The cells stand in the order of the columns above. An effect without a label is shown by
        // its raw code. The end is that of the period in force, not of the whole alert: with
        // periods ending at 18:30 and, after a gap, at 22:00, it reads 18:30 during the first.
        return [
          own ? { text: title, href: alertAddress(a.id.slice(OWN_ALERT_PREFIX.length)) } : title,
          t(`source_${a.source}`),
          EFFECT_LABELS[a.effect]?.[locale] ?? a.effect,
          end === null ? t("untilTakenBack") : dateTime(locale, end, timeZone),
        ];
      }),
    },
  };
}

/**
 * The figures come from three places: the queries for boardings, money and complaints, the live
 * view for the buses, and the alerts handed in by the caller. The queries and days are reckoned
 * from the context's moment, while fleetNow uses the moment carried by the live view.
 */
export async function overviewPage(
  ctx: FigureContext,
  live: LiveView,
  alerts: readonly Alert[],
): Promise<FigureView> {
  const { locale, timeZone, nowMs, queries } = ctx;
  const t = (key: Parameters<typeof ftext>[1], values?: Record<string, string | number>) =>
    ftext(locale, key, values);
  const today = localDay(dayOf(nowMs, timeZone), timeZone);
  // The week is taken off the calendar date and the day's start worked out afresh in the zone.
  // Subtracting seven times 24 hours instead would miss local midnight when the clocks change in
  // between.
  const lastWeek = localDay(addDays(today.day, -7), timeZone);
  // Last week's day is cut at the same time elapsed since midnight, so a morning is not compared
  // with a whole day: at 10:30 today, the comparison stops at 10:30 a week ago.
  const sameTimeLastWeek = lastWeek.startMs + (nowMs - today.startMs);
  // None of these depends on another's result, so they run together; if one fails, the page fails
  // as a whole. The names on the left must stay in the order of the calls.
  const [ridesToday, ridesLastWeek, ledger, topUps, complaints] = await Promise.all([
    queries.dayRidership(today, nowMs),
    queries.dayRidership(lastWeek, sameTimeLastWeek),
    queries.ledgerByDay([today], nowMs),
    queries.topUpsByDay([today]),
    queries.complaintFigures(nowMs - MONTH_MS),
  ]);
  const fleet = fleetNow(live);
  // Before today's first entry the map has no such day, and the empty one makes fares and refunds
  // read 0.
  const entries = ledger.get(today.day) ?? new Map();
  // Adds up the lines hour by hour: 5 boardings on one line and 7 on another at hour 8 give 12
  // there. Each line's array must have 24 entries, since a missing one would turn that hour's sum
  // into NaN.
  const hourly = (ridership: typeof ridesToday) => {
    const hours = new Array<number>(24).fill(0);
    for (const line of ridership.byLineHour.values()) {
      for (let h = 0; h < 24; h++) hours[h]! += line[h]!;
    }
    return hours;
  };
  const todayHours = hourly(ridesToday);
  const lastWeekHours = hourly(ridesLastWeek);
  // Hours are counted from local midnight by elapsed time: 10:40 is 38,400,000 ms, which gives 10.
  // When the clocks change during the day, this differs from the hour on the clock.
  const currentHour = Math.floor((nowMs - today.startMs) / 3_600_000);
  // The chart and table stop at the hour in progress instead of running on with zeros for hours to
  // come: at 10:40 they show 0 to 10, eleven hours. The cap of 24 matters on a day of 25 hours,
  // whose last hour would have no label and no count.
  const hours = Array.from({ length: Math.min(24, currentHour + 1) }, (_, h) => h);
  // Null means there is no median to show; it is passed on as an empty cell, because 0 would read
  // as an instant answer.
  const median = complaints.medianFirstAnswerMs;
  // The label for late buses takes its minutes from LATE_MS, so it follows the threshold fleetNow
  // applies. In the hourly chart each hour lists today before last week, and the two colors are
  // matched in that order.
  return {
    title: t("overview"),
    sections: [
      {
        heading: t("busesNow"),
        table: {
          id: "buses",
          caption: t("busesNow"),
          columns: [{ label: t("figure") }, { label: t("value"), numeric: true }],
          rows: [
            [t("inService"), fleet.buses.length],
            [t("due"), fleet.due],
            [t("missing"), fleet.missing],
            [
              t("late", {
                minutes: new Intl.NumberFormat(locale === "fa" ? "fa-IR" : "en-GB").format(LATE_MS / 60_000),
              }),
              fleet.late,
            ],
          ],
        },
      },
      {
        heading: t("today"),
        table: {
          id: "today",
          caption: t("today"),
          columns: [{ label: t("figure") }, { label: t("value"), numeric: true }],
          rows: [
            [t("boardingsToday"), ridesToday.total],
            [t("boardingsLastWeek"), ridesLastWeek.total],
            [t("faresToday"), entries.get("fare:debit")?.amount ?? 0],
            [t("refundsToday"), entries.get("refund:credit")?.amount ?? 0],
          ],
        },
      },
      {
        heading: t("hourlyToday"),
        chart: {
          width: 640,
          height: 220,
          data: {
            values: hours.flatMap((h) => [
              { hour: hourLabel(locale, h), day: t("thisDay"), n: todayHours[h] },
              { hour: hourLabel(locale, h), day: t("lastWeek"), n: lastWeekHours[h] },
            ]),
          },
          mark: { type: "line", point: true },
          encoding: {
            x: { field: "hour", type: "ordinal", sort: null, title: t("hour"), axis: { labelAngle: 0 } },
            y: { field: "n", type: "quantitative", title: t("boardings") },
            color: {
              field: "day",
              type: "nominal",
              sort: null,
              title: null,
              scale: { range: ["#027a48", "#8a9ba3"] },
            },
            strokeDash: { field: "day", type: "nominal", sort: null },
          },
        },
        table: {
          id: "hourly",
          caption: t("hourlyToday"),
          columns: [
            { label: t("hour") },
            { label: t("thisDay"), numeric: true },
            { label: t("lastWeek"), numeric: true },
          ],
          rows: hours.map((h) => [hourLabel(locale, h), todayHours[h]!, lastWeekHours[h]!]),
        },
      },
      {
        heading: t("topUpsToday"),
        table: {
          id: "topups",
          caption: t("topUpsToday"),
          columns: [
            { label: t("outcome") },
            { label: t("count"), numeric: true },
            { label: t("rials"), numeric: true },
          ],
          rows: TOP_UP_OUTCOMES.map((o) => {
            // One day was asked for, so its tallies are in the first element. If that element is
            // absent, each outcome still gets its row, with 0 for count and amount.
            const tally = topUps[0]?.outcomes[o];
            return [t(`outcome_${o}`), tally?.count ?? 0, tally?.amount ?? 0];
          }),
        },
      },
      alertsSection(alerts, locale, timeZone, nowMs),
      {
        heading: t("complaintsNow"),
        table: {
          id: "complaints",
          caption: t("complaintsNow"),
          columns: [{ label: t("figure") }, { label: t("value"), numeric: true }],
          rows: [
            [t("openComplaints"), complaints.open],
            [t("medianFirstAnswer"), median === null ? null : minutesOf(median)],
          ],
        },
      },
    ],
  };
}
