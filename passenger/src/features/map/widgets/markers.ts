// The markup of the map's markers (stops, buses, the user's dot) as Leaflet div icons, and
// the in-place repaint of a bus marker, so a poll changes only what moved or turned.

import { escapeHtml } from "@dalvero/contract/html";
import { type BusStop, type LiveBus, lineColor } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import L from "./leaflet.ts";
import { STOP_BOX_PX } from "./stopCover.ts";
import "./markers.css";

export function stopIcon(stop: BusStop): L.DivIcon {
  return L.divIcon({
    className: stop.isTerminal ? "dv-stop dv-stop--terminal" : "dv-stop",
    // A small dot in a box a finger can hit.
    html: '<span class="dv-stop__dot"></span>',
    iconSize: [STOP_BOX_PX, STOP_BOX_PX],
  });
}

export const busIcon = (): L.DivIcon =>
  L.divIcon({
    className: "dv-bus",
    // The drop shadow and the glyph are bitmaps (markers.css): one image draw each per marker.
    html: '<span class="dv-bus__shade"></span><span class="dv-bus__disc"></span><span class="dv-bus__pill" hidden></span>',
    iconSize: [44, 44],
  });

/** A count of buses too many to draw one by one; wider as its number grows, never below a finger's size. */
export function busCellIcon(count: number): L.DivIcon {
  const digits = Format.digits(String(count));
  const side = Math.max(44, 20 + 9 * digits.length);
  return L.divIcon({
    className: "dv-bus-cell",
    html: `<span class="dv-bus-cell__count" role="img" aria-label="${escapeHtml(Format.tr("map.bus_cell", { count: digits }))}">${digits}</span>`,
    iconSize: [side, 44],
  });
}

export const userDotIcon = (): L.DivIcon =>
  L.divIcon({ className: "dv-user-dot", html: "", iconSize: [22, 22] });

/** Everything a bus marker shows besides its position. */
export interface BusLook {
  readonly color: string;
  readonly headingDegrees: number;
  readonly stale: boolean;
  /** In the current language's digits; nothing hides the pill. */
  readonly pill: string | null;
  readonly label: string;
}

/**
 * The look of `bus` at `now`; the color and texts of `before` are reused while their source
 * is the same, so that a poll makes no new strings for a thousand unchanged buses.
 */
export function busLook(bus: LiveBus, now: Date, before?: { bus: LiveBus; look: BusLook }): BusLook {
  const stale = bus.isStale(now);
  const sameTexts = before && before.bus.lineCode === bus.lineCode && before.bus.busNumber === bus.busNumber;
  return {
    color: before && before.bus.lineColor === bus.lineColor ? before.look.color : lineColor(bus.lineColor),
    // "NaN" and "Infinity" read as numbers but give no direction.
    headingDegrees: Number.isFinite(bus.heading) ? bus.heading! : 0,
    stale,
    pill: sameTexts ? before.look.pill : bus.lineCode === null ? null : Format.digits(bus.lineCode),
    label: sameTexts && before.look.stale === stale ? before.look.label : busLabel(bus, stale),
  };
}

/** What the marker shows, for a screen reader: its line first, as the pill reads, then the bus. */
export function busLabel(bus: LiveBus, stale: boolean): string {
  return Format.tr(stale ? "map.bus_marker_stale" : "map.bus_marker", {
    code: Format.digits(bus.lineCode ?? "—"),
    number: Format.digits(bus.busNumber ?? "—"),
  });
}

/** The elements of a bus marker that a repaint writes to, found once. */
export interface BusParts {
  readonly root: HTMLElement;
  readonly shade: HTMLElement;
  readonly disc: HTMLElement;
  readonly pill: HTMLElement;
}

export function busParts(root: HTMLElement): BusParts {
  return {
    root,
    shade: root.querySelector<HTMLElement>(".dv-bus__shade")!,
    disc: root.querySelector<HTMLElement>(".dv-bus__disc")!,
    pill: root.querySelector<HTMLElement>(".dv-bus__pill")!,
  };
}

/** The halo: the 44-unit circle of the line color at 18%, a flat ring around the 28-unit disc. */
export function haloShadow(look: BusLook): string {
  return look.stale ? "none" : `0 0 0 8px ${look.color}2E`;
}

/**
 * Writes what changed since `before` into a bus marker (everything without `before`). The
 * disc and its ring are round, so turning the disc with the heading shows only in its drop
 * shadow: the shadow alone is turned, and the glyph never leaves upright. A turn is a
 * transform of the shadow, which moves what was painted without painting it again; the disc
 * is written only when the color or freshness changes.
 */
export function paintBus(parts: BusParts, look: BusLook, before?: BusLook): void {
  if (look.color !== before?.color) parts.disc.style.backgroundColor = look.color;
  if (look.stale !== before?.stale || look.color !== before.color) {
    parts.disc.style.boxShadow = haloShadow(look);
  }
  if (look.headingDegrees !== before?.headingDegrees) {
    parts.shade.style.transform = `rotate(${look.headingDegrees}deg)`;
  }
  if (look.stale !== before?.stale) parts.root.classList.toggle("dv-bus--stale", look.stale);
  if (look.label !== before?.label) parts.root.setAttribute("aria-label", look.label);
  if (look.pill !== before?.pill) {
    parts.pill.hidden = look.pill === null;
    parts.pill.textContent = look.pill ?? "";
  }
}
