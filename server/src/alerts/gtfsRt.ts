// The alerts as a GTFS-Realtime 2.0 FULL_DATASET feed, encoded with the official bindings,
// and the same message as JSON for people to read.
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import type { Alert, Translation } from "./alert.js";

const rt = GtfsRealtimeBindings.transit_realtime;

const CAUSE_NUMBERS = rt.Alert.Cause as unknown as Record<string, number>;
const EFFECT_NUMBERS = rt.Alert.Effect as unknown as Record<string, number>;

const translated = (texts: readonly Translation[]) =>
  texts.length === 0
    ? null
    : { translation: texts.map((t) => ({ text: t.text, ...(t.language ? { language: t.language } : {}) })) };

const seconds = (ms: number | null) => (ms === null ? undefined : Math.floor(ms / 1000));

function alertMessage(alert: Alert) {
  return rt.Alert.create({
    activePeriod: alert.periods.map((p) =>
      rt.TimeRange.create({ start: seconds(p.startMs), end: seconds(p.endMs) }),
    ),
    informedEntity: alert.entities.map((e) =>
      rt.EntitySelector.create({
        ...(e.agencyId ? { agencyId: e.agencyId } : {}),
        ...(e.routeId ? { routeId: e.routeId } : {}),
        ...(e.stopId ? { stopId: e.stopId } : {}),
        ...(e.tripId ? { trip: { tripId: e.tripId } } : {}),
      }),
    ),
    cause: CAUSE_NUMBERS[alert.cause.toUpperCase()] ?? rt.Alert.Cause.UNKNOWN_CAUSE,
    effect: EFFECT_NUMBERS[alert.effect.toUpperCase()] ?? rt.Alert.Effect.UNKNOWN_EFFECT,
    headerText: translated(alert.header),
    descriptionText: translated(alert.description),
    url: translated(alert.url),
  });
}

/** The feed message of `alerts`, stamped `atMs`. */
export function alertsFeed(alerts: readonly Alert[], atMs: number) {
  return rt.FeedMessage.create({
    header: {
      gtfsRealtimeVersion: "2.0",
      incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: Math.floor(atMs / 1000),
    },
    entity: alerts.map((alert) => ({ id: alert.id, alert: alertMessage(alert) })),
  });
}

export const encodeFeed = (message: GtfsRealtimeBindings.transit_realtime.FeedMessage): Uint8Array =>
  rt.FeedMessage.encode(message).finish();

/** The message as JSON with enum names and whole numbers, as the bindings' own JSON form. */
export const feedJson = (message: GtfsRealtimeBindings.transit_realtime.FeedMessage): string =>
  JSON.stringify(rt.FeedMessage.toObject(message, { enums: String, longs: Number }));
