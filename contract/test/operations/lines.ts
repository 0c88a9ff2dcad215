// Contract rows of the lines: the first line of the city, and its first route.
import type { FastifyInstance } from "fastify";
import { BusStop } from "../../../core/src/models/busStop.ts";
import { LatLngPoint } from "../../../core/src/models/latLngPoint.ts";
import { BusLine, LineDetail, RouteDetail, RouteStop, RouteSummary } from "../../../core/src/models/lines.ts";
import type { LineRow } from "../../../server/src/network/repository.js";
import type { City, Row } from "./harness.ts";

/**
 * Goes from the list of lines to one line and then to one route, stating each record from the rows
 * of app.network. The rows share no state: each looks up the first line, and where needed its
 * first route, again, so no id is written down and they can run in any order.
 */
export const linesRows: Row[] = [
  {
    operation: "lines",
    call: (api) => api.lines(),
    // The test compares the first element of a list, so stating the first line is enough.
    expected: async ({ app }: City) => busLineOf(app, (await app.network.lines())[0]!),
    record: BusLine,
    mayBeDefault: ["isVerifiedData"],
  },
  {
    operation: "line",
    call: async (api, { app }) => api.line((await app.network.lines())[0]!.id),
    async expected({ app }: City) {
      const line = (await app.network.lines())[0]!;
      const routes = await app.network.routesOfLine(line.id);
      return new LineDetail({
        line: await busLineOf(app, line),
        routes: routes.map(
          (r) => new RouteSummary({ id: r.id, name: r.name, directionLabel: r.direction_label }),
        ),
      });
    },
    record: LineDetail,
  },
  {
    operation: "route",
    call: async (api, { app }) => api.route((await firstRoute(app)).id),
    async expected({ app }: City) {
      const route = await firstRoute(app);
      const stops = await app.network.routeStops(route.id);
      const shape = (await app.network.routeShape(route.id)) ?? [];
      // The way travels in steps of 1e-5 degrees.
      const step = (degrees: number) => Math.round(degrees * 1e5) / 1e5;
      // Only the shape is rounded: 27.183456 becomes 2718345.6, rounds to 2718346 and ends as
      // 27.18346. The stops keep their full coordinates, so rounding them as well would break the
      // match. Their distance is null because a route is not asked for from a position.
      return new RouteDetail({
        id: route.id,
        distanceMeters: route.distance_meters,
        stops: stops.map(
          (s) =>
            new RouteStop({
              sequence: s.sequence,
              stop: new BusStop({
                id: s.id,
                code: s.code,
                name: s.name,
                position: new LatLngPoint(s.lat, s.lng),
                isTerminal: s.is_terminal === 1,
                isAccessible: s.is_accessible === 1,
                distanceMeters: null,
                isVerifiedData: false,
              }),
              distanceFromStart: s.distance_from_start,
            }),
        ),
        shape: shape.map(([lat, lng]) => new LatLngPoint(step(lat), step(lng))),
      });
    },
    record: RouteDetail,
  },
];

/** A line as the app reads it: its terminals are those of its first route. */
async function busLineOf(app: FastifyInstance, line: LineRow): Promise<BusLine> {
  // A line without routes leaves main undefined, the lookup of ends is skipped, and origin and
  // destination both become null.
  const [main] = await app.network.routesOfLine(line.id);
  const ends = main ? (await app.network.routeEnds([main.id])).get(main.id) : undefined;
  return new BusLine({
    id: line.id,
    code: line.code,
    name: line.name,
    color: line.color,
    origin: ends?.origin.name ?? null,
    destination: ends?.destination.name ?? null,
    headwayMinutes: line.headway_minutes,
    isVerifiedData: line.is_verified_data === 1,
  });
}

/**
 * Used by the call and by the expected record, so both speak of the same route. It needs a first
 * line with at least one route; otherwise reading an id fails.
 */
async function firstRoute(app: FastifyInstance) {
  return (await app.network.routesOfLine((await app.network.lines())[0]!.id))[0]!;
}
