// Contract rows of the map: its configuration, stops, live buses, arrivals and ETAs.
import { expect } from "vitest";
import { Arrival } from "../../../core/src/models/arrival.ts";
import { BusStop } from "../../../core/src/models/busStop.ts";
import { LatLngPoint } from "../../../core/src/models/latLngPoint.ts";
import { LiveBus } from "../../../core/src/models/liveBus.ts";
import { MapConfig } from "../../../core/src/models/mapConfig.ts";
import { StopEta } from "../../../core/src/models/stopEta.ts";
import { etaMinutes, predictTripAtStop } from "../../../server/src/live/predictions.js";
import { predictArrivals } from "../../../server/src/live/stopArrivals.js";
import { mapCamera } from "../../../server/src/network/mapCamera.js";
import { BUS_TILE_ZOOMS, tileColumn, tileRow } from "../../src/mapTiles.ts";
import { type City, NOW, type Row } from "./harness.ts";

/**
 * No row here relies on an earlier one: each asks about the same chosen stop and bus, and the
 * fixed clock keeps the server's view at one moment between the call and the expectation.
 */
export const mapRows: Row[] = [
  {
    operation: "mapConfig",
    call: (api) => api.mapConfig(),
    async expected({ app }) {
      // The camera weighs where the buses are at the server's moment.
      const { live } = await app.vehicles.view();
      const buses = [...live.vehicles.values()].map((vehicle) => vehicle.position);
      // The feed lookup may find nothing, and `mapCamera` takes null for that, hence the `??
      // null`.
      const camera = mapCamera((await app.network.feed()) ?? null, buses);
      // The fleet counts as large only above the setting; a fleet of exactly that size does not.
      return new MapConfig({
        tileUrl: app.settings.tileUrl,
        attribution: "© OpenStreetMap contributors",
        maxZoom: 19,
        center: new LatLngPoint(camera.center.lat, camera.center.lng),
        zoom: camera.zoom,
        largeFleet: (await app.vehicles.fleetSize()) > app.settings.largeFleetBuses,
      });
    },
    record: MapConfig,
    // The sample city's tiles and deepest zoom are the ones the app falls back on, and its
    // fleet is small, so the server leaves the large-fleet member out.
    mayBeDefault: ["tileUrl", "maxZoom", "largeFleet"],
  },
  {
    operation: "stops",
    // Up to five stops may come back, but only the first is compared, so the terminal at the
    // centre of the circle must lead the list.
    call: (api, { terminal }) => api.stops({ lat: terminal.lat, lng: terminal.lng, radius: 300, limit: 5 }),
    expected: ({ terminal }: City) =>
      new BusStop({
        id: terminal.id,
        code: terminal.code,
        name: terminal.name,
        position: new LatLngPoint(terminal.lat, terminal.lng),
        isTerminal: true,
        isAccessible: terminal.is_accessible === 1,
        distanceMeters: 0,
        isVerifiedData: false,
      }),
    record: BusStop,
    // Asked at the stop itself, so no distance; sample data is never verified.
    mayBeDefault: ["distanceMeters", "isVerifiedData", "isAccessible"],
  },
  {
    operation: "stop",
    call: (api, { terminal }) => api.stop(terminal.id),
    // The stop is asked for by its id, with no position to measure from, so the distance is null
    // here where the row above expects 0.
    expected: ({ terminal }: City) =>
      new BusStop({
        id: terminal.id,
        code: terminal.code,
        name: terminal.name,
        position: new LatLngPoint(terminal.lat, terminal.lng),
        isTerminal: true,
        isAccessible: terminal.is_accessible === 1,
        distanceMeters: null,
        isVerifiedData: false,
      }),
    record: BusStop,
    mayBeDefault: ["distanceMeters", "isVerifiedData", "isAccessible"],
  },
  {
    operation: "liveBuses",
    async call(api, { bus }) {
      // Only the first element of a list is compared, so the fleet is narrowed to the chosen bus.
      // Were it absent, the list would be empty and the test would fail for want of a record.
      return (await api.liveBuses()).filter((b) => b.tripUuid === bus.trip.uuid);
    },
    expected: ({ bus }: City, record: LiveBus) => {
      const trip = bus.trip;
      // One decimal of precision allows a difference below 0.05, so a heading of 87.24 sent as
      // 87.2 passes and one sent as 87.3 does not. The heading is therefore left out of the exact
      // match below.
      expect(record.heading).toBeCloseTo(bus.headingDegrees!, 1);
      // Staleness is measured against the city's fixed moment; against the real time the result
      // would depend on the day the test runs.
      expect(record.isStale(NOW)).toBe(false);
      // A partial match, since the record also holds the heading, already compared with its
      // tolerance. The time is rebuilt as a `Date` from the server's milliseconds.
      return expect.objectContaining({
        tripUuid: trip.uuid,
        position: new LatLngPoint(bus.position.lat, bus.position.lng),
        busNumber: trip.busNumber,
        routeId: trip.routeId,
        lineCode: trip.lineCode,
        lineName: trip.lineName,
        lineColor: trip.lineColor,
        destination: trip.destination,
        nextStop: trip.stops[bus.nextStopIndex!]!.name,
        speed: bus.speedKmh,
        passengerCount: bus.passengerCount,
        occupancy: bus.occupancy,
        isOffRoute: bus.isOffRoute,
        isIdle: bus.isIdle,
        isAccessible: trip.isAccessible,
        updatedAt: new Date(bus.observedAtMs),
      });
    },
    record: LiveBus,
    mayBeDefault: ["isOffRoute", "isIdle", "isAccessible"],
  },
  {
    operation: "busTile",
    call(api, { bus }) {
      // The deepest zoom that has tiles, where the expectation wants the buses themselves and no
      // cells. Column and row are computed from the bus's own position, so the tile asked for is
      // the one that contains it.
      const z = Math.max(...BUS_TILE_ZOOMS);
      const { lat, lng } = bus.position;
      return api.busTile({ z, x: tileColumn(lng, z), y: tileRow(lat, z) });
    },
    // The bus is read as in the whole list (the row above); here it must be among the tile's.
    expected: ({ bus }: City) =>
      expect.objectContaining({
        buses: expect.arrayContaining([expect.objectContaining({ tripUuid: bus.trip.uuid })]),
        cells: [],
      }),
  },
  {
    operation: "arrivals",
    call: (api, { nextStopId }) => api.arrivals(nextStopId),
    async expected({ app, nextStopId }: City) {
      // Plan, live state and time come from a single view, so the prediction does not mix two
      // moments of the server.
      const { plan, live, nowMs } = await app.vehicles.view();
      // The prediction's first entry is set against the first arrival in the answer, so both sides
      // must put the same trip first.
      const [first] = predictArrivals(plan, live, { stopId: nextStopId, limit: 10 }, nowMs);
      // An arrival may have no vehicle yet; its passenger count is then 0, which is also why that
      // field may stay at its default.
      return new Arrival({
        tripUuid: first!.trip.uuid,
        etaSeconds: first!.etaSeconds,
        reliable: first!.reliable,
        busNumber: first!.trip.busNumber,
        lineCode: first!.trip.lineCode,
        lineName: first!.trip.lineName,
        lineColor: first!.trip.lineColor,
        destination: first!.trip.destination,
        passengerCount: first!.vehicle?.passengerCount ?? 0,
        stopsAway: first!.stopsAway,
        isAccessible: first!.trip.isAccessible,
      });
    },
    record: Arrival,
    mayBeDefault: ["passengerCount", "stopsAway", "reliable", "isAccessible"],
  },
  {
    operation: "tripEta",
    call: (api, { bus, nextStopId }) => api.tripEta(bus.trip.uuid, nextStopId),
    // This row names no `mayBeDefault`, so every field of the ETA must differ from what an empty
    // answer would read as.
    async expected({ app, bus, nextStopId }: City) {
      const { live, nowMs } = await app.vehicles.view();
      const eta = predictTripAtStop(bus.trip, nextStopId, live, nowMs);
      // Only the `eta` kind carries a prediction, so this check narrows the type for the next line
      // and names the other outcome when the chosen bus gives none.
      if (eta.kind !== "eta") throw new Error(`no ETA for the chosen bus: ${eta.kind}`);
      const { etaSeconds, stopsAway, reliable } = eta.prediction;
      // The minutes come from the server's own rounding of the same seconds, so the two figures
      // cannot disagree on the expected side.
      return new StopEta(etaSeconds, etaMinutes(etaSeconds), stopsAway, reliable);
    },
    record: StopEta,
  },
];
