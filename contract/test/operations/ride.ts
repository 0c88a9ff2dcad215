// Contract rows of boarding and the ride in progress: the wallet's passenger boards the
// chosen bus by its display's current code, follows the ride, reports a position and ends
// it, then finds it in the history.
import { FareQuote } from "../../../core/src/models/fares.ts";
import { ActiveRide, Boarding, RideHistoryItem } from "../../../core/src/models/ride.ts";
import { predictFromVehicle } from "../../../server/src/live/predictions.js";
import { codesAt, stepOf } from "../../../server/src/ride/displayCodes.js";
import { type City, NOW, passengerUuid, type Row } from "./harness.ts";

export const rideRows: Row[] = [
  {
    operation: "board",
    call: (api, { app, bus }) => {
      const busNumber = bus.trip.busNumber;
      const code = codesAt(app.displayKeys.secretOf(busNumber, 1), busNumber, 1, stepOf(NOW.getTime()));
      return api.board(27.18, 56.27, code.qr);
    },
    expected: ({ bus }: City) =>
      new Boarding("۳٬۰۰۰ تومان", "۴۷٬۰۰۰ تومان", bus.trip.destination, "کرایه کامل"),
  },
  {
    operation: "activeRide",
    call: (api) => api.activeRide(),
    async expected({ app, bus }: City) {
      const ride = await app.rides.active(await passengerUuid(app, "989121234570"));
      const next = bus.nextStopIndex ?? bus.atStopIndex!;
      return new ActiveRide({
        uuid: ride!.uuid,
        status: "active",
        formattedFare: "۳٬۰۰۰ تومان",
        lineName: bus.trip.lineName,
        lineId: bus.trip.lineId,
        stopsAhead: bus.trip.stops.slice(next).map((s) => s.stopId),
        destination: bus.trip.destination,
        nextStopName: bus.trip.stops[next]!.name,
        etaSeconds: predictFromVehicle(bus, next, NOW.getTime()).etaSeconds,
        passengerCount: bus.passengerCount,
        fareAmount: 30_000,
        lineCode: bus.trip.lineCode,
        busNumber: bus.trip.busNumber,
        boardedAt: NOW,
      });
    },
    record: ActiveRide,
    // A ride just boarded is "active", the record's default too.
    mayBeDefault: ["status"],
  },
  {
    operation: "reportRidePosition",
    async call(api, { bus }) {
      const ride = await api.activeRide();
      return api.reportRidePosition(ride!.uuid, 12, bus.position.lat, bus.position.lng);
    },
    expected: () => false,
  },
  {
    operation: "endRide",
    async call(api) {
      const ride = await api.activeRide();
      await api.endRide(ride!.uuid, null, null);
      return api.activeRide();
    },
    expected: () => null,
  },
  {
    operation: "rideHistory",
    call: (api) => api.rideHistory(),
    async expected({ app, bus }: City) {
      const { rides } = await app.rides.history(await passengerUuid(app, "989121234570"), 1, 20);
      return new RideHistoryItem({
        uuid: rides[0]!.uuid,
        formattedFare: "۳٬۰۰۰ تومان",
        fareRuleLabel: "کرایه کامل",
        lineCode: bus.trip.lineCode,
        lineName: bus.trip.lineName,
        boardedAt: NOW,
        // Ended at the moment it began: the clock stands still.
        durationSeconds: 0,
      });
    },
    record: RideHistoryItem,
  },
  {
    operation: "fareQuote",
    // The ride before was on the same line, so the next is no change: a full fare.
    call: (api, { bus }) => api.fareQuote([bus.trip.lineCode]),
    expected: ({ bus }: City) =>
      new FareQuote({
        total: 30_000,
        formattedTotal: "۳٬۰۰۰ تومان",
        legs: [
          {
            lineCode: bus.trip.lineCode,
            amount: 30_000,
            formattedAmount: "۳٬۰۰۰ تومان",
            ruleCode: "full",
            ruleLabel: "کرایه کامل",
          },
        ],
      }),
    record: FareQuote,
  },
];
