// The map's endpoints: how the app draws its map (tiles, the initial camera), the stops of
// the network, the buses running now (whole, filtered or by map tile), the next buses at a stop and when a trip reaches one.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  ArrivalSchema,
  ArrivalsMetaSchema,
  ArrivalsParamsSchema,
  ArrivalsQuerySchema,
  BusStopSchema,
  BusTileMetaSchema,
  BusTileParamsSchema,
  BusTileSchema,
  DEFAULT_BUS_RADIUS_METERS,
  DEFAULT_STOP_RADIUS_METERS,
  DEFAULT_STOPS,
  LiveBusesMetaSchema,
  LiveBusesQuerySchema,
  LiveBusSchema,
  MAX_STOP_RADIUS_METERS,
  MAX_STOPS,
  MapConfigSchema,
  StopEtaSchema,
  StopsQuerySchema,
  TripEtaParamsSchema,
} from "@dalvero/contract/map";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { haversineMeters } from "../geometry.js";
import { ApiError, notFound, ok } from "../http/envelope.js";
import { predictTripAtStop } from "../live/predictions.js";
import { predictArrivals } from "../live/stopArrivals.js";
import { toArrival, toStopEta } from "../live/wire.js";
import { busStopJson } from "../network/wire.js";

/**
 * Registers the endpoints the map reads. Stop lookups go to app.network, while running buses and
 * predictions come from app.vehicles: a board per language for bus lists and tiles, or a view
 * holding plan, live states and clock for arrivals and trip times. Bus lists and tiles are sent
 * through the reply as the board prepares them; the other handlers build records and wrap them
 * with ok. Unknown stops and trips leave as thrown errors, so nothing after the throw runs for
 * them.
 */
const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/map/config",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "Map tiles and the initial camera over the network",
        response: { 200: Envelope(MapConfigSchema), 500: ErrorRef },
      },
    },
    async () => {
      const camera = await app.vehicles.camera();
      // The flag is left out rather than sent as false. The comparison is strict: with
      // largeFleetBuses at 500, a fleet of 500 sends no flag and one of 501 does.
      return ok({
        provider: {
          tile_url: app.settings.tileUrl,
          attribution: "© OpenStreetMap contributors",
          max_zoom: 19,
        },
        ...camera,
        // Only a large fleet says so: the app polls the whole city unless told.
        ...((await app.vehicles.fleetSize()) > app.settings.largeFleetBuses ? { large_fleet: true } : {}),
      });
    },
  );

  app.get(
    "/stops",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "Stops near a position (nearest first), matching a search text, or the first of the network",
        querystring: StopsQuerySchema,
        response: { 200: Envelope(Type.Array(BusStopSchema)), 422: ErrorRef },
      },
    },
    async (request) => {
      const { lat, lng, radius, q, limit } = request.query;
      // Whatever limit gets here, no more than MAX_STOPS are asked of the network; without one,
      // DEFAULT_STOPS applies under the same cap.
      const count = Math.min(limit ?? DEFAULT_STOPS, MAX_STOPS);
      // A search of nothing but spaces trims to empty and counts as no search, so the request
      // falls through to the position or the first stops.
      const text = q?.trim() ?? "";
      const locale = request.locale;
      // Text goes before position. When both are given, the position only adds a rounded distance
      // to each stop found: the radius is not applied and the order stays the one searchStops
      // returned.
      if (text !== "") {
        const found = await app.network.searchStops(text, count);
        return ok(
          found.map((s) =>
            busStopJson(
              lat === undefined || lng === undefined
                ? s
                : { ...s, distance_meters: Math.round(haversineMeters(lat, lng, s.lat, s.lng)) },
              locale,
            ),
          ),
        );
      }
      // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
      // longitude.
      if (lat !== undefined && lng !== undefined) {
        // The radius is capped like the count, so one request cannot widen the search past
        // MAX_STOP_RADIUS_METERS.
        const radiusMeters = Math.min(radius ?? DEFAULT_STOP_RADIUS_METERS, MAX_STOP_RADIUS_METERS);
        const near = await app.network.stopsNear(lat, lng, radiusMeters, count);
        return ok(near.map((s) => busStopJson(s, locale)));
      }
      const first = await app.network.firstStops(count);
      return ok(first.map((s) => busStopJson(s, locale)));
    },
  );

  app.get(
    "/stops/:id",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "One stop, as a shared link names it",
        params: ArrivalsParamsSchema,
        response: { 200: Envelope(BusStopSchema), 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      const stop = await app.network.stopById(request.params.id);
      // Thrown rather than returned, which also narrows stop to a found one for the line below.
      if (!stop) throw notFound({ resource: "stop" });
      return ok(busStopJson(stop, request.locale));
    },
  );

  app.get(
    "/buses/live",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["live"],
        summary: "Every bus running a trip, optionally of one line or near a point (nearest first)",
        querystring: LiveBusesQuerySchema,
        response: { 200: Envelope(Type.Array(LiveBusSchema), LiveBusesMetaSchema), 422: ErrorRef },
      },
    },
    async (request, reply) => {
      const { line_id: lineId, lat, lng, radius } = request.query;
      // The board is asked for by language, so the texts sent below fit the request's locale.
      const board = await app.vehicles.board(request.locale);
      if (lineId === undefined && lat === undefined) {
        // The whole city: the same prepared bytes for every poll of the tick.
        return board.body.send(request, reply);
      }
      // Left undefined without a full position, in which case select gets the line alone. With
      // both a line and a position, it gets both.
      const near =
        lat !== undefined && lng !== undefined
          ? { centre: { lat, lng }, radiusMeters: radius ?? DEFAULT_BUS_RADIUS_METERS }
          : undefined;
      // Put together from the texts of the buses, as the whole-city answer is written.
      return reply
        .header("content-type", "application/json; charset=utf-8")
        .send(board.listing(board.select({ lineId, near })));
    },
  );

  app.get(
    "/buses/tiles/:z/:x/:y",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["live"],
        summary: "The buses running now in one tile of the map's grid, or their counts per cell",
        description:
          "The map asks for the tiles its view covers. Each answer is made once per step of the live side and language; its ETag names them, so an If-None-Match of the same step gets 304.",
        params: BusTileParamsSchema,
        response: {
          200: Envelope(BusTileSchema, BusTileMetaSchema),
          304: Type.Unsafe<undefined>({
            description: "The ETag sent names the step and language of now: no body",
          }),
          422: ErrorRef,
        },
      },
    },
    async (request, reply) => {
      const { z, x, y } = request.params;
      const board = await app.vehicles.board(request.locale);
      // The tag joins the board's time, as milliseconds in base 36, with the language. A board
      // generated 1000 ms after the epoch and asked for in "en" gives "rs-en". The double quotes
      // belong to the value, since HTTP sends entity tags quoted and the comparison below is of
      // whole strings. The tile is not in it, as z, x and y are already in the address the client
      // caches by.
      const tag = `"${Date.parse(board.meta.generated_at).toString(36)}-${request.locale}"`;
      // Set before the comparison so that the 304 carries the tag as well as the full answer.
      reply.header("etag", tag);
      // Answered before board.tile is called, so a client that already holds this step costs no
      // tile work.
      if (request.headers["if-none-match"] === tag) return reply.code(304).send();
      return board.tile({ z, x, y }).send(request, reply);
    },
  );

  app.get(
    "/stops/:id/arrivals",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["live"],
        summary: "The next buses at a stop, soonest first",
        params: ArrivalsParamsSchema,
        querystring: ArrivalsQuerySchema,
        response: {
          200: Envelope(Type.Array(ArrivalSchema), ArrivalsMetaSchema),
          404: ErrorRef,
          422: ErrorRef,
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { limit, line_id: lineId } = request.query;
      // Plan, live states and time are taken together, so the stop check, the predictions and
      // generated_at all speak of the same moment.
      const { plan, live, nowMs } = await app.vehicles.view();
      // A stop with trips is known; only the others need the database to tell.
      if (!plan.byStop.has(id) && !(await app.network.stopById(id))) throw notFound({ resource: "stop" });
      const predictions = predictArrivals(plan, live, { stopId: id, lineId, limit }, nowMs);
      return ok(
        predictions.map((p) => toArrival(p, request.locale)),
        {
          stop_id: id,
          count: predictions.length,
          generated_at: new Date(nowMs).toISOString(),
        },
      );
    },
  );

  app.get(
    "/trips/:uuid/eta/:stopId",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["live"],
        summary: "When a trip's bus reaches a stop",
        description:
          '422 "eta_unavailable" once the bus has passed the stop (or the trip is over); 404 "stop_not_on_trip" when the trip does not call there.',
        params: TripEtaParamsSchema,
        response: { 200: Envelope(StopEtaSchema), 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      const { uuid, stopId } = request.params;
      const { plan, live, nowMs } = await app.vehicles.view();
      const trip = plan.byUuid.get(uuid);
      // The trip is looked up in the current plan only; a uuid it does not hold ends here, before
      // the stop is considered.
      if (!trip) throw notFound({ resource: "trip" });
      const eta = predictTripAtStop(trip, stopId, live, nowMs);
      // The prediction tells only that the trip does not call at the stop. The database then
      // decides which 404 it is: "stop_not_on_trip" for a stop that exists, the plain not-found
      // for one that does not.
      if (eta.kind === "not_on_trip") {
        throw (await app.network.stopById(stopId))
          ? new ApiError(404, "stop_not_on_trip")
          : notFound({ resource: "stop" });
      }
      // With both other kinds thrown, what remains carries a prediction.
      if (eta.kind === "passed") throw new ApiError(422, "eta_unavailable");
      return ok(toStopEta(eta.prediction));
    },
  );
};

export default mapRoutes;
