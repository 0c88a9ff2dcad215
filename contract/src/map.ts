// The map: its configuration, the stops, the live buses, a stop's arrivals and a trip's
// ETA at a stop.
import { type Static, Type } from "@sinclair/typebox";
import { Id, Instant, Nullable, NullableNumber } from "./envelope.ts";
import { BUS_TILE_CELLS_PER_SIDE, BUS_TILE_LIST_LIMIT, BUS_TILE_ZOOMS } from "./mapTiles.ts";

// GET /map/config

export const MapConfigSchema = Type.Object({
  provider: Type.Object({
    tile_url: Type.String({ description: 'Raster tile template with "{z}", "{x}" and "{y}"' }),
    attribution: Type.String(),
    max_zoom: Type.Integer(),
  }),
  center: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
  zoom: Type.Number(),
  large_fleet: Type.Optional(
    Type.Boolean({
      description:
        "Present and true when the fleet is too large to poll whole: the app then asks /buses/live for the area in view",
    }),
  ),
});

// GET /stops

/** Answers never list more stops than this, whatever the query asks. */
export const MAX_STOPS = 100;
/**
 * StopsQuerySchema does not carry this as a default, so a limit left out is still undefined after
 * the check, and whoever reads the query has to apply it.
 */
export const DEFAULT_STOPS = 25;
/**
 * The schema only mentions this in the description of radius; it fills nothing in.
 */
export const DEFAULT_STOP_RADIUS_METERS = 1500;
/**
 * The radius of LiveBusesQuerySchema has its own 50_000, so a change here does not move that
 * limit.
 */
export const MAX_STOP_RADIUS_METERS = 50_000;

/** A point of a query: lat and lng, given together or not at all. */
const PointLatitude = Type.Optional(
  Type.Number({ minimum: -90, maximum: 90, description: "Degrees; given with lng or not at all" }),
);
/**
 * Optional by itself: the pairing with lat comes from POINT_TOGETHER, which each object using
 * these two must pass as its dependencies.
 */
const PointLongitude = Type.Optional(
  Type.Number({ minimum: -180, maximum: 180, description: "Degrees; given with lat or not at all" }),
);
/**
 * For each member present, the names that must be present too. Both entries are needed: with the
 * first alone, a query of only lng would pass. No point at all passes, as nothing then triggers
 * the rule. It works only in a validator that applies the JSON Schema keyword "dependencies", as
 * Ajv does.
 */
const POINT_TOGETHER = { lat: ["lng"], lng: ["lat"] };

/**
 * limit has no maximum on purpose of the check: 500 is accepted as a query, while MAX_STOPS bounds
 * the answer. radius is not tied to a point here, unlike in LiveBusesQuerySchema.
 */
export const StopsQuerySchema = Type.Object(
  {
    lat: PointLatitude,
    lng: PointLongitude,
    radius: Type.Optional(
      Type.Integer({
        minimum: 0,
        description: `Meters around lat/lng (${DEFAULT_STOP_RADIUS_METERS} unless given)`,
      }),
    ),
    q: Type.Optional(
      Type.String({ maxLength: 200, description: "Part of a stop's name (either language) or code" }),
    ),
    limit: Type.Optional(Type.Integer({ minimum: 1, description: `At most ${MAX_STOPS}` })),
  },
  { dependencies: POINT_TOGETHER },
);

/**
 * Shared by the stops of a route and both ends of a journey leg, so a change here alters those
 * answers too. distance_meters is left out, not null, when there is no position to measure from.
 */
export const BusStopSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String({ description: "The code passengers see at the stop" }),
  name: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  is_terminal: Type.Boolean({ description: "First or last stop of a route" }),
  is_accessible: Type.Boolean(),
  is_verified_data: Type.Boolean({ description: "False for sample data" }),
  distance_meters: Type.Optional(
    Type.Integer({ description: "From the position in the query, when one was given" }),
  ),
});

// GET /buses/live

export const DEFAULT_BUS_RADIUS_METERS = 2000;

/**
 * Adds to the pairing of lat and lng that radius needs both: radius=500 alone is refused, while a
 * point without a radius is accepted. line_id is free of these rules and may be sent with or
 * without an area.
 */
export const LiveBusesQuerySchema = Type.Object(
  {
    line_id: Type.Optional(Id),
    lat: PointLatitude,
    lng: PointLongitude,
    radius: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: 50_000,
        description: `Meters around lat/lng, given only with them; ${DEFAULT_BUS_RADIUS_METERS} when not given`,
      }),
    ),
  },
  { dependencies: { ...POINT_TOGETHER, radius: ["lat", "lng"] } },
);

/**
 * BusTileMetaSchema spreads these members into its own, so one added here also appears in the
 * tiles' meta.
 */
export const LiveBusesMetaSchema = Type.Object({
  count: Type.Integer(),
  source: Type.Union([Type.Literal("simulator"), Type.Literal("realtime")]),
  generated_at: Instant,
});

const WITHOUT_TRIP = "null for a bus the realtime feed places on the road without a trip";
/**
 * A separate case from WITHOUT_TRIP: a bus without a trip still has its line when the feed names
 * one the network knows. To tell whether a bus has a trip, test trip_uuid, not line_id.
 */
const WITHOUT_LINE = "null for a bus without a trip whose feed names no line the network knows";

/**
 * A bus on the road. One the realtime feed places without a trip is listed with its number,
 * position and (when the feed names it) line, and no trip, route, destination, next stop or
 * time: its trip members are null.
 */
export const LiveBusSchema = Type.Object({
  trip_uuid: Nullable(Type.String({ description: WITHOUT_TRIP })),
  lat: Type.Number(),
  lng: Type.Number(),
  bus_number: Type.String(),
  line_id: NullableNumber(Type.Integer({ description: WITHOUT_LINE })),
  route_id: NullableNumber(
    Type.Integer({ description: `The route the trip runs; its stops are the trip's stops; ${WITHOUT_TRIP}` }),
  ),
  line_code: Nullable(Type.String({ description: WITHOUT_LINE })),
  line_name: Nullable(Type.String({ description: WITHOUT_LINE })),
  line_color: Nullable(Type.String({ description: `"#RRGGBB"; ${WITHOUT_LINE}` })),
  destination: Nullable(Type.String({ description: WITHOUT_TRIP })),
  next_stop: Nullable(Type.String({ description: "Name of the next stop; null when none" })),
  next_stop_id: NullableNumber(Type.Integer()),
  heading: NullableNumber(Type.Number({ description: "Degrees clockwise from north" })),
  speed: NullableNumber(Type.Number({ description: "Kilometers per hour" })),
  passenger_count: Type.Integer(),
  occupancy: Type.Number({ description: "Fraction of capacity, 0 to 1" }),
  eta_next_stop_seconds: NullableNumber(Type.Integer()),
  is_off_route: Type.Boolean(),
  is_idle: Type.Boolean(),
  is_accessible: Type.Boolean({
    description: "The feed says the trip's bus takes a wheelchair (wheelchair_accessible 1)",
  }),
  updated_at: Type.String({ format: "date-time", description: "When the position was last reported" }),
});

// GET /stops/{id}/arrivals

export const DEFAULT_ARRIVALS = 10;

export const ArrivalsParamsSchema = Type.Object({ id: Id });
/**
 * Here the limit is enforced by the check: 0 and 51 are refused rather than cut to fit, unlike the
 * limit of /stops. It is a required member with a default, so its type is a plain number.
 */
export const ArrivalsQuerySchema = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 50, default: DEFAULT_ARRIVALS }),
  line_id: Type.Optional(Id),
});
/**
 * stop_id is repeated here so that an answer with no arrivals still says which stop it is about.
 */
export const ArrivalsMetaSchema = Type.Object({
  stop_id: Type.Integer(),
  count: Type.Integer(),
  generated_at: Instant,
});

/**
 * Because of the floor, minutes is not simply seconds divided by 60: 20 seconds would round to 0
 * but reads 1 while the bus is still on its way, and 100 seconds reads 2. Use seconds for sorting
 * or comparing.
 */
export const EtaSchema = Type.Object({
  seconds: Type.Integer(),
  minutes: Type.Integer({ description: "Rounded; at least 1 until the bus is at the stop" }),
  reliable: Type.Boolean({ description: "True when based on a position reported in the last two minutes" }),
  stops_away: Type.Integer({ description: "Stops the bus still reaches up to this one; 0 when it is there" }),
  confidence: Type.Number({ description: "0 to 1" }),
});

/**
 * An arrival belongs to a trip, so trip, line and destination are never null here, though they may
 * be in LiveBusSchema. scheduled_at and expected_at together show the delay: 08:10 and 08:14 mean
 * four minutes late.
 */
export const ArrivalSchema = Type.Object({
  trip_uuid: Type.String(),
  stop_id: Type.Integer(),
  line_id: Type.Integer(),
  line_code: Type.String(),
  line_name: Type.String(),
  line_color: Type.String(),
  bus_number: Type.String(),
  destination: Type.String(),
  passenger_count: Type.Integer(),
  occupancy: Type.Number(),
  is_live: Type.Boolean({ description: "The bus is on the road and tracked" }),
  is_accessible: Type.Boolean({
    description: "The feed says the trip's bus takes a wheelchair (wheelchair_accessible 1)",
  }),
  scheduled_at: Instant,
  expected_at: Instant,
  eta: EtaSchema,
});

// GET /trips/{uuid}/eta/{stopId}

export const TripEtaParamsSchema = Type.Object({
  uuid: Type.String({ minLength: 1, maxLength: 64 }),
  stopId: Id,
});

/**
 * The members of EtaSchema lie flat beside trip_uuid, where ArrivalSchema nests them under eta, so
 * the two answers are read differently. Order matters in the spread: a member added to EtaSchema
 * under the name stop_id would replace the one above it.
 */
export const StopEtaSchema = Type.Object({
  trip_uuid: Type.String(),
  stop_id: Type.Integer(),
  ...EtaSchema.properties,
  scheduled_at: Instant,
  expected_at: Instant,
});

export type MapConfigJson = Static<typeof MapConfigSchema>;
/**
 * The type does not show the pairing: an object with lat and no lng compiles, and only the
 * schema's dependencies refuse it.
 */
export type StopsQuery = Static<typeof StopsQuerySchema>;
export type BusStopJson = Static<typeof BusStopSchema>;
export type LiveBusesQuery = Static<typeof LiveBusesQuerySchema>;
/**
 * The NullableNumber members come out as number or null, because the helper states that type
 * itself.
 */
export type LiveBusJson = Static<typeof LiveBusSchema>;
export type ArrivalsQuery = Static<typeof ArrivalsQuerySchema>;
export type EtaJson = Static<typeof EtaSchema>;
export type ArrivalJson = Static<typeof ArrivalSchema>;
export type StopEtaJson = Static<typeof StopEtaSchema>;

// GET /buses/tiles/{z}/{x}/{y}

const TOP_BUS_TILE_ZOOM = Math.max(...BUS_TILE_ZOOMS);

/**
 * The bounds of x and y are those of the highest zoom, since they cannot depend on z here. Were
 * that zoom 3, the maximum would be 2 ** 3 - 1 = 7, and x = 6 at zoom 2, whose columns end at 3,
 * would pass the check and get an empty tile rather than an error.
 */
export const BusTileParamsSchema = Type.Object({
  z: Type.Integer({
    minimum: Math.min(...BUS_TILE_ZOOMS),
    maximum: TOP_BUS_TILE_ZOOM,
    description: `The app asks at ${BUS_TILE_ZOOMS.join(", ")}; any zoom between is cut as well`,
  }),
  x: Type.Integer({
    minimum: 0,
    maximum: 2 ** TOP_BUS_TILE_ZOOM - 1,
    description: "Column, from 0 at 180° west; past the zoom's last one the tile holds nothing",
  }),
  y: Type.Integer({
    minimum: 0,
    maximum: 2 ** TOP_BUS_TILE_ZOOM - 1,
    description: "Row, from 0 at the north edge of the grid; past the zoom's last one the tile holds nothing",
  }),
});

/**
 * The position is an average, so there may be no bus at it: buses at latitudes 35.70 and 35.72
 * give 35.71. count starts at 1 because empty cells are left out.
 */
export const BusCellSchema = Type.Object({
  lat: Type.Number({ description: "The mean position of the buses counted" }),
  lng: Type.Number(),
  count: Type.Integer({ minimum: 1 }),
});

/**
 * Both lists are present in each answer, and a tile fills at most one of them. A tile holding
 * exactly BUS_TILE_LIST_LIMIT buses still lists them, and at the top zoom they are listed however
 * many there are.
 */
export const BusTileSchema = Type.Object({
  buses: Type.Array(LiveBusSchema, { description: "Every bus in the tile, unless it is counted in cells" }),
  cells: Type.Array(BusCellSchema, {
    description: `The tile's buses counted per cell (${BUS_TILE_CELLS_PER_SIDE} × ${BUS_TILE_CELLS_PER_SIDE}, empty ones left out) when it holds more than ${BUS_TILE_LIST_LIMIT} below zoom ${TOP_BUS_TILE_ZOOM}; empty otherwise`,
  }),
});

/**
 * count must come after the spread to replace the shared one. It is the number of buses, not of
 * entries: two cells counting 4 and 9 make 13.
 */
export const BusTileMetaSchema = Type.Object({
  ...LiveBusesMetaSchema.properties,
  count: Type.Integer({ description: "Buses in the tile, listed or counted" }),
});

export type BusTileParams = Static<typeof BusTileParamsSchema>;
export type BusCellJson = Static<typeof BusCellSchema>;
export type BusTileJson = Static<typeof BusTileSchema>;
