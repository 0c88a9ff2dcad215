// What an operator writes for an alert (the console's form, the command line's options),
// checked and turned into an alert's input: codes of lines and stops become feed ids, times
// written in the network's time zone become instants.
import { ALERT_CAUSES, ALERT_EFFECTS, type AlertCause, type AlertEffect } from "@dalvero/contract/alerts";
import { localIso, offsetMs } from "../network/serviceDay.js";
import { type InformedEntity, NETWORK_AGENCY_ID } from "./alert.js";
import type { AlertTextKey } from "./consoleTexts.js";
import type { NetworkIds } from "./networkIds.js";
import type { OwnAlertInput } from "./repository.js";

export const HEADER_MAX_CHARS = 200;
export const DESCRIPTION_MAX_CHARS = 2000;

export interface AlertFields {
  cause?: string;
  effect?: string;
  header_fa?: string;
  header_en?: string;
  description_fa?: string;
  description_en?: string;
  /** "2026-06-01T08:30" in the network's time zone, or an instant with its offset. */
  start?: string;
  end?: string;
  /** Any value but empty means yes. */
  whole_network?: string;
  /** Public line numbers and stop codes, separated by commas or spaces. */
  lines?: string;
  stops?: string;
}

export type FormOutcome =
  { ok: true; input: OwnAlertInput } | { ok: false; problem: AlertTextKey; values?: Record<string, string> };

const codes = (value: string | undefined) => [
  ...new Set(
    (value ?? "")
      .split(/[,،\s]+/)
      .map((c) => c.trim())
      .filter(Boolean),
  ),
];

/** The instant of a wall-clock time in `timeZone` ("2026-06-01T08:30"), or of an instant given with its offset. */
export function instantOf(value: string, timeZone: string): number | null {
  const trimmed = value.trim();
  if (/[zZ]|[+-]\d\d:?\d\d$/.test(trimmed)) {
    const ms = Date.parse(trimmed);
    return Number.isFinite(ms) ? ms : null;
  }
  const m = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)$/.exec(trimmed);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  if (!Number.isFinite(wall)) return null;
  // The offset at the guess, then at the result: right across a change of clocks too.
  const guess = wall - offsetMs(new Date(wall), timeZone);
  return wall - offsetMs(new Date(guess), timeZone);
}

/** `ms` as the form's wall-clock value in `timeZone`. */
export function wallClockOf(ms: number, timeZone: string): string {
  return localIso(new Date(ms), timeZone).slice(0, 16);
}

/** The alert's input, or the first problem of the fields; no start means from `nowMs`. */
export function readAlertFields(
  fields: AlertFields,
  ids: NetworkIds,
  timeZone: string,
  nowMs: number,
): FormOutcome {
  const header = { fa: (fields.header_fa ?? "").trim(), en: (fields.header_en ?? "").trim() };
  const description = { fa: (fields.description_fa ?? "").trim(), en: (fields.description_en ?? "").trim() };
  if (!header.fa || !header.en) return { ok: false, problem: "needHeaders" };
  if (
    header.fa.length > HEADER_MAX_CHARS ||
    header.en.length > HEADER_MAX_CHARS ||
    description.fa.length > DESCRIPTION_MAX_CHARS ||
    description.en.length > DESCRIPTION_MAX_CHARS
  ) {
    return { ok: false, problem: "tooLong" };
  }
  const cause = ALERT_CAUSES.find((c) => c === fields.cause) ?? "unknown_cause";
  const effect = ALERT_EFFECTS.find((e) => e === fields.effect) ?? "unknown_effect";

  const entities: InformedEntity[] = [];
  if (fields.whole_network) entities.push({ agencyId: NETWORK_AGENCY_ID });
  const lineCodes = codes(fields.lines);
  const stopCodes = codes(fields.stops);
  const unknownLines = lineCodes.filter((c) => !ids.lineFeedIdsByCode.has(c));
  if (unknownLines.length > 0)
    return { ok: false, problem: "unknownLines", values: { codes: unknownLines.join("، ") } };
  const unknownStops = stopCodes.filter((c) => !ids.stopFeedIdByCode.has(c));
  if (unknownStops.length > 0)
    return { ok: false, problem: "unknownStops", values: { codes: unknownStops.join("، ") } };
  for (const code of lineCodes)
    for (const routeId of ids.lineFeedIdsByCode.get(code)!) entities.push({ routeId });
  for (const code of stopCodes) entities.push({ stopId: ids.stopFeedIdByCode.get(code)! });
  if (entities.length === 0) return { ok: false, problem: "needAffects" };

  const startMs = fields.start?.trim() ? instantOf(fields.start, timeZone) : nowMs;
  const endMs = fields.end?.trim() ? instantOf(fields.end, timeZone) : null;
  if (startMs === null || (fields.end?.trim() && endMs === null) || (endMs !== null && endMs <= startMs)) {
    return { ok: false, problem: "badPeriod" };
  }
  return {
    ok: true,
    input: {
      cause: cause as AlertCause,
      effect: effect as AlertEffect,
      header,
      description,
      startMs,
      endMs,
      entities,
    },
  };
}

/** An own alert's fields as the form shows them again. */
export function fieldsOf(input: OwnAlertInput, ids: NetworkIds, timeZone: string): AlertFields {
  const lineCodes = new Set<string>();
  const stopCodes = new Set<string>();
  const codeOfStop = new Map([...ids.stopFeedIdByCode].map(([code, feedId]) => [feedId, code]));
  for (const e of input.entities) {
    if (e.routeId) {
      const line = ids.lineByFeedId.get(e.routeId);
      if (line) lineCodes.add(line.code);
    }
    if (e.stopId) {
      const code = codeOfStop.get(e.stopId);
      if (code) stopCodes.add(code);
    }
  }
  return {
    cause: input.cause,
    effect: input.effect,
    header_fa: input.header.fa,
    header_en: input.header.en,
    description_fa: input.description.fa,
    description_en: input.description.en,
    start: input.startMs === null ? "" : wallClockOf(input.startMs, timeZone),
    end: input.endMs === null ? "" : wallClockOf(input.endMs, timeZone),
    whole_network: input.entities.some((e) => e.agencyId) ? "on" : "",
    lines: [...lineCodes].join(", "),
    stops: [...stopCodes].join(", "),
  };
}
