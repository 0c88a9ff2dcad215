// The fleet now: a map of the lines with every bus in service (colored by lateness) and
// the table of the buses with their line and delay; and one bus's page, its trip and the
// age of its display's key.

import { scheduledArrivalMs } from "../../live/plan.js";
import type { LiveView } from "../../live/tracker.js";
import { firstOpenStopIndex } from "../../live/vehicleState.js";
import { html } from "../html.js";
import { CONSOLE_PATH } from "../pageFrame.js";
import type { FigureContext } from "./context.js";
import type { FigureView } from "./figureView.js";
import { fleetNow, lineCourses } from "./fleetNow.js";
import { clockTime, codeDigits, dayLabel, minutesOf } from "./formats.js";
import { ftext } from "./texts.js";

/**
 * The refresh links and the way back from a bus's page are built from this path, and each bus's
 * page lies under it.
 */
export const FLEET_PATH = `${CONSOLE_PATH}/fleet`;
/**
 * The number is encoded so that it stays one segment of the path: a bus "12/3" becomes "12%2F3"
 * and does not open a further level. It takes the bus number as stored, not the text from
 * codeDigits, because busPage compares it with the trip's own number.
 */
export const busAddress = (bus: string) => `${FLEET_PATH}/buses/${encodeURIComponent(bus)}`;

/**
 * The circles on the map and the rows of the table both come from one fleetNow result, so they
 * show the same buses with the same lateness. The refreshing flag changes the note and the link in
 * the intro and nothing else in the view.
 */
export function fleetPage(ctx: FigureContext, live: LiveView, refreshing: boolean): FigureView {
  const { locale, nowMs } = ctx;
  const t = (key: Parameters<typeof ftext>[1]) => ftext(locale, key);
  // Trips that have ended are already left out, and the longest delay comes first; the table keeps
  // that order.
  const fleet = fleetNow(live);
  // Undefined is accepted because a bus may have no next stop: the table then looks up index -1,
  // finds nothing, and the null becomes a dash on the page and an empty cell in the CSV. A stop
  // without an English name falls back to its main name.
  const stopName = (s: { name: string; nameEn: string | null } | undefined) =>
    s ? (locale === "en" ? (s.nameEn ?? s.name) : s.name) : null;
  // The text returned is also the value the map colors by, so it must equal the texts in the color
  // scale's domain. Wording one of them differently would leave those circles without their
  // intended color.
  const lateness = (late: boolean) => (late ? t("lateBus") : t("onTime"));
  // The same thinned points are drawn and measured by mapHeight. A shape of 300 points is read in
  // steps of 3, giving 100 points and then its last one again or anew, so the line's end is kept.
  const courses = lineCourses(live.plan);
  // The link leads to the opposite state: a refreshing page offers "still=1", a still one the bare
  // address.
  const toggle = refreshing
    ? html`<a href="${FLEET_PATH}?still=1">${t("stopRefresh")}</a>`
    : html`<a href="${FLEET_PATH}">${t("startRefresh")}</a>`;
  // With no bus in service the section's empty text replaces the map, though the chart is still
  // built, so its parts must cope with empty lists. The age of the last observation is held at
  // zero or above: 12,400 ms ago shows 12 seconds, and a time ahead of nowMs shows 0.
  return {
    title: t("fleet"),
    intro: html`<p class="refresh">${refreshing ? html`${t("refreshNote")} ` : ""}${toggle}</p>`,
    sections: [
      {
        heading: t("mapTitle"),
        empty: fleet.buses.length === 0 ? t("noBuses") : undefined,
        chart: {
          width: 640,
          height: mapHeight(courses, 640),
          projection: { type: "mercator" },
          layer: [
            {
              data: {
                values: courses.map((c) => ({
                  type: "Feature",
                  properties: { color: c.color, code: c.code },
                  geometry: { type: "LineString", coordinates: c.points },
                })),
              },
              mark: { type: "geoshape", filled: false, strokeWidth: 2, opacity: 0.7 },
              encoding: { stroke: { field: "properties.color", type: "nominal", scale: null } },
            },
            {
              data: {
                values: fleet.buses.map((b) => ({
                  lng: b.state.position.lng,
                  lat: b.state.position.lat,
                  lateness: lateness(b.late),
                })),
              },
              mark: { type: "circle", size: 40, stroke: "#ffffff", strokeWidth: 1, opacity: 1 },
              encoding: {
                longitude: { field: "lng", type: "quantitative" },
                latitude: { field: "lat", type: "quantitative" },
                color: {
                  field: "lateness",
                  type: "nominal",
                  title: t("lateness"),
                  scale: { domain: [t("onTime"), t("lateBus")], range: ["#027a48", "#b42318"] },
                },
              },
            },
          ],
        },
        table: {
          id: "buses",
          caption: t("busesTitle"),
          columns: [
            { label: t("bus") },
            { label: t("line") },
            { label: t("destination") },
            { label: t("delay"), numeric: true },
            { label: t("nextStop") },
            { label: t("heard"), numeric: true },
          ],
          rows: fleet.buses.map((b) => [
            { text: codeDigits(locale, b.trip.busNumber), href: busAddress(b.trip.busNumber) },
            codeDigits(locale, b.trip.lineCode),
            locale === "en" ? (b.trip.destinationEn ?? b.trip.destination) : b.trip.destination,
            minutesOf(b.delayMs),
            stopName(b.trip.stops[b.state.nextStopIndex ?? -1]),
            Math.max(0, Math.round((nowMs - b.state.observedAtMs) / 1000)),
          ]),
        },
      },
    ],
  };
}

/** Latitude and longitude to five places, in the page's digits and separators. */
function positionText(locale: FigureContext["locale"], at: { lat: number; lng: number }): string {
  // The minimum keeps trailing zeros, so 35.7 reads 35.70000; the maximum replaces the formatter's
  // default of three places, which would round the position to about a hundred metres.
  const f = new Intl.NumberFormat(locale === "fa" ? "fa-IR" : "en-GB", {
    minimumFractionDigits: 5,
    maximumFractionDigits: 5,
  });
  // Latitude comes first here, the reverse of the [lng, lat] pairs the map is drawn from.
  return `${f.format(at.lat)}${locale === "fa" ? "، " : ", "}${f.format(at.lng)}`;
}

/** The map's height for `width`: the network's own proportions, within reason. */
function mapHeight(courses: { points: [number, number][] }[], width: number): number {
  const points = courses.flatMap((c) => c.points);
  // Without this the minimum of an empty list would be Infinity and the height NaN. At width 640
  // the answer is 320.
  if (points.length === 0) return width / 2;
  const lngs = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  // The middle latitude is turned into radians because Math.cos expects them.
  const midLat = ((Math.min(...lats) + Math.max(...lats)) / 2) * (Math.PI / 180);
  // A degree of longitude covers less ground away from the equator, so the width is scaled to
  // match degrees of latitude. At 60° a span of 0.2° counts as 0.1; unscaled, the map would come
  // out too flat.
  const wide = (Math.max(...lngs) - Math.min(...lngs)) * Math.cos(midLat);
  const tall = Math.max(...lats) - Math.min(...lats);
  // The height stays between a third of the width and the full width. At 640, a network 0.4 wide
  // and 0.1 tall would give 160 and is raised to 213; one 0.2 wide and 0.4 tall would give 1280
  // and is cut to 640. A network with no width takes the full width, which avoids dividing by
  // zero.
  return Math.round(Math.min(width, Math.max(width / 3, wide > 0 ? (width * tall) / wide : width)));
}

/** A bus's page; null when the bus runs no trip now. */
export function busPage(
  ctx: FigureContext,
  live: LiveView,
  bus: string,
  key: { kid: number; created_at_ms: number },
): FigureView | null {
  const { locale, nowMs, timeZone } = ctx;
  const t = (k: Parameters<typeof ftext>[1], values?: Record<string, string | number>) =>
    ftext(locale, k, values);
  // The comparison uses the stored number, before its digits are localized. If two running trips
  // carry the same bus number, the one with the longer delay is found, since fleetNow sorts by
  // delay.
  const now = fleetNow(live).buses.find((b) => b.trip.busNumber === bus);
  if (!now) return null;
  const { trip, state } = now;
  // Stops before this index are shown as passed: with 3, the stops at 0, 1 and 2 say yes and the
  // rest no.
  const open = firstOpenStopIndex(state);
  const name = (s: { name: string; nameEn: string | null }) =>
    locale === "en" ? (s.nameEn ?? s.name) : s.name;
  // A creation time of zero means the key was never rotated. The table then says so and leaves the
  // age empty, instead of counting days from 1970.
  const rotated = key.created_at_ms > 0;
  // The key's age is cut down to a tenth of a day, not rounded, so it never reads older than it
  // is: 3.97 days shows 3.9.
  return {
    title: t("busTitle", { bus: codeDigits(locale, bus) }),
    intro: html`<p><a href="${FLEET_PATH}">${t("backToFleet")}</a></p>`,
    sections: [
      {
        heading: t("trip"),
        table: {
          id: "trip",
          caption: t("trip"),
          columns: [{ label: t("figure") }, { label: t("value") }],
          rows: [
            [t("line"), codeDigits(locale, trip.lineCode)],
            [t("destination"), locale === "en" ? (trip.destinationEn ?? trip.destination) : trip.destination],
            [t("serviceDay"), dayLabel(locale, trip.serviceDate, true)],
            [t("delay"), minutesOf(now.delayMs)],
            [t("position"), positionText(locale, state.position)],
          ],
        },
      },
      {
        heading: t("displayKey"),
        table: {
          id: "display-key",
          caption: t("displayKey"),
          columns: [{ label: t("figure") }, { label: t("value") }],
          rows: [
            [t("keyGeneration"), key.kid],
            [
              t("keyCreated"),
              rotated ? clockTime(locale, key.created_at_ms, timeZone) : t("keyNeverRotated"),
            ],
            [t("keyAge"), rotated ? Math.floor(((nowMs - key.created_at_ms) / 86_400_000) * 10) / 10 : null],
          ],
        },
      },
      {
        heading: t("stops"),
        table: {
          id: "stops",
          caption: t("stops"),
          columns: [{ label: t("stop") }, { label: t("scheduled") }, { label: t("passed") }],
          rows: trip.stops.map((s, i) => [
            name(s),
            clockTime(locale, scheduledArrivalMs(trip, i), timeZone),
            i < open ? t("yes") : t("no"),
          ]),
        },
      },
    ],
  };
}
