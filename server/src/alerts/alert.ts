// A service alert as the server holds it, whether the operator wrote it or a GTFS-Realtime
// feed sent it: what it affects by the feed's own ids (GTFS route, stop, trip and agency ids),
// when it is active, and its texts in whatever languages it came with.
import type { AlertCause, AlertEffect } from "@dalvero/contract/alerts";
import type { Locale } from "../http/messages.js";

/** One text in one language; a null language is the untranslated text. */
export interface Translation {
  language: string | null;
  text: string;
}

/** One selector of what an alert affects; an alert naming only an agency affects the whole network. */
export interface InformedEntity {
  agencyId?: string;
  routeId?: string;
  stopId?: string;
  tripId?: string;
}

/** Either end may be open. */
export interface ActivePeriod {
  startMs: number | null;
  endMs: number | null;
}

export interface Alert {
  /** "op-<uuid>" for the operator's own, "feed-<entity id>" for one read from a feed. */
  id: string;
  source: "operator" | "feed";
  cause: AlertCause;
  effect: AlertEffect;
  header: Translation[];
  description: Translation[];
  url: Translation[];
  /** None means active until taken back. */
  periods: ActivePeriod[];
  entities: InformedEntity[];
}

/** What the id of each of the operator's own alerts begins with, before its uuid. */
export const OWN_ALERT_PREFIX = "op-";

/** The agency id the operator's own network-wide alerts name (the network is one agency). */
export const NETWORK_AGENCY_ID = "dalvero";

const otherLocale = (locale: Locale): Locale => (locale === "fa" ? "en" : "fa");

/** Language tags compared by their primary subtag: "fa-IR" is Persian, "EN" English. */
const primary = (language: string | null) => language?.trim().toLowerCase().split(/[-_]/)[0] || null;

/**
 * The text to show in `locale`: in that language, else in the other of the app's two, else
 * the untranslated one, else any; null when there is none.
 */
export function textIn(translations: readonly Translation[], locale: Locale): string | null {
  const usable = translations.filter((t) => t.text.trim() !== "");
  const inLanguage = (language: string | null) => usable.find((t) => primary(t.language) === language);
  return (
    inLanguage(locale)?.text ??
    inLanguage(otherLocale(locale))?.text ??
    inLanguage(null)?.text ??
    usable[0]?.text ??
    null
  );
}

export const isActiveAt = (alert: Alert, nowMs: number): boolean =>
  alert.periods.length === 0 ||
  alert.periods.some(
    (p) => (p.startMs === null || p.startMs <= nowMs) && (p.endMs === null || nowMs < p.endMs),
  );

/** An alert whose every period has ended is over; one with a period ahead is still to come. */
export const isOverAt = (alert: Alert, nowMs: number): boolean =>
  alert.periods.length > 0 && alert.periods.every((p) => p.endMs !== null && p.endMs <= nowMs);

export const affectsWholeNetwork = (entity: InformedEntity): boolean =>
  entity.agencyId !== undefined &&
  entity.routeId === undefined &&
  entity.stopId === undefined &&
  entity.tripId === undefined;
