// Every TransitApi operation against the real server: the sample city at a fixed moment,
// the app's own client and records, its transport answered by `app.inject`. Each row calls
// one operation and states the record it must give from what the server itself knows (its
// tables, its buses, its predictions), so a member renamed, dropped or retyped on either
// side of the wire fails here. A new operation joins by adding a row.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/src/api/apiClient.ts";
import { ApiException } from "../../core/src/api/apiException.ts";
import { createTransitApi, type TransitApi } from "../../core/src/api/transitApi.ts";
import { AppUser } from "../../core/src/models/appUser.ts";
import { Arrival } from "../../core/src/models/arrival.ts";
import { BusStop } from "../../core/src/models/busStop.ts";
import { JourneyLeg, JourneyOption, JourneyPlan } from "../../core/src/models/journey.ts";
import { LatLngPoint } from "../../core/src/models/latLngPoint.ts";
import { BusLine, LineDetail, RouteDetail, RouteStop, RouteSummary } from "../../core/src/models/lines.ts";
import { LiveBus } from "../../core/src/models/liveBus.ts";
import { MapConfig } from "../../core/src/models/mapConfig.ts";
import { StopEta } from "../../core/src/models/stopEta.ts";
import { LedgerEntry, Wallet } from "../../core/src/models/wallet.ts";
import { buildApp } from "../../server/src/app.js";
import { FixedClock } from "../../server/src/clock.js";
import { testSettings } from "../../server/src/config.js";
import { migrate, openDatabase } from "../../server/src/db/database.js";
import { etaMinutes, predictArrivals, predictTripAtStop } from "../../server/src/live/predictions.js";
import type { VehicleState } from "../../server/src/live/vehicleState.js";
import { importFeed } from "../../server/src/network/importer.js";
import { mapCamera } from "../../server/src/network/mapCamera.js";
import type { LineRow, StopRow } from "../../server/src/network/repository.js";
import { injectFetch } from "./injectFetch.ts";

const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../server/sample/feed");
/** Late morning in the city (UTC+03:30): most of the fleet is on the road. */
const NOW = new Date("2026-12-20T08:00:00Z");
const MOBILE = "989121234568";
/** Credited to every new wallet, so a new passenger's wallet and ledger hold more than defaults. */
const WELCOME_RIALS = 500_000;

/** What the server knows, looked up beside the wire, from which each row states its record. */
interface City {
  app: FastifyInstance;
  /** A terminal stop of the network, so its flags differ from a record's defaults. */
  terminal: StopRow;
  /** A bus on the road with a stop still ahead of it. */
  bus: VehicleState;
  /** The stop that bus reaches next. */
  nextStopId: number;
  /** The two ends of a route, between which a bus goes. */
  ride: { origin: StopRow; destination: StopRow };
}

/** A record class: its lenient reader, from which the test learns each field's default. */
interface RecordClass {
  fromJson(json: Record<string, unknown>): object;
}

interface Row {
  operation: keyof TransitApi;
  call(api: TransitApi, city: City): Promise<unknown>;
  /** The values the record must hold (the first element of a list). */
  expected(city: City, record: never): unknown;
  /**
   * The record's class: every field must then hold a value read from the answer, not its
   * default, except the fields named in `mayBeDefault`.
   */
  record?: RecordClass;
  mayBeDefault?: string[];
}

const session: { token: string | null } = { token: null };

const rows: Row[] = [
  // Session: the rows run in order, so the later ones are signed in.
  {
    operation: "requestOtp",
    call: (api) => api.requestOtp(MOBILE),
    expected: () => expect.stringMatching(/^\d{5}$/),
  },
  {
    operation: "verifyOtp",
    async call(api) {
      const code = await api.requestOtp("989121234569");
      const signIn = await api.verifyOtp("989121234569", code!, "passenger", "contract test");
      session.token = signIn.token;
      return signIn;
    },
    expected: () =>
      expect.objectContaining({
        token: expect.stringMatching(/.{16,}/),
        abilities: ["passenger"],
        user: expect.objectContaining({ mobile: "989121234569", cityName: "بندرعباس" }),
      }),
  },
  {
    operation: "me",
    call: (api) => api.me(),
    expected: () => expect.objectContaining({ mobile: "989121234569", name: "", cityName: "بندرعباس" }),
    record: AppUser,
    // A new passenger has no name yet.
    mayBeDefault: ["name"],
  },
  {
    operation: "logout",
    async call(api) {
      await api.logout();
      // The token is refused from now on.
      const after = await api.me().catch((error: unknown) => error);
      session.token = null;
      return after;
    },
    expected: () => expect.objectContaining({ isAuthFailure: true, status: 401 }),
  },

  // Map.
  {
    operation: "mapConfig",
    call: (api) => api.mapConfig(),
    async expected({ app }) {
      // The camera weighs where the buses are at the server's moment.
      const { live } = await app.vehicles.view();
      const buses = [...live.vehicles.values()].map((vehicle) => vehicle.position);
      const camera = mapCamera((await app.network.feed()) ?? null, buses);
      return new MapConfig({
        tileUrl: app.settings.tileUrl,
        attribution: "© OpenStreetMap contributors",
        maxZoom: 19,
        center: new LatLngPoint(camera.center.lat, camera.center.lng),
        zoom: camera.zoom,
      });
    },
    record: MapConfig,
    // The sample city's tiles and deepest zoom are the ones the app falls back on.
    mayBeDefault: ["tileUrl", "maxZoom"],
  },
  {
    operation: "stops",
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
    operation: "liveBuses",
    async call(api, { bus }) {
      return (await api.liveBuses()).filter((b) => b.tripUuid === bus.trip.uuid);
    },
    expected: ({ bus }: City, record: LiveBus) => {
      const trip = bus.trip;
      expect(record.heading).toBeCloseTo(bus.headingDegrees!, 1);
      expect(record.isStale(NOW)).toBe(false);
      return expect.objectContaining({
        tripUuid: trip.uuid,
        position: new LatLngPoint(bus.position.lat, bus.position.lng),
        busNumber: trip.busNumber,
        lineCode: trip.lineCode,
        lineName: trip.lineName,
        lineColor: trip.lineColour,
        destination: trip.destination,
        nextStop: trip.stops[bus.nextStopIndex!]!.name,
        speed: bus.speedKmh,
        passengerCount: bus.passengerCount,
        occupancy: bus.occupancy,
        isOffRoute: bus.isOffRoute,
        isIdle: bus.isIdle,
        updatedAt: new Date(bus.observedAtMs),
      });
    },
    record: LiveBus,
    mayBeDefault: ["isOffRoute", "isIdle"],
  },
  {
    operation: "arrivals",
    call: (api, { nextStopId }) => api.arrivals(nextStopId),
    async expected({ app, nextStopId }: City) {
      const { plan, live, nowMs } = await app.vehicles.view();
      const [first] = predictArrivals(plan, live, { stopId: nextStopId, limit: 10 }, nowMs);
      return new Arrival({
        tripUuid: first!.trip.uuid,
        etaSeconds: first!.etaSeconds,
        reliable: first!.reliable,
        busNumber: first!.trip.busNumber,
        lineCode: first!.trip.lineCode,
        lineName: first!.trip.lineName,
        lineColor: first!.trip.lineColour,
        destination: first!.trip.destination,
        passengerCount: first!.vehicle?.passengerCount ?? 0,
        stopsAway: first!.stopsAway,
      });
    },
    record: Arrival,
    mayBeDefault: ["passengerCount", "stopsAway", "reliable"],
  },
  {
    operation: "tripEta",
    call: (api, { bus, nextStopId }) => api.tripEta(bus.trip.uuid, nextStopId),
    async expected({ app, bus, nextStopId }: City) {
      const { live, nowMs } = await app.vehicles.view();
      const eta = predictTripAtStop(bus.trip, nextStopId, live, nowMs);
      if (eta.kind !== "eta") throw new Error(`no ETA for the chosen bus: ${eta.kind}`);
      const { etaSeconds, stopsAway, reliable } = eta.prediction;
      return new StopEta(etaSeconds, etaMinutes(etaSeconds), stopsAway, reliable);
    },
    record: StopEta,
  },

  // Wallet, signed in as a new passenger.
  {
    operation: "wallet",
    async call(api) {
      await signInNewPassenger(api, "989121234570");
      return api.wallet();
    },
    expected: () =>
      new Wallet({
        balance: WELCOME_RIALS,
        formattedBalance: "۵۰٬۰۰۰ تومان",
        statusLabel: "فعال",
        canSpend: true,
      }),
    record: Wallet,
  },
  {
    operation: "walletTransactions",
    async call(api) {
      const page = await api.walletTransactions();
      expect(page).toMatchObject({ page: 1, hasMore: false });
      return page.entries;
    },
    async expected({ app }: City) {
      const { entries } = await app.ledger.entries(await passengerUuid(app, "989121234570"), 1, 20);
      return new LedgerEntry({
        id: entries[0]!.id,
        isCredit: true,
        formattedAmount: "۵۰٬۰۰۰ تومان",
        balanceAfter: WELCOME_RIALS,
        description: "اعتبار خوش‌آمدگویی",
        createdAt: NOW,
      });
    },
    record: LedgerEntry,
  },

  // Lines: the first line of the city, and its first route.
  {
    operation: "lines",
    call: (api) => api.lines(),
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
  {
    operation: "planJourney",
    call: (api, { ride }) =>
      api.planJourney(1, ride.origin.lat, ride.origin.lng, ride.destination.lat, ride.destination.lng),
    async expected({ app, ride }: City) {
      const plan = await app.journey.plan({
        fromLat: ride.origin.lat,
        fromLng: ride.origin.lng,
        toLat: ride.destination.lat,
        toLng: ride.destination.lng,
        maxTransfers: 1,
        departAt: NOW,
        locale: "fa",
      });
      if (!plan.options.some((o) => o.legs.length > 0)) throw new Error("no ride between the chosen stops");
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
              legs: o.legs.map(
                (l) =>
                  new JourneyLeg({
                    lineCode: l.line.code,
                    lineName: l.line.name,
                    lineColor: l.line.color,
                    boardAt: l.board_at.name,
                    alightAt: l.alight_at.name,
                    stopsCount: l.stops_count,
                    rideMinutes: l.ride_minutes,
                    headwayMinutes: l.headway_minutes,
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

/** A line as the app reads it: its terminals are those of its first route. */
async function busLineOf(app: FastifyInstance, line: LineRow): Promise<BusLine> {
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

async function firstRoute(app: FastifyInstance) {
  return (await app.network.routesOfLine((await app.network.lines())[0]!.id))[0]!;
}

async function signInNewPassenger(api: TransitApi, mobile: string): Promise<void> {
  const code = await api.requestOtp(mobile);
  session.token = (await api.verifyOtp(mobile, code!, "passenger", "contract test")).token;
}

async function passengerUuid(app: FastifyInstance, mobile: string): Promise<string> {
  const row = await app.db.selectFrom("users").select("uuid").where("mobile", "=", mobile).executeTakeFirst();
  if (!row) throw new Error(`no passenger ${mobile}`);
  return row.uuid;
}

/** The fields of `record` that hold the same value as the record read from an empty object. */
function fieldsAtDefault(record: object, recordClass: RecordClass): string[] {
  const empty = recordClass.fromJson({}) as Record<string, unknown>;
  return Object.entries(record)
    .filter(([field, value]) => isDeepStrictEqual(value, empty[field]))
    .map(([field]) => field);
}

let city: City;
let api: TransitApi;

beforeAll(async () => {
  const { db, sqlite } = openDatabase(":memory:");
  await migrate(db);
  importFeed(sqlite, SAMPLE_FEED, { sample: true });
  const app = await buildApp(testSettings({ otpTestCodes: true, welcomeCreditRials: WELCOME_RIALS }), {
    db,
    clock: new FixedClock(NOW),
  });
  app.addHook("onClose", async () => db.destroy());
  const stops = await app.network.firstStops(500);
  const terminal = stops.find((s) => s.is_terminal === 1);
  const { live } = await app.vehicles.view();
  const bus = [...live.vehicles.values()].find(
    (v) => v.nextStopIndex !== null && v.headingDegrees !== null && !v.isIdle,
  );
  if (!terminal || !bus) throw new Error("the sample city has no terminal or no bus on the road");
  const route = (
    await app.network.routeEnds(
      (await app.network.routesOfLines((await app.network.lines()).map((l) => l.id))).map((r) => r.id),
    )
  )
    .values()
    .next().value!;
  city = { app, terminal, bus, nextStopId: bus.trip.stops[bus.nextStopIndex!]!.stopId, ride: route };
  const tokens = {
    read: async () => session.token,
    clear: async () => {
      session.token = null;
    },
  };
  api = createTransitApi(
    new ApiClient({
      serverUrl: "http://server.test",
      citySlug: "bandar-abbas",
      tokens,
      fetch: injectFetch(app),
    }),
  );
});

afterAll(() => city?.app.close());

describe("every TransitApi operation against the server's own answers", () => {
  it.each(rows.map((row) => [row.operation, row] as const))("%s", async (_name, row) => {
    const result = await row.call(api, city);
    const record = Array.isArray(result) ? result[0] : result;
    expect(record, "the answer gave no record").toBeDefined();
    expect(record).toEqual(await row.expected(city, record as never));
    if (row.record) {
      const unread = fieldsAtDefault(record as object, row.record).filter(
        (field) => !row.mayBeDefault?.includes(field),
      );
      expect(unread, "fields left at their default: the answer lacks their members").toEqual([]);
    }
  });

  it("covers every operation of TransitApi", () => {
    const operations = Object.keys(api).filter((key) => key !== "client");
    expect(rows.map((row) => row.operation).sort()).toEqual(operations.sort());
  });

  it("fails with the server's code and status when the server refuses", async () => {
    const refused = await api.tripEta("no-such-trip", city.nextStopId).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ code: "not_found", status: 404 });
  });
});
