// Service alerts: what the operator (or the realtime feed it reads) says about the network,
// a line or a stop. Texts come in the request's language; what an alert affects is given by
// the network's own ids.
import { type Static, Type } from "@sinclair/typebox";
import { Id, Instant, Nullable } from "./envelope.ts";

/** Why, as GTFS-Realtime names causes (lower case). */
export const ALERT_CAUSES = [
  "unknown_cause",
  "other_cause",
  "technical_problem",
  "strike",
  "demonstration",
  "accident",
  "holiday",
  "weather",
  "maintenance",
  "construction",
  "police_activity",
  "medical_emergency",
] as const;

/** What it does to the service, as GTFS-Realtime names effects (lower case). */
export const ALERT_EFFECTS = [
  "no_service",
  "reduced_service",
  "significant_delays",
  "detour",
  "additional_service",
  "modified_service",
  "other_effect",
  "unknown_effect",
  "stop_moved",
  "no_effect",
  "accessibility_issue",
] as const;

export type AlertCause = (typeof ALERT_CAUSES)[number];
export type AlertEffect = (typeof ALERT_EFFECTS)[number];

// GET /alerts

export const AlertsQuerySchema = Type.Object({
  line: Type.Optional(Id),
  stop: Type.Optional(Id),
});

export const AffectedSchema = Type.Object(
  {
    line_id: Nullable(Type.Integer()),
    stop_id: Nullable(Type.Integer()),
  },
  {
    description:
      "One thing the alert affects: a line, a stop, a stop on one line only (both), or the whole network (neither)",
  },
);

export const ActivePeriodSchema = Type.Object({
  start: Nullable(Instant),
  end: Nullable(Instant),
});

export const AlertSchema = Type.Object({
  id: Type.String(),
  source: Type.Union([Type.Literal("operator"), Type.Literal("feed")]),
  cause: Type.String({ description: `One of ${ALERT_CAUSES.join(", ")}` }),
  effect: Type.String({ description: `One of ${ALERT_EFFECTS.join(", ")}` }),
  header: Type.String(),
  description: Nullable(Type.String()),
  url: Nullable(Type.String()),
  whole_network: Type.Boolean(),
  affected: Type.Array(AffectedSchema),
  active_periods: Type.Array(ActivePeriodSchema, { description: "None: active until it is taken back" }),
});

export type AlertsQuery = Static<typeof AlertsQuerySchema>;
export type AffectedJson = Static<typeof AffectedSchema>;
export type AlertJson = Static<typeof AlertSchema>;
