// The network at a glance: the buses now against the timetable, today's boardings against
// the same weekday last week, today's money and top-ups, and the complaints waiting.
import type { LiveView } from "../../live/tracker.js";
import { addDays } from "../../network/serviceDay.js";
import type { FigureContext } from "./context.js";
import type { FigureView } from "./figureView.js";
import { fleetNow, LATE_MS } from "./fleetNow.js";
import { hourLabel, minutesOf } from "./formats.js";
import { dayOf, localDay } from "./localDays.js";
import { TOP_UP_OUTCOMES } from "./queries.js";
import { ftext } from "./texts.js";

const MONTH_MS = 30 * 86_400_000;

export async function overviewPage(ctx: FigureContext, live: LiveView): Promise<FigureView> {
  const { locale, timeZone, nowMs, queries } = ctx;
  const t = (key: Parameters<typeof ftext>[1], values?: Record<string, string | number>) =>
    ftext(locale, key, values);
  const today = localDay(dayOf(nowMs, timeZone), timeZone);
  const lastWeek = localDay(addDays(today.day, -7), timeZone);
  const sameTimeLastWeek = lastWeek.startMs + (nowMs - today.startMs);
  const [ridesToday, ridesLastWeek, ledger, topUps, complaints] = await Promise.all([
    queries.dayRidership(today, nowMs),
    queries.dayRidership(lastWeek, sameTimeLastWeek),
    queries.ledgerByDay([today], nowMs),
    queries.topUpsByDay([today]),
    queries.complaintFigures(nowMs - MONTH_MS),
  ]);
  const fleet = fleetNow(live);
  const entries = ledger.get(today.day) ?? new Map();
  const hourly = (ridership: typeof ridesToday) => {
    const hours = new Array<number>(24).fill(0);
    for (const line of ridership.byLineHour.values()) {
      for (let h = 0; h < 24; h++) hours[h]! += line[h]!;
    }
    return hours;
  };
  const todayHours = hourly(ridesToday);
  const lastWeekHours = hourly(ridesLastWeek);
  const currentHour = Math.floor((nowMs - today.startMs) / 3_600_000);
  const hours = Array.from({ length: Math.min(24, currentHour + 1) }, (_, h) => h);
  const median = complaints.medianFirstAnswerMs;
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
            const tally = topUps[0]?.outcomes[o];
            return [t(`outcome_${o}`), tally?.count ?? 0, tally?.amount ?? 0];
          }),
        },
      },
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
