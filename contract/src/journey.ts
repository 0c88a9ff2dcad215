// The journey planner: a plan between two points, its options and their rides.
import { type Static, Type } from "@sinclair/typebox";
import { Id, Nullable } from "./envelope.ts";
import { BusStopSchema } from "./map.ts";

// GET /journey/plan

/** The most changes a query may allow. */
export const MAX_TRANSFERS = 2;

/**
 * MAX_TRANSFERS is both the limit and the default, so raising it also widens plans that name no
 * number; the "2" in the description is typed by hand and has to follow. max_transfers and
 * wheelchair are required members with a default: a query may omit them only where the validator
 * fills defaults in before it checks. The four coordinates have no default and must be sent.
 */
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
      description:
        'Leave at: a date and time with its offset ("2026-12-20T08:30:00+03:30"); now unless given (or arrive_by is)',
    }),
  ),
  arrive_by: Type.Optional(
    Type.String({
      format: "date-time",
      maxLength: 40,
      description:
        "Arrive by: a date and time with its offset; the options arrive no later and leave as late as they can. Not with depart_at",
    }),
  ),
  wheelchair: Type.Boolean({
    default: false,
    description:
      "Step-free: only stops a wheelchair can board at (wheelchair_boarding 1) and trips that take one (wheelchair_accessible 1)",
  }),
});

/**
 * stops_count leaves out the stop boarded at and includes the one alighted at: boarding at a
 * route's stop 4 and leaving at stop 9 is 5 stops. shape covers that stretch alone, while route_id
 * leads to the whole route.
 */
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

/**
 * boards_at stands apart from departs_at because the walk to the stop and the wait lie between
 * them: leave at 08:00, board at 08:07, arrive at 08:31. A JourneyOptionSchema has no boards_at of
 * its own; there the first leg's departs_at tells it.
 */
export const JourneyRunSchema = Type.Object({
  departs_at: Type.String({ description: "Leaving the origin, ISO 8601" }),
  boards_at: Type.String({ description: "The first bus's departure from its stop, ISO 8601" }),
  arrives_at: Type.String({ description: "Arrival at the destination, ISO 8601" }),
});

/**
 * No member is optional, so a walk carries them all too, with legs and next_departures as empty
 * lists; code that reads the first leg must allow for that. The total runs from door to door:
 * 08:00 to 08:31 is 31 minutes, even if 9 are walked and 18 ridden, the other 4 being waits.
 */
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
  departs_at: Type.String({
    description:
      "Leaving the origin, ISO 8601: the query's departure time, or with arrive_by the latest that arrives in time",
  }),
  arrives_at: Type.String({ description: "Arrival at the destination, ISO 8601" }),
  legs: Type.Array(JourneyLegSchema, { description: "The rides, in travel order; empty on foot" }),
  next_departures: Type.Array(JourneyRunSchema, {
    description:
      "The same rides on the next trips, nearest first (up to 3 within 3 hours): later ones, or with arrive_by earlier ones; empty on foot",
  }),
});

/**
 * The order of options depends on the query: with arrive_by, one leaving at 08:20 comes before one
 * leaving at 08:05. reason explains an empty list, and "no_connection" is what remains when
 * neither of the other two applies. step_free is null for a plan that did not ask for wheelchair,
 * which differs from an object whose members are false: that one says the timetable lacks the
 * marks.
 */
export const JourneyPlanSchema = Type.Object({
  options: Type.Array(JourneyOptionSchema, {
    description: "Earliest arrival first; with arrive_by, latest departure first",
  }),
  reason: Type.Union(
    [
      Type.Literal("no_stop_within_walking_distance"),
      Type.Literal("no_connection"),
      Type.Literal("step_free_unknown"),
      Type.Null(),
    ],
    {
      description:
        'Why options is empty: "no_stop_within_walking_distance" when either end has no stop within walking distance (step-free: no such stop a wheelchair can board at), "step_free_unknown" when a step-free plan was asked and the timetable does not say which stops or trips are step-free, else "no_connection"',
    },
  ),
  step_free: Nullable(
    Type.Object(
      {
        stops_known: Type.Boolean({
          description: "Some stop of the timetable is marked wheelchair_boarding 1",
        }),
        trips_known: Type.Boolean({ description: "The timetable's trips carry wheelchair_accessible" }),
      },
      { description: "What the timetable says of step-free travel; null unless wheelchair was asked" },
    ),
  ),
});

/**
 * max_transfers and wheelchair are not optional in this type, so code holding a JourneyPlanQuery
 * reads them without a fallback; depart_at and arrive_by may be undefined.
 */
export type JourneyPlanQuery = Static<typeof JourneyPlanQuerySchema>;
export type JourneyLegJson = Static<typeof JourneyLegSchema>;
export type JourneyRunJson = Static<typeof JourneyRunSchema>;
/**
 * Testing mode does not narrow the type: legs is the same array type for "bus" and "walk", and may
 * be empty.
 */
export type JourneyOptionJson = Static<typeof JourneyOptionSchema>;
export type JourneyPlanJson = Static<typeof JourneyPlanSchema>;
