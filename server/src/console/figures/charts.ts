// Charts and the fleet's map, drawn on the server: a Vega-Lite description compiled to Vega
// and rendered headless to SVG, put into the page as it is (no script runs in the console).
// Its numbers are formatted in the page's language, with Persian digits on a Persian page;
// the chart's own ARIA labels are left out (they would be in English), since every chart
// has its figures in a table beside it and is named in the page's language.
import { parse, View } from "vega";
import { compile, type TopLevelSpec } from "vega-lite";
import type { Locale } from "../../http/messages.js";
import { Html } from "../html.js";

const PERSIAN_DIGITS = ["۰", "۱", "۲", "۳", "۴", "۵", "۶", "۷", "۸", "۹"];

const NUMBER_LOCALES = {
  fa: { decimal: "٫", thousands: "٬", grouping: [3], currency: ["", " ریال"], numerals: PERSIAN_DIGITS },
  en: { decimal: ".", thousands: ",", grouping: [3], currency: ["", " IRR"] },
} as const;

const FONT = 'system-ui, "Segoe UI", Tahoma, "DejaVu Sans", sans-serif';

/** The console's look for every chart: its ink and lines, its font, and no chart-wide ARIA. */
const configOf = (locale: Locale) => ({
  aria: false,
  background: null,
  // Room around the plot: the widths of Persian labels are estimated without a font at hand.
  padding: { left: 8, right: 24, top: 8, bottom: 8 },
  font: FONT,
  locale: { number: NUMBER_LOCALES[locale] },
  // Labels that would overlap are thinned out, every other one at a time.
  axisX: { labelOverlap: "parity", labelSeparation: 4 },
  axis: {
    labelColor: "#16242b",
    titleColor: "#16242b",
    labelFontSize: 12,
    titleFontSize: 12,
    gridColor: "#e3e9ec",
  },
  // Under the chart, where a phone has room for it.
  legend: {
    orient: "bottom",
    direction: "horizontal",
    labelColor: "#16242b",
    titleColor: "#16242b",
    labelFontSize: 12,
    titleFontSize: 12,
    columns: 5,
  },
  view: { stroke: null },
});

/** A chart as Vega-Lite describes it, without the look the console gives every chart. */
export type Chart = TopLevelSpec;

/** `chart` as an SVG that scales to the width it is given. */
export async function chartSvg(chart: Chart, locale: Locale): Promise<Html> {
  const vega = compile({ ...chart, config: configOf(locale) } as unknown as TopLevelSpec).spec;
  const view = new View(parse(vega), { renderer: "none" });
  try {
    const svg = await view.toSVG();
    // The fixed size gives way to the view box, so the page's stylesheet sets the width.
    return new Html(
      svg.replace(
        /^<svg([^>]*?) width="([\d.]+)" height="([\d.]+)"/,
        '<svg$1 focusable="false" aria-hidden="true"',
      ),
    );
  } finally {
    view.finalize();
  }
}
