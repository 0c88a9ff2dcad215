// The server reading GTFS-Realtime feeds from a small local feed server: vehicles and trip
// updates at two addresses, then broken and stale input.
import { BUS_TILE_ZOOMS, tileColumn, tileRow } from "@dalvero/contract/mapTiles";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it, vi } from "vitest";
import { feedStopIds } from "../../src/live/feedStopIds.js";
import { FRESH_MS } from "../../src/live/predictions.js";
import { buildTestApp } from "../helpers.js";
import { serveFeed } from "./feedHttpServer.js";
import { DEFAULT_TRIPS, HHMM, insertTinyNetwork, uuidOf } from "./fixture.js";
import { get, type LiveTestApp } from "./liveApp.js";

const { FeedMessage, TripDescriptor, TripUpdate } = GtfsRealtimeBindings.transit_realtime;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

const NOW_MS = Date.parse("2026-12-20T08:00:00Z");
/** The tiny network's trips, and one more after "next", twenty minutes apart. */
const TRIPS = [...DEFAULT_TRIPS, { gtfsId: "later", startSeconds: HHMM(12, 5) }];
/** "running" left 11:25 local (07:55Z); it reaches stop 103 500 s later. */
const RUNNING_AT_103_MS = Date.parse("2026-12-20T07:55:00Z") + 500_000;

const encode = (entity: Entity[]): Buffer =>
  Buffer.from(
    FeedMessage.encode(
      FeedMessage.create({ header: { gtfsRealtimeVersion: "2.0", timestamp: NOW_MS / 1000 }, entity }),
    ).finish(),
  );

const vehicles = encode([
  {
    id: "e1",
    vehicle: {
      trip: { tripId: "running", startDate: "20261220" },
      vehicle: { id: "v-77", label: "901" },
      position: { latitude: 27.18, longitude: 56.265 },
      timestamp: NOW_MS / 1000 - 10,
    },
  },
  {
    id: "e2",
    vehicle: {
      trip: { tripId: "next" },
      vehicle: { id: "902" },
      position: { latitude: 27.18, longitude: 56.26 },
      timestamp: NOW_MS / 1000 - 5,
    },
  },
  {
    id: "e3",
    vehicle: { trip: { tripId: "no-such-trip" }, position: { latitude: 27.18, longitude: 56.27 } },
  },
  {
    id: "e4",
    vehicle: {
      trip: { tripId: "early" },
      position: { latitude: 27.18, longitude: 56.27 },
      timestamp: NOW_MS / 1000 - 40 * 60,
    },
  },
]);

const tripUpdates = encode([
  {
    id: "u1",
    tripUpdate: {
      trip: { tripId: "running" },
      stopTimeUpdate: [{ stopId: "S103", arrival: { delay: 120 } }],
    },
  },
  {
    id: "u2",
    tripUpdate: {
      trip: { tripId: "next" },
      stopTimeUpdate: [
        { stopSequence: 2, scheduleRelationship: TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED },
      ],
    },
  },
  {
    id: "u3",
    tripUpdate: {
      trip: { tripId: "later", scheduleRelationship: TripDescriptor.ScheduleRelationship.CANCELED },
    },
  },
]);

/** Serves `bodies[path]`, changeable between polls. */
const serve = (bodies: Record<string, Buffer>) => serveFeed((path) => bodies[path] ?? null);

async function appReading(bodies: Record<string, Buffer>, firstBuses = 2) {
  const base = await serve(bodies);
  const lines: Record<string, unknown>[] = [];
  const app = await buildTestApp(
    {
      realtimeUrl: `${base}/vehicles?key=secret`,
      realtimeTripUpdatesUrl: `${base}/trip-updates`,
      logLevel: "info",
    },
    { logStream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  );
  app.testClock.set(new Date(NOW_MS));
  await insertTinyNetwork(app.db, TRIPS);
  // The first poll, as the server makes it when it is ready.
  await vi.waitFor(async () => expect((await get(app, "/buses/live")).json().data).toHaveLength(firstBuses), {
    timeout: 15_000,
    interval: 50,
  });
  /** One more poll now, as the timer would make it. */
  const poll = async () => {
    const { plan } = await app.vehicles.view();
    return app.realtimeFeeds!.poll(plan, (await feedStopIds(app.network, plan)).byFeedId);
  };
  return { app, lines, poll };
}

const arrivalsAt = async (app: LiveTestApp, stopId: number) =>
  (await get(app, `/stops/${stopId}/arrivals?limit=10`)).json().data as {
    trip_uuid: string;
    bus_number: string;
    is_live: boolean;
    expected_at: string;
    eta: { reliable: boolean };
  }[];

describe("reading vehicles and trip updates from two addresses", () => {
  it("names buses by their label, else their id, and lays the trip updates over the board", async () => {
    const { app, lines } = await appReading({
      "/vehicles?key=secret": vehicles,
      "/trip-updates": tripUpdates,
    });
    const buses = (await get(app, "/buses/live")).json().data;
    expect(buses.map((b: { trip_uuid: string; bus_number: string }) => [b.trip_uuid, b.bus_number])).toEqual([
      [uuidOf("running"), "901"],
      [uuidOf("next"), "902"],
    ]);

    // The running trip's delay at stop 103 is the feed's: live.
    const at103 = await arrivalsAt(app, 103);
    expect(at103.find((a) => a.trip_uuid === uuidOf("running"))).toMatchObject({
      bus_number: "901",
      is_live: true,
      eta: { reliable: true },
      expected_at: new Date(RUNNING_AT_103_MS + 120_000).toISOString(),
    });
    // The canceled trip is on no board; the skipped call is not on its stop's.
    expect(at103.map((a) => a.trip_uuid)).not.toContain(uuidOf("later"));
    expect((await arrivalsAt(app, 102)).map((a) => a.trip_uuid)).not.toContain(uuidOf("next"));
    expect((await arrivalsAt(app, 103)).map((a) => a.trip_uuid)).toContain(uuidOf("next"));
    expect((await get(app, `/trips/${uuidOf("next")}/eta/102`)).statusCode).toBe(422);

    // One line per poll, as counts; no address's key in the log.
    expect(lines.find((l) => l.msg === "realtime vehicle positions read")).toMatchObject({
      level: 30,
      reports: 4,
      matched: 2,
      stale: 1,
      unmatched: 1,
      rematched: 0,
    });
    expect(lines.find((l) => l.msg === "realtime trip updates read")).toMatchObject({
      tripUpdates: 3,
      canceled: 1,
      unknownTrips: 0,
    });
    expect(JSON.stringify(lines)).not.toContain("secret");

    // What the server serves is what it read: labels, the feed's times, the cancellation.
    const served = FeedMessage.decode(
      (await app.inject({ method: "GET", url: "/gtfs-rt/vehicle-positions.pb" })).rawPayload,
    );
    expect(served.entity.map((e) => [e.id, e.vehicle!.vehicle!.id, e.vehicle!.vehicle!.label])).toEqual([
      [uuidOf("running"), "v-77", "901"],
      [uuidOf("next"), "902", "902"],
    ]);
    const updates = FeedMessage.decode(
      (await app.inject({ method: "GET", url: "/gtfs-rt/trip-updates.pb" })).rawPayload,
    );
    const byTrip = new Map(updates.entity.map((e) => [e.tripUpdate!.trip!.tripId, e.tripUpdate!]));
    expect(
      Number(byTrip.get("running")!.stopTimeUpdate!.find((u) => u.stopId === "S103")!.arrival!.time),
    ).toBe((RUNNING_AT_103_MS + 120_000) / 1000);
    expect(byTrip.get("next")!.stopTimeUpdate!.find((u) => u.stopId === "S102")!.scheduleRelationship).toBe(
      TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED,
    );
    expect(byTrip.get("later")!.trip!.scheduleRelationship).toBe(
      TripDescriptor.ScheduleRelationship.CANCELED,
    );
  });

  it("keeps the last good data through malformed feeds until it is stale, and logs each fault once", async () => {
    const bodies = { "/vehicles?key=secret": vehicles, "/trip-updates": tripUpdates };
    const { app, lines, poll } = await appReading(bodies);
    const liveAt103 = async () =>
      (await arrivalsAt(app, 103)).find((a) => a.trip_uuid === uuidOf("running"))?.eta.reliable;
    expect(await liveAt103()).toBe(true);

    bodies["/vehicles?key=secret"] = Buffer.from("<html>busy</html>");
    bodies["/trip-updates"] = tripUpdates.subarray(0, tripUpdates.length - 7);
    await expect(poll()).rejects.toThrow("not a readable GTFS-Realtime feed");
    await expect(poll()).rejects.toThrow();
    const faults = lines.filter((l) => l.msg === "realtime feed poll failed");
    expect(faults.map((l) => l.feed)).toEqual([
      expect.stringMatching(/\/vehicles$/),
      expect.stringMatching(/\/trip-updates$/),
    ]);
    expect(String(faults[0]!.reason)).toContain("not a readable GTFS-Realtime feed");

    // Within its staleness the last good data serves.
    app.testClock.advance(FRESH_MS - 30_000);
    expect((await get(app, "/buses/live")).json().data).toHaveLength(2);
    await vi.waitFor(async () => expect(await liveAt103()).toBe(true));
    // Past it, the feed's times are no longer live: the canceled trip is back on the timetable.
    app.testClock.advance(60_000);
    await vi.waitFor(async () => expect(await liveAt103()).toBe(false));
    expect((await arrivalsAt(app, 103)).map((a) => a.trip_uuid)).toContain(uuidOf("later"));

    // An empty feed is read, and logged; every feed read reaches the listeners, decoded.
    bodies["/vehicles?key=secret"] = encode([]);
    bodies["/trip-updates"] = tripUpdates;
    const heard: [string, number][] = [];
    app.realtimeFeeds!.onFeed((feed, url) => heard.push([new URL(url).pathname, feed.entities.length]));
    await poll();
    // The server's own timer may poll as well meanwhile.
    expect(heard).toEqual(
      expect.arrayContaining([
        ["/trip-updates", 3],
        ["/vehicles", 0],
      ]),
    );
    expect(lines.filter((l) => l.msg === "realtime feed answers again")).toHaveLength(2);
    expect(lines.find((l) => l.msg === "realtime feed is empty")).toMatchObject({
      level: 30,
      feed: expect.stringMatching(/\/vehicles$/),
    });
  });
});

describe("vehicles that name no trip", () => {
  /** Off the line's street by 2 km: no trip of its route runs there. */
  const AWAY = { latitude: 27.2, longitude: 56.26 };
  /** As the feed's 32-bit floats carry it. */
  const near = (value: number) => expect.closeTo(value, 5);
  const feed = encode([
    // On the line's street, where a trip of its route runs now: its route alone names that trip.
    {
      id: "e1",
      vehicle: {
        trip: { routeId: "L7" },
        vehicle: { label: "901" },
        position: { latitude: 27.18, longitude: 56.265 },
        timestamp: NOW_MS / 1000 - 10,
      },
    },
    {
      id: "e5",
      vehicle: {
        trip: { routeId: "L7" },
        vehicle: { id: "v-950", label: "950" },
        position: { ...AWAY, bearing: 90 },
        timestamp: NOW_MS / 1000 - 20,
      },
    },
    { id: "e6", vehicle: { vehicle: { id: "951" }, position: AWAY, timestamp: NOW_MS / 1000 - 20 } },
    { id: "e7", vehicle: { trip: { routeId: "no-such-line" }, position: AWAY } },
    // Naming a trip the plan lacks: the feed and the plan disagree, so it stays off the map.
    { id: "e8", vehicle: { trip: { tripId: "no-such-trip" }, position: AWAY } },
  ]);

  it("shows them by label, else id, with their line when known, and no trip, on the board, the tiles and the served feed", async () => {
    const { app, lines } = await appReading({ "/vehicles?key=secret": feed }, 4);
    const buses = (await get(app, "/buses/live", { "x-locale": "en" })).json().data;
    const shown = (b: Record<string, unknown>) => [b.trip_uuid, b.bus_number, b.line_id, b.line_code];
    // By line, those without one last.
    expect(buses.map(shown)).toEqual([
      [expect.any(String), "901", 1, "7"],
      [null, "950", 1, "7"],
      [null, "e7", null, null],
      [null, "951", null, null],
    ]);
    expect(buses[1]).toMatchObject({
      lat: near(AWAY.latitude),
      lng: near(AWAY.longitude),
      heading: 90,
      line_name: "Harbour to Bazaar",
      route_id: null,
      destination: null,
      next_stop: null,
      next_stop_id: null,
      eta_next_stop_seconds: null,
      updated_at: new Date(NOW_MS - 20_000).toISOString(),
    });
    // A line's list holds its buses without a trip too.
    expect((await get(app, "/buses/live?line_id=1")).json().data.map(shown)).toEqual(
      buses.slice(0, 2).map(shown),
    );
    // The tile at the top zoom over the far point holds them with the one on the street.
    const z = Math.max(...BUS_TILE_ZOOMS);
    const [x, y] = [tileColumn(AWAY.longitude, z), tileRow(AWAY.latitude, z)];
    const tile = (await get(app, `/buses/tiles/${z}/${x}/${y}`)).json().data;
    expect(tile.buses.map((b: Record<string, unknown>) => b.bus_number).sort()).toEqual([
      "901",
      "950",
      "951",
      "e7",
    ]);

    expect(lines.find((l) => l.msg === "realtime vehicle positions read")).toMatchObject({
      reports: 5,
      matched: 1,
      unmatched: 4,
      withoutTrip: 3,
    });

    const served = FeedMessage.decode(
      (await app.inject({ method: "GET", url: "/gtfs-rt/vehicle-positions.pb" })).rawPayload,
    );
    const ofEntity = new Map(served.entity.map((e) => [e.id, e.vehicle!]));
    expect([...ofEntity.keys()]).toEqual([buses[0].trip_uuid, "vehicle:e5", "vehicle:e6", "vehicle:e7"]);
    const e5 = ofEntity.get("vehicle:e5")!;
    expect(e5.trip).toMatchObject({ routeId: "L7", tripId: "" });
    expect([e5.vehicle!.id, e5.vehicle!.label, e5.position!.latitude]).toEqual([
      "v-950",
      "950",
      near(AWAY.latitude),
    ]);
    expect(ofEntity.get("vehicle:e6")!.trip).toBeNull();
  });
});

describe("an alerts feed alone", () => {
  it("is read for the listeners while the simulator runs the buses", async () => {
    const base = await serve({
      "/alerts": encode([
        { id: "a1", alert: { headerText: { translation: [{ text: "Line 7 diverted" }] } } },
      ]),
    });
    const lines: Record<string, unknown>[] = [];
    const app = await buildTestApp(
      { realtimeAlertsUrl: `${base}/alerts`, logLevel: "info" },
      { logStream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    );
    app.testClock.set(new Date(NOW_MS));
    await insertTinyNetwork(app.db, TRIPS);
    const heard: string[] = [];
    app.realtimeFeeds!.onFeed((feed) =>
      heard.push(...feed.entities.map((e) => e.alert?.headerText?.translation?.[0]?.text ?? "")),
    );
    const buses = await get(app, "/buses/live");
    expect(buses.json().meta.source).toBe("simulator");
    await vi.waitFor(() => expect(heard).toContain("Line 7 diverted"), { timeout: 15_000, interval: 50 });
    // Nothing of it is taken for vehicles or trip updates.
    expect(lines.some((l) => l.msg === "realtime vehicle positions read")).toBe(false);
  });
});
