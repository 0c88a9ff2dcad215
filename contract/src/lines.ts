// The lines of the network, one line with its routes, and one route with its stops.
import { type Static, Type } from "@sinclair/typebox";
import { Nullable } from "./envelope.ts";
import { BusStopSchema } from "./map.ts";

// GET /lines

export const LinesQuerySchema = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });

/**
 * The four Nullable members are sent as null when there is nothing to tell, so their keys are
 * still present. This is also the base of LineDetailSchema, where a new member shows up as well.
 */
export const BusLineSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String({ description: "The line's short public number" }),
  name: Type.String(),
  color: Type.String({ description: 'Number sign and six hexadecimal digits, "#12B76A"' }),
  origin: Nullable(Type.String()),
  destination: Nullable(Type.String()),
  headway_minutes: Nullable(Type.Integer({ description: "Usual minutes between two buses" })),
  typical_duration_minutes: Nullable(Type.Integer()),
  is_verified_data: Type.Boolean({ description: "False for sample data" }),
});

// GET /lines/{id}

export const LineParamsSchema = Type.Object({ id: Type.Integer({ minimum: 0 }) });

/**
 * A name alone, with no id or position: the stop itself is found through the route's stops.
 */
const Terminal = Type.Object({ name: Type.String() });

export const RouteSummarySchema = Type.Object({
  id: Type.Integer(),
  line_id: Type.Integer(),
  name: Type.String(),
  direction_label: Type.String(),
  distance_meters: Type.Integer(),
  origin: Terminal,
  destination: Terminal,
});

/**
 * One flat object: the line's own members with routes beside them, not a line nested under a key.
 */
export const LineDetailSchema = Type.Composite([
  BusLineSchema,
  Type.Object({ routes: Type.Array(RouteSummarySchema) }),
]);

// GET /routes/{id}

export const RouteParamsSchema = Type.Object({ id: Type.Integer({ minimum: 0 }) });

/**
 * sequence counts from 1 while an array index counts from 0, so in a list kept in travel order
 * sequence 3 is at index 2.
 */
export const RouteStopSchema = Type.Object({
  sequence: Type.Integer({ description: "1 for the first stop" }),
  stop: BusStopSchema,
  distance_from_start: Type.Integer({ description: "Meters from the route's first stop" }),
  is_timepoint: Type.Boolean(),
});

/**
 * An unknown shape is an empty string, not null, so test for that before drawing. Precision 5
 * means degrees times 100,000, rounded: 35.70012 is encoded from 3570012.
 */
export const RouteDetailSchema = Type.Composite([
  RouteSummarySchema,
  Type.Object({
    stops: Type.Array(RouteStopSchema),
    shape: Type.String({
      description:
        "The way the buses drive, first stop to last, as an encoded polyline of precision 5 (empty when unknown)",
    }),
  }),
]);

export type LinesQuery = Static<typeof LinesQuerySchema>;
export type BusLineJson = Static<typeof BusLineSchema>;
export type RouteSummaryJson = Static<typeof RouteSummarySchema>;
export type LineDetailJson = Static<typeof LineDetailSchema>;
export type RouteStopJson = Static<typeof RouteStopSchema>;
export type RouteDetailJson = Static<typeof RouteDetailSchema>;
