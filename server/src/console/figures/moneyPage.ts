// The money: the ledger against the wallets' balances (the `ledger check` figure), the
// fares, top-ups credited and refunds of each of the last 30 days, the fares by the rule
// that priced them with what changes and caps saved the passengers, and how each day's
// top-ups ended.
import type { FigureContext } from "./context.js";
import type { FigureView } from "./figureView.js";
import { dayLabel } from "./formats.js";
import { dayOf, daysEndingWith } from "./localDays.js";
import { TOP_UP_OUTCOMES } from "./queries.js";
import { ftext } from "./texts.js";

/** The rules a fare is charged by, and what a refund of a fare gives back. */
const CHARGED = ["full", "zone", "change", "capped"] as const;
/** The rules that charge less than the fare without them. */
const SAVING = ["change", "capped"] as const;

/** The ledger's kinds drawn per day, by the entry that moves the money. */
const FLOWS = [
  ["fares", "fare:debit"],
  ["topUps", "topup:credit"],
  ["refunds", "refund:credit"],
] as const;

/**
 * Three queries feed the whole page, and each chart is drawn from the same rows as the table
 * beside it. The day lists and the constant lists of kinds and rules fix the order of bars,
 * columns and cells together, so a change to one of those lists moves all three.
 */
export async function moneyPage(ctx: FigureContext): Promise<FigureView> {
  const { locale, timeZone, nowMs, queries } = ctx;
  const t = (key: Parameters<typeof ftext>[1], values?: Record<string, string | number>) =>
    ftext(locale, key, values);
  // The date is taken in the network's zone, so shortly after local midnight the page already
  // counts the new day even if UTC has not reached it.
  const today = dayOf(nowMs, timeZone);
  // Today is the last of the 30, so it is a day still in progress. On 20270104 the list runs from
  // 20261206 to 20270104, oldest first, which is also the order of the bars.
  const days = daysEndingWith(today, 30, timeZone);
  // Every day's entries are read for the ledger's sum; the last 30 of them are drawn.
  const [check, topUps, fares] = await Promise.all([
    queries.ledgerAgainstBalances(nowMs, timeZone),
    queries.topUpsByDay(days),
    queries.faresByDay(days, nowMs),
  ]);
  // This map may hold days older than the 30 shown; they are passed over because the rows below
  // look up their own days.
  const ledger = check.byDay;
  // Headings and captions are given the same text with this date, which lets the page hide the
  // caption visually instead of showing it twice.
  const label = dayLabel(locale, today, true);
  // The rows follow the list of days, not the ledger's entries, so a day on which no money moved
  // still has a row and a place on the axis.
  const flowRows = days.map((d) => {
    const keys = ledger.get(d.day) ?? new Map();
    // Amounts stand in the order of FLOWS and are later read by index. A kind with no entry that
    // day counts as 0.
    return { day: d.day, amounts: FLOWS.map(([, key]) => keys.get(key)?.amount ?? 0) };
  });
  // One row per day again, with the amounts charged by rule, the amount refunded and the amounts
  // saved kept apart. The chart stacks the charged amounts and sets the refund beside them; the
  // savings appear in the table alone, since they are money that was not paid.
  const ruleRows = days.map((d) => {
    const keys = fares.get(d.day) ?? new Map();
    // A rule nobody was charged by that day has no tally and gives 0, so the arrays keep their
    // full length and stay in line with the columns.
    const amount = (key: string) => keys.get(key)?.amount ?? 0;
    // What was charged under a rule and what the rule saved sit under separate keys, such as
    // "capped" and "saved:capped". Mixing them up would count unpaid money as fares.
    return {
      day: d.day,
      charged: CHARGED.map(amount),
      refunded: amount("refund"),
      saved: SAVING.map((rule) => amount(`saved:${rule}`)),
    };
  });
  // The totals go back to the tallies because the daily rows hold amounts without counts. With 3
  // rides saving 60,000 on one day and 2 saving 40,000 on another, the rule shows 5 rides and
  // 100,000 rials.
  const savings = SAVING.map((rule) => {
    let rides = 0;
    let rials = 0;
    for (const keys of fares.values()) {
      // A day may lack this rule's tally; it then adds nothing to either sum.
      const tally = keys.get(`saved:${rule}`);
      rides += tally?.count ?? 0;
      rials += tally?.amount ?? 0;
    }
    return { rule, rides, rials };
  });
  // The ledger's note demands exact equality, and the difference is positive when the ledger holds
  // more: 500,000 against 480,000 gives 20,000. In the charts "sort: null" keeps the data's order,
  // and colors are matched to it by position, so adding or moving a kind, rule or outcome needs
  // the color list changed too. Charts label days without the year, which stays unambiguous over
  // 30 days. The top-up rows come from the query's own days and read each outcome without a
  // fallback, so every day must carry a tally for each of them.
  return {
    title: t("money"),
    sections: [
      {
        heading: t("ledgerTitle"),
        note: check.ledger === check.balances ? t("balanced") : t("unbalanced"),
        table: {
          id: "ledger",
          caption: t("ledgerTitle"),
          columns: [{ label: t("figure") }, { label: t("value"), numeric: true }],
          rows: [
            [t("ledgerSum"), check.ledger],
            [t("balanceSum"), check.balances],
            [t("difference"), check.ledger - check.balances],
            [t("wallets"), check.wallets],
          ],
        },
      },
      {
        heading: t("moneyTitle", { day: label }),
        chart: {
          width: 640,
          height: 240,
          data: {
            values: flowRows.flatMap((r) =>
              FLOWS.map(([name], i) => ({ day: dayLabel(locale, r.day), kind: t(name), n: r.amounts[i] })),
            ),
          },
          mark: "bar",
          encoding: {
            x: { field: "day", type: "ordinal", sort: null, title: t("day") },
            xOffset: { field: "kind", type: "nominal", sort: null },
            y: { field: "n", type: "quantitative", title: t("rials") },
            color: {
              field: "kind",
              type: "nominal",
              sort: null,
              title: t("kind"),
              scale: { range: ["#027a48", "#1d4ed8", "#b54708"] },
            },
          },
        },
        table: {
          id: "money-days",
          caption: t("moneyTitle", { day: label }),
          columns: [{ label: t("day") }, ...FLOWS.map(([name]) => ({ label: t(name), numeric: true }))],
          rows: flowRows.map((r) => [dayLabel(locale, r.day, true), ...r.amounts]),
        },
      },
      {
        heading: t("rulesTitle", { day: label }),
        chart: {
          width: 640,
          height: 240,
          data: {
            values: ruleRows.flatMap((r) => [
              ...CHARGED.map((rule, i) => ({
                day: dayLabel(locale, r.day),
                flow: t("fares"),
                rule: t(`rule_${rule}`),
                n: r.charged[i],
              })),
              { day: dayLabel(locale, r.day), flow: t("fareRefunds"), rule: t("rule_refund"), n: r.refunded },
            ]),
          },
          mark: "bar",
          encoding: {
            x: { field: "day", type: "ordinal", sort: null, title: t("day") },
            // Beside each day's fares, stacked by rule, what was given back of them.
            xOffset: { field: "flow", type: "nominal", sort: null },
            y: { field: "n", type: "quantitative", stack: true, title: t("rials") },
            color: {
              field: "rule",
              type: "nominal",
              sort: null,
              title: t("rule"),
              scale: { range: ["#027a48", "#1d4ed8", "#7a5af8", "#4a5d66", "#b54708"] },
            },
          },
        },
        table: {
          id: "fare-rules",
          caption: t("rulesTitle", { day: label }),
          columns: [
            { label: t("day") },
            ...CHARGED.map((rule) => ({ label: t(`rule_${rule}`), numeric: true })),
            { label: t("fareRefunds"), numeric: true },
            ...SAVING.map((rule) => ({ label: t(`saved_${rule}`), numeric: true })),
          ],
          rows: ruleRows.map((r) => [dayLabel(locale, r.day, true), ...r.charged, r.refunded, ...r.saved]),
        },
      },
      {
        heading: t("savingsTitle", { day: label }),
        note: t("savingsNote"),
        table: {
          id: "savings",
          caption: t("savingsTitle", { day: label }),
          columns: [
            { label: t("rule") },
            { label: t("rides"), numeric: true },
            { label: t("savedRials"), numeric: true },
          ],
          rows: [
            ...savings.map((s) => [t(`rule_${s.rule}`), s.rides, s.rials]),
            [t("total"), savings.reduce((a, s) => a + s.rides, 0), savings.reduce((a, s) => a + s.rials, 0)],
          ],
        },
      },
      {
        heading: t("topUpsTitle", { day: label }),
        chart: {
          width: 640,
          height: 240,
          data: {
            values: topUps.flatMap((d) =>
              TOP_UP_OUTCOMES.map((o) => ({
                day: dayLabel(locale, d.day),
                outcome: t(`outcome_${o}`),
                n: d.outcomes[o].count,
              })),
            ),
          },
          mark: "bar",
          encoding: {
            x: { field: "day", type: "ordinal", sort: null, title: t("day") },
            y: { field: "n", type: "quantitative", stack: true, title: t("count") },
            color: {
              field: "outcome",
              type: "nominal",
              sort: null,
              title: t("outcome"),
              scale: { range: ["#027a48", "#b42318", "#b54708", "#4a5d66", "#9db4bf"] },
            },
          },
        },
        table: {
          id: "topup-days",
          caption: t("topUpsTitle", { day: label }),
          columns: [
            { label: t("day") },
            ...TOP_UP_OUTCOMES.map((o) => ({ label: t(`outcome_${o}`), numeric: true })),
          ],
          rows: topUps.map((d) => [
            dayLabel(locale, d.day, true),
            ...TOP_UP_OUTCOMES.map((o) => d.outcomes[o].count),
          ]),
        },
      },
    ],
  };
}
