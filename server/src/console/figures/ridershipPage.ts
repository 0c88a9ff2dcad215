// Who rides which line when: one day's boardings by line and hour (a heat map), the 30 days
// up to it by line (bars, the busiest lines each on their own and the rest together), and
// the day's busiest boarding stops.
import { html } from "../html.js";
import { CONSOLE_PATH } from "../pageFrame.js";
import type { FigureContext } from "./context.js";
import type { Cell } from "./figureTable.js";
import type { FigureView } from "./figureView.js";
import { codeDigits, dayLabel, hourLabel } from "./formats.js";
import { daysEndingWith, isoDay, type LocalDay } from "./localDays.js";
import { ftext } from "./texts.js";

/** Lines drawn on their own in the 30 days' bars; the others are one bar part. */
const TOP_LINES = 8;
/** Stops listed as the busiest. */
const TOP_STOPS = 15;

/**
 * Runs of digits compare as numbers, so line "2" comes before "10", where a plain string sort
 * would put "10" first. It orders the heat map's rows and settles ties among the busiest lines.
 */
const byCode = (a: string, b: string) => a.localeCompare(b, "en", { numeric: true });

/**
 * Builds the whole view from two queries that share one `nowMs`. For the day under way both count
 * up to that same moment, so the heat map and the last day's bar have the same cut-off.
 */
export async function ridershipPage(ctx: FigureContext, day: LocalDay): Promise<FigureView> {
  const { locale, timeZone, nowMs, queries } = ctx;
  const t = (key: Parameters<typeof ftext>[1], values?: Record<string, string | number>) =>
    ftext(locale, key, values);
  // The order of this array is the order of the bars and of the table's rows: the chart's day axis
  // has `sort: null`, so the days stay as they are given.
  const days = daysEndingWith(day.day, 30, timeZone);
  const [ridership, daily] = await Promise.all([
    queries.dayRidership(day, nowMs, TOP_STOPS),
    queries.boardingsByDay(days, nowMs),
  ]);
  const label = dayLabel(locale, day.day, true);

  // A line with no boarding on the chosen day has no key here, and so no row in the heat map or
  // its table. The map's keys come in the order the database returned them, hence the sort.
  const lines = [...ridership.byLineHour.keys()].sort(byCode);
  // One value per line and hour, zeros included, as dayRidership fills 24 numbers for each line: 3
  // lines give 72 cells. Every line lists its hours from 0 to 23, which also sets the order of the
  // unsorted hour axis.
  const heatValues = lines.flatMap((line) =>
    ridership.byLineHour
      .get(line)!
      .map((n, h) => ({ line: codeDigits(locale, line), hour: hourLabel(locale, h), n })),
  );

  // Totals over the 30 days decide which lines get their own bar part, not the chosen day alone. A
  // line busy on that day only can therefore fall among the others.
  const lineTotals = new Map<string, number>();
  for (const keys of daily.values())
    for (const [line, tally] of keys) lineTotals.set(line, (lineTotals.get(line) ?? 0) + tally.count);
  // Equal totals go by line code: with "10" and "2" both at 500 boardings, "2" comes first.
  // Without this, the order of the database's rows would decide which line makes the cut.
  const top = [...lineTotals.entries()]
    .sort((a, b) => b[1] - a[1] || byCode(a[0], b[0]))
    .slice(0, TOP_LINES)
    .map(([line]) => line);
  // With eight lines or fewer each has its own part, and a rest that could only be zero is left
  // out.
  const others = lineTotals.size > top.length;
  // `parts[i]` names `counts[i]` of every daily row, in the chart and in the table's columns
  // alike. The rest comes last in both, so the two arrays must change together.
  const parts = [...top.map((l) => codeDigits(locale, l)), ...(others ? [t("otherLines")] : [])];
  const dailyRows = days.map((d) => {
    const keys = daily.get(d.day) ?? new Map();
    // A line without boardings on a day still gets a 0, which keeps the counts in step with
    // `parts`.
    const counts = top.map((line) => keys.get(line)?.count ?? 0);
    let all = 0;
    for (const tally of keys.values()) all += tally.count;
    // The rest is the day's total less the lines shown: 1000 boardings with 940 on the top lines
    // leave 60. The row's parts thus add up to its total column.
    const rest = all - counts.reduce((a, b) => a + b, 0);
    return { d, counts: others ? [...counts, rest] : counts, all };
  });

  const { stops } = ridership;
  // Only a null English name falls back to the main one; locales other than "en" get the main
  // name.
  const stopName = (s: (typeof stops)[number]) => (locale === "en" ? (s.nameEn ?? s.name) : s.name);

  return {
    title: t("ridership"),
    intro: html`<form class="filters" method="get" action="${CONSOLE_PATH}/ridership">
  <div class="field"><label for="day">${t("chooseDay")}</label><input id="day" name="day" type="date" value="${isoDay(day.day)}" required></div>
  <button class="primary" type="submit">${t("showDay")}</button>
</form>`,
    sections: [
      {
        heading: t("heatTitle", { day: label }),
        empty: ridership.total === 0 ? t("noRides") : undefined,
        chart: {
          width: 640,
          height: Math.max(60, lines.length * 16),
          data: { values: heatValues },
          mark: "rect",
          encoding: {
            x: { field: "hour", type: "ordinal", sort: null, title: t("hour"), axis: { labelAngle: 0 } },
            y: {
              field: "line",
              type: "ordinal",
              sort: lines.map((l) => codeDigits(locale, l)),
              title: t("line"),
            },
            color: { field: "n", type: "quantitative", title: t("boardings"), scale: { scheme: "greens" } },
          },
        },
        table: {
          id: "line-hours",
          caption: t("heatTitle", { day: label }),
          columns: [
            { label: t("line") },
            ...Array.from({ length: 24 }, (_, h) => ({ label: hourLabel(locale, h), numeric: true })),
            { label: t("total"), numeric: true },
          ],
          rows: lines.map((line) => {
            // The lookup can't miss, as `lines` was made from this map's own keys.
            const hours = ridership.byLineHour.get(line)!;
            return [codeDigits(locale, line), ...hours, hours.reduce((a, b) => a + b, 0)] as Cell[];
          }),
        },
      },
      {
        heading: t("dailyTitle", { day: label }),
        chart: {
          width: 640,
          height: 240,
          data: {
            values: dailyRows.flatMap((r) =>
              r.counts.map((n, i) => ({ day: dayLabel(locale, r.d.day), line: parts[i], n })),
            ),
          },
          mark: "bar",
          encoding: {
            x: { field: "day", type: "ordinal", sort: null, title: t("day") },
            y: { field: "n", type: "quantitative", stack: true, title: t("boardings") },
            color: {
              field: "line",
              type: "nominal",
              sort: parts,
              title: t("line"),
              scale: { scheme: "tableau10" },
            },
          },
        },
        table: {
          id: "line-days",
          caption: t("dailyTitle", { day: label }),
          columns: [
            { label: t("day") },
            ...parts.map((p, i) => ({ label: i < top.length ? `${t("line")} ${p}` : p, numeric: true })),
            { label: t("total"), numeric: true },
          ],
          rows: dailyRows.map((r) => [dayLabel(locale, r.d.day, true), ...r.counts, r.all]),
        },
      },
      {
        heading: t("stopsTitle", { day: label }),
        empty: stops.length === 0 ? t("noRides") : undefined,
        chart: {
          width: 480,
          height: Math.max(60, stops.length * 20),
          data: { values: stops.map((s) => ({ stop: stopName(s), n: s.boardings })) },
          mark: { type: "bar", color: "#027a48" },
          encoding: {
            y: { field: "stop", type: "nominal", sort: null, title: null },
            x: { field: "n", type: "quantitative", title: t("boardings") },
          },
        },
        table: {
          id: "stops",
          caption: t("stopsTitle", { day: label }),
          columns: [
            { label: t("rank"), numeric: true },
            { label: t("stop") },
            { label: t("boardings"), numeric: true },
          ],
          rows: stops.map((s, i) => [i + 1, stopName(s), s.boardings]),
        },
      },
    ],
  };
}
