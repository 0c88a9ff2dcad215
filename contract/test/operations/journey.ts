// Contract rows of the journey planner: a plan between the two ends of a route.
import { BusStop } from "../../../core/src/models/busStop.ts";
import { JourneyLeg, JourneyOption, JourneyPlan, JourneyRun } from "../../../core/src/models/journey.ts";
import { decodePolyline } from "../../../core/src/models/polyline.ts";
import { type City, NOW, type Row } from "./harness.ts";

/**
 * The answer is one object and not a list, so the whole plan is compared, every option and leg,
 * and not just a first element.
 */
export const journeyRows: Row[] = [
  {
    operation: "planJourney",
    // The leading 1 pairs with `maxTransfers: 1` in the expected plan; change both together or the
    // two plans may differ.
    call: (api, { ride }) =>
      api.planJourney(1, ride.origin.lat, ride.origin.lng, ride.destination.lat, ride.destination.lng),
    async expected({ app, ride }: City) {
      // Asks the server's planner directly, spelling out the choices the client's call leaves
      // unsaid. They must equal what the server assumes for such a request, and `NOW` is the
      // moment its fixed clock shows.
      const plan = await app.journey.plan({
        fromLat: ride.origin.lat,
        fromLng: ride.origin.lng,
        toLat: ride.destination.lat,
        toLng: ride.destination.lng,
        maxTransfers: 1,
        at: NOW,
        arriveBy: false,
        stepFree: false,
        locale: "fa",
      });
      // A plan with no options, or with walks alone, would still compare equal while no leg was
      // ever read, so it is refused here.
      if (!plan.options.some((o) => o.legs.length > 0)) throw new Error("no ride between the chosen stops");
      // Each snake_case member of the server's plan is paired by hand with the record's field, so
      // a renamed member shows up as a difference. Stops and the leg's shape go through the app's
      // own readers, since the record holds them decoded.
      return new JourneyPlan(
        plan.options.map(
          (o) =>
            new JourneyOption({
              mode: o.mode,
              transfers: o.transfers,
              estimatedTotalMinutes: o.estimated_total_minutes,
              totalWalkMeters: o.total_walk_meters,
              walkToStopMeters: o.walk_to_stop_meters,
              walkFromStopMeters: o.walk_from_stop_meters,
              walkMinutes: o.walk_minutes,
              stopsCount: o.stops_count,
              rideDistanceMeters: o.ride_distance_meters,
              departsAt: o.departs_at,
              arrivesAt: o.arrives_at,
              nextDepartures: o.next_departures.map(
                (r) => new JourneyRun(r.departs_at, r.boards_at, r.arrives_at),
              ),
              legs: o.legs.map(
                (l) =>
                  new JourneyLeg({
                    lineId: l.line.id,
                    lineCode: l.line.code,
                    lineName: l.line.name,
                    lineColor: l.line.color,
                    boardAt: l.board_at.name,
                    alightAt: l.alight_at.name,
                    stopsCount: l.stops_count,
                    rideMinutes: l.ride_minutes,
                    headwayMinutes: l.headway_minutes,
                    routeId: l.route_id,
                    boardStop: BusStop.fromJson(l.board_at),
                    alightStop: BusStop.fromJson(l.alight_at),
                    way: decodePolyline(l.shape)!,
                    departsAt: l.departs_at,
                  }),
              ),
            }),
        ),
        plan.reason,
      );
    },
    record: JourneyPlan,
    // A plan with options gives no reason.
    mayBeDefault: ["reason"],
  },
];
