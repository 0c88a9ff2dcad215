// Reads the Alert entities of a GTFS-Realtime feed (an alerts feed, or a combined one that
// also carries vehicles and trip updates). Every other entity is skipped unread, field by
// field, so a whole city's vehicle feed costs little more than a pass over its bytes.
import { ALERT_CAUSES, ALERT_EFFECTS, type AlertCause, type AlertEffect } from "@dalvero/contract/alerts";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import protobuf from "protobufjs/minimal.js";
import { runAtOnce, runGradually } from "../pauseForRequests.js";
import type { ActivePeriod, Alert, InformedEntity, Translation } from "./alert.js";

const rt = GtfsRealtimeBindings.transit_realtime;

/** A FeedMessage's fields, and a FeedEntity's. */
const HEADER_FIELD = 1;
const ENTITY_FIELD = 2;
const ENTITY_ID_FIELD = 1;
const ENTITY_DELETED_FIELD = 2;
const ENTITY_ALERT_FIELD = 5;
const LENGTH_DELIMITED = 2;
/** Entities looked at between two chances to pause. */
const ENTITIES_PER_SLICE = 500;
/** Texts beyond this are cut: a banner is not a document, and a feed may be wrong. */
const MAX_TEXT_CHARS = 2000;
/** An alert naming more than this many entities keeps the first ones. */
const MAX_ENTITIES = 500;

export interface FeedAlerts {
  /** The header's timestamp, when it has one. */
  timestampMs: number | null;
  alerts: Alert[];
}

/** A feed that cannot be read as GTFS-Realtime; its message says why, for the log. */
export class MalformedFeed extends Error {}

function* reading(body: Uint8Array): Generator<void, FeedAlerts> {
  const reader = protobuf.Reader.create(body);
  let timestampMs: number | null = null;
  let hasHeader = false;
  let entities = 0;
  const alerts: Alert[] = [];
  try {
    while (reader.pos < reader.len) {
      const tag = reader.uint32();
      const field = tag >>> 3;
      if (field === HEADER_FIELD && (tag & 7) === LENGTH_DELIMITED) {
        const header = rt.FeedHeader.decode(reader, reader.uint32());
        hasHeader = true;
        const seconds = Number(header.timestamp?.toString() ?? 0);
        timestampMs = seconds > 0 ? seconds * 1000 : null;
      } else if (field === ENTITY_FIELD && (tag & 7) === LENGTH_DELIMITED) {
        const alert = entityAlert(reader, reader.uint32());
        if (alert) alerts.push(alert);
        if (++entities % ENTITIES_PER_SLICE === 0) yield;
      } else {
        reader.skipType(tag & 7);
      }
    }
  } catch (error) {
    throw new MalformedFeed(`not a GTFS-Realtime feed: ${error instanceof Error ? error.message : error}`);
  }
  if (!hasHeader) throw new MalformedFeed("not a GTFS-Realtime feed: it has no header");
  return { timestampMs, alerts };
}

/** The alerts of an encoded feed, at once (tests, small feeds). */
export const readFeedAlerts = (body: Uint8Array): FeedAlerts => runAtOnce(reading(body));

/** As `readFeedAlerts`, pausing for requests between slices of entities. */
export const readFeedAlertsGradually = (body: Uint8Array, pause: () => Promise<void>): Promise<FeedAlerts> =>
  runGradually(reading(body), pause);

/** The alert of the entity of `length` bytes at the reader, or null when it carries none. */
function entityAlert(reader: protobuf.Reader, length: number): Alert | null {
  const end = reader.pos + length;
  let id = "";
  let deleted = false;
  let alert: GtfsRealtimeBindings.transit_realtime.Alert | null = null;
  while (reader.pos < end) {
    const tag = reader.uint32();
    const field = tag >>> 3;
    if (field === ENTITY_ID_FIELD) id = reader.string();
    else if (field === ENTITY_DELETED_FIELD) deleted = reader.bool();
    else if (field === ENTITY_ALERT_FIELD) alert = rt.Alert.decode(reader, reader.uint32());
    else reader.skipType(tag & 7);
  }
  if (!alert || deleted || id === "") return null;
  return alertOf(id, alert);
}

const text = (value: GtfsRealtimeBindings.transit_realtime.ITranslatedString | null | undefined) =>
  (value?.translation ?? [])
    .filter((t) => typeof t.text === "string" && t.text.trim() !== "")
    .map(
      (t): Translation => ({
        language: t.language?.trim() || null,
        text: t.text.trim().slice(0, MAX_TEXT_CHARS),
      }),
    );

const seconds = (value: number | Long | null | undefined): number | null => {
  const n = value == null ? 0 : Number(value.toString());
  return Number.isFinite(n) && n > 0 ? n * 1000 : null;
};

type Long = { toString(): string };

function entityOf(selector: GtfsRealtimeBindings.transit_realtime.IEntitySelector): InformedEntity | null {
  const entity: InformedEntity = {};
  if (selector.agencyId) entity.agencyId = selector.agencyId;
  if (selector.routeId) entity.routeId = selector.routeId;
  if (selector.stopId) entity.stopId = selector.stopId;
  if (selector.trip?.tripId) entity.tripId = selector.trip.tripId;
  // A trip named by its route alone affects the route.
  else if (selector.trip?.routeId && !entity.routeId) entity.routeId = selector.trip.routeId;
  return Object.keys(entity).length > 0 ? entity : null;
}

/** Enum names as the contract spells them; an unknown number is the feed's "unknown". */
const causeOf = (n: number | null | undefined): AlertCause => {
  const name = n == null ? undefined : rt.Alert.Cause[n]?.toLowerCase();
  return ALERT_CAUSES.find((c) => c === name) ?? "unknown_cause";
};
const effectOf = (n: number | null | undefined): AlertEffect => {
  const name = n == null ? undefined : rt.Alert.Effect[n]?.toLowerCase();
  return ALERT_EFFECTS.find((e) => e === name) ?? "unknown_effect";
};

function alertOf(id: string, alert: GtfsRealtimeBindings.transit_realtime.Alert): Alert | null {
  const header = text(alert.headerText);
  const entities = alert.informedEntity.flatMap((s) => entityOf(s) ?? []).slice(0, MAX_ENTITIES);
  // An alert with nothing to say or nothing it affects cannot be shown to anyone.
  if (header.length === 0 || entities.length === 0) return null;
  const periods = alert.activePeriod
    .map((p): ActivePeriod => ({ startMs: seconds(p.start), endMs: seconds(p.end) }))
    .filter((p) => p.startMs === null || p.endMs === null || p.startMs < p.endMs);
  // Periods all refused as backwards leave an alert whose time is unknown: not shown.
  if (alert.activePeriod.length > 0 && periods.length === 0) return null;
  return {
    id: `feed-${id}`,
    source: "feed",
    cause: causeOf(alert.cause),
    effect: effectOf(alert.effect),
    header,
    description: text(alert.descriptionText),
    url: text(alert.url),
    periods,
    entities,
  };
}
