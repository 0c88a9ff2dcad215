// The journey planner: a plan between two points, its options and their rides.
import { type Static, Type } from "@sinclair/typebox";
import { Id, Nullable } from "./envelope.ts";
import { BusStopSchema } from "./map.ts";

// GET /journey/plan

/** The most changes a query may allow. */
export const MAX_TRANSFERS = 2;

export const JourneyPlanQuerySchema = Type.Object({
  from_lat: Type.Number({ minimum: -90, maximum: 90 }),
  from_lng: Type.Number({ minimum: -180, maximum: 180 }),
  to_lat: Type.Number({ minimum: -90, maximum: 90 }),
  to_lng: Type.Number({ minimum: -180, maximum: 180 }),
  max_transfers: Type.Integer({
    minimum: 0,
    maximum: MAX_TRANSFERS,
    description: "Changes allowed; 2 unless given",
    default: MAX_TRANSFERS,
  }),
  depart_at: Type.Optional(
    Type.String({
      format: "date-time",
      maxLength: 40,
      description: 'A date and time with its offset ("2026-12-20T08:30:00+03:30"); now unless given',
    }),
  ),
});

export const JourneyLegSchema = Type.Object({
  line: Type.Object({
    id: Id,
    code: Type.String(),
    name: Type.String(),
    color: Type.String({ description: 'Number sign and six hexadecimal digits, "#12B76A"' }),
  }),
  route_id: Type.Integer({
    minimum: 0,
    description: "The route ridden, whose stops and shape /routes/:id gives",
  }),
  trip_uuid: Type.String({ description: "The trip ridden, as /trips/:uuid knows it" }),
  board_at: BusStopSchema,
  alight_at: BusStopSchema,
  shape: Type.String({
    description:
      "The way ridden, from board_at to alight_at, as an encoded polyline of precision 5 (as a route's shape)",
  }),
  stops_count: Type.Integer({ description: "Stops travelled, the stop alighted at included" }),
  ride_minutes: Type.Integer(),
  ride_distance_meters: Type.Integer(),
  headway_minutes: Nullable(Type.Integer({ description: "Usual minutes between the line's buses" })),
  departs_at: Type.String({ description: "Scheduled departure from board_at, ISO 8601" }),
  arrives_at: Type.String({ description: "Scheduled arrival at alight_at, ISO 8601" }),
});

export const JourneyOptionSchema = Type.Object({
  mode: Type.Union([Type.Literal("bus"), Type.Literal("walk")], {
    description: '"walk": the whole way on foot',
  }),
  transfers: Type.Integer(),
  estimated_total_minutes: Type.Integer({
    description: "From departs_at to arrives_at, waits and walks included",
  }),
  total_walk_meters: Type.Integer(),
  walk_to_stop_meters: Type.Integer(),
  walk_from_stop_meters: Type.Integer(),
  walk_minutes: Type.Integer(),
  stops_count: Type.Integer(),
  ride_distance_meters: Type.Integer(),
  departs_at: Type.String({ description: "The query's departure time, ISO 8601" }),
  arrives_at: Type.String({ description: "Arrival at the destination, ISO 8601" }),
  legs: Type.Array(JourneyLegSchema, { description: "The rides, in travel order; empty on foot" }),
});

export const JourneyPlanSchema = Type.Object({
  options: Type.Array(JourneyOptionSchema, { description: "Earliest arrival first" }),
  reason: Type.Union(
    [Type.Literal("no_stop_within_walking_distance"), Type.Literal("no_connection"), Type.Null()],
    {
      description:
        'Why options is empty: "no_stop_within_walking_distance" when either end has no stop within walking distance, else "no_connection"',
    },
  ),
});

export type JourneyPlanQuery = Static<typeof JourneyPlanQuerySchema>;
export type JourneyLegJson = Static<typeof JourneyLegSchema>;
export type JourneyOptionJson = Static<typeof JourneyOptionSchema>;
export type JourneyPlanJson = Static<typeof JourneyPlanSchema>;
