/*
 * Follows a realtime feed from its bytes to the answers of the API. Decoding turns a protobuf body
 * into reports, matchTrip() finds the planned trip for a report, and stateFromReport() places the
 * bus along that trip with the help of its previous state. RealtimeSource ties these together and
 * remembers vehicles between polls, so its tests apply polls in order and then observe a later
 * moment. The last two blocks run the same path through the tracker and through a feed served over
 * HTTP, including feeds that are too large or fail.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import protobuf from "protobufjs/minimal.js";
import { describe, expect, it, vi } from "vitest";
import { FixedClock } from "../../src/clock.js";
import { offsetPoint, Polyline } from "../../src/geometry.js";
import { buildPlan, type PlannedTrip, scheduledDepartureMs } from "../../src/live/plan.js";
import {
  decodeVehiclePositions,
  decodeVehiclePositionsGradually,
  matchTrip,
  stateFromReport,
  type Tracked,
  type VehicleReport,
} from "../../src/live/realtime.js";
import { RealtimeSource } from "../../src/live/realtimeSource.js";
import { VehicleTracker } from "../../src/live/tracker.js";
import { buildTestApp } from "../helpers.js";
import { serveFeed } from "./feedHttpServer.js";
import { DAY_ORIGIN_MS, HHMM, insertTinyNetwork, plannedTrip, uuidOf } from "./fixture.js";
import { buildLiveApp } from "./liveApp.js";

const { FeedEntity, FeedMessage, VehiclePosition } = GtfsRealtimeBindings.transit_realtime;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

/**
 * The version is a required member of the header, so each feed built here has one. The header's
 * time is fixed; the tests that care about time set it on the vehicle or on the report.
 */
const encode = (entity: Entity[]): Uint8Array =>
  FeedMessage.encode(
    FeedMessage.create({ header: { gtfsRealtimeVersion: "2.0", timestamp: 1 }, entity }),
  ).finish();

const running = plannedTrip("running", HHMM(11, 25), DAY_ORIGIN_MS);
const next = plannedTrip("next", HHMM(11, 45), DAY_ORIGIN_MS);
/**
 * Two trips of one line, twenty minutes apart, so a report that names only the line leaves a real
 * choice between them.
 */
const plan = buildPlan([running, next]);
const startMs = scheduledDepartureMs(running, 0);

/**
 * Without overrides a report names neither trip nor route and carries no time. Its place, 495 m,
 * is where the timetable has the bus 120 s after the start.
 */
const report = (overrides: Partial<VehicleReport> = {}): VehicleReport => ({
  entityId: "bus-1",
  position: running.shape.at(495),
  ...overrides,
});

describe("decodeVehiclePositions", () => {
  it("reads positions, bearings, speeds, times and occupancy, leaving absent members out", () => {
    const reports = decodeVehiclePositions(
      encode([
        {
          id: "e1",
          vehicle: {
            trip: { tripId: "running", routeId: "L7", startDate: "20261220" },
            position: { latitude: 27.18, longitude: 56.265, bearing: 90, speed: 10 },
            timestamp: 1_797_000_000,
            occupancyPercentage: 50,
          },
        },
        { id: "e2", vehicle: { position: { latitude: 27.18, longitude: 56.27 } } },
        { id: "no-position", vehicle: { trip: { tripId: "x" } } },
        { id: "null-island", vehicle: { position: { latitude: 0, longitude: 0 } } },
        { id: "deleted", isDeleted: true, vehicle: { position: { latitude: 27.18, longitude: 56.27 } } },
        { id: "trip-update-only", tripUpdate: { trip: { tripId: "running" } } },
      ]),
    );
    // Four of the six entities fall away: one without a position, one at latitude and longitude
    // zero, one marked deleted and one that holds only a trip update.
    expect(reports).toHaveLength(2);
    // The feed counts seconds and the reports count milliseconds, hence the three added zeros in
    // timestampMs.
    expect(reports[0]).toMatchObject({
      entityId: "e1",
      tripId: "running",
      routeId: "L7",
      startDate: "20261220",
      bearingDegrees: 90,
      speedMps: 10,
      timestampMs: 1_797_000_000_000,
      occupancyPercentage: 50,
    });
    // Coordinates travel as 32-bit floats, so 27.18 does not come back exactly and is compared to
    // five decimals.
    expect(reports[0]!.position.lat).toBeCloseTo(27.18, 5);
    // protobufjs reads an unset number as 0, and a bearing of 0 means north. A member the feed did
    // not send therefore has to stay out of the report rather than appear as zero.
    expect(reports[1]).toEqual({
      entityId: "e2",
      position: { lat: expect.any(Number), lng: expect.any(Number) },
    });
  });

  // A NaN anywhere in the answer makes the whole bus list fail to serialise.
  it.each([
    ["a bearing that is not a number", { bearing: Number.NaN, speed: 10 }, { speedMps: 10 }],
    ["an infinite bearing", { bearing: Number.NEGATIVE_INFINITY }, {}],
    ["a speed that is not a number", { bearing: 90, speed: Number.NaN }, { bearingDegrees: 90 }],
    ["an infinite speed", { speed: Number.POSITIVE_INFINITY }, {}],
  ])("leaves out %s", (_, reported, kept) => {
    const [decoded] = decodeVehiclePositions(
      encode([{ id: "e1", vehicle: { position: { latitude: 27.18, longitude: 56.265, ...reported } } }]),
    );
    // Only the member that is not finite is dropped; the position and any good member beside it
    // are kept.
    expect(decoded).toEqual({ entityId: "e1", position: expect.any(Object), ...kept });
  });

  it("fails on a body that is not a feed", () => {
    // An error page must not pass for a feed without buses, which would decode to an empty list.
    expect(() => decodeVehiclePositions(new TextEncoder().encode("<html>busy</html>"))).toThrow();
  });

  // Each latitude is a hundred-thousandth of a degree, about a metre, from the one before. The
  // steps are large enough to survive 32-bit floats, so no two entities decode to the same place.
  const vehicleAt = (i: number): Entity => ({
    id: `e${i}`,
    vehicle: { trip: { routeId: "L7" }, position: { latitude: 27.18 + i / 1e5, longitude: 56.265 } },
  });
  const whole = encode([vehicleAt(1), vehicleAt(2)]);
  // The tag 0x12 is field number 2 shifted left by three bits, plus wire type 2; ldelim() then
  // puts the length in front of the entity. In the second case the five bytes cut off are one
  // whole field, a tag byte and a four-byte float, so only the lengths written earlier show that
  // something is gone.
  it.each([
    [
      "entities without the feed's header",
      // Field 2, length-delimited: an entity as a feed holds it, with nothing before it.
      FeedEntity.encode(FeedEntity.create(vehicleAt(1)), protobuf.Writer.create().uint32(0x12).fork())
        .ldelim()
        .finish(),
    ],
    ["a feed cut short inside an entity", whole.subarray(0, whole.byteLength - 5)],
  ])("fails on %s", (_name, body) => {
    expect(() => decodeVehiclePositions(body)).toThrow();
  });

  it("reads a big feed in slices, pausing between them, to the same reports as at once", async () => {
    const body = encode(Array.from({ length: 1200 }, (_, i) => vehicleAt(i)));
    let pauses = 0;
    // The pause resolves without waiting, so the test counts the slices' breaks and spends no time
    // on them.
    const gradually = await decodeVehiclePositionsGradually(body, async () => {
      pauses++;
    });
    expect(gradually).toEqual(decodeVehiclePositions(body));
    // The order of the feed is kept across slices, with no entity lost or read twice at a border.
    expect(gradually.map((r) => r.entityId)).toEqual(Array.from({ length: 1200 }, (_, i) => `e${i}`));
    // Two pauses or more mean that 1,200 entities are not handled in a single stretch. The exact
    // size of a slice is left open.
    expect(pauses).toBeGreaterThanOrEqual(2);
  });
});

describe("matchTrip", () => {
  // 180 s after the first trip's start, so a bus at 495 m is one minute late on "running". "next"
  // has not left yet: it is due at that place only 1,320 s after the same start.
  const nowMs = startMs + 180_000;
  // A trip_id decides on its own, even for "next", which is due to leave 17 minutes later. A route
  // leaves the choice to place and time: one 800 m from the shape is refused although its route is
  // known.
  it.each([
    ["by trip_id", report({ tripId: "next" }), "next"],
    ["by route and the trip whose timetable puts a bus there now", report({ routeId: "L7" }), "running"],
    ["not by a route the plan does not know", report({ routeId: "L9" }), null],
    [
      "not far from every pattern of the route",
      report({ routeId: "L7", position: offsetPoint(running.shape.at(495), 0, 800) }),
      null,
    ],
    ["not without a trip or route", report(), null],
  ])("matches %s", (_name, r, tripId) => {
    // No match is brought to null, so the table can write both outcomes in one column.
    expect(matchTrip(plan, r, nowMs, new Set())?.tripId ?? null).toBe(tripId);
  });

  it("skips a trip another vehicle of the feed already holds", () => {
    // The set holds the uuids already taken. "running" fits better by time, but two vehicles must
    // not share a trip, so the next best of the line is given.
    expect(matchTrip(plan, report({ routeId: "L7" }), nowMs, new Set([running.uuid]))?.tripId).toBe("next");
  });

  it("weighs each trip of a line against its own route's shape", () => {
    // The line's way back runs along a street 600 m north; its bus is there, on time.
    const backShape = new Polyline(running.shape.points.map((point) => offsetPoint(point, 0, 600)));
    // Both trips start at 11:25 and belong to the same line, so time cannot tell them apart. Only
    // the shape does: the bus is on this one and 600 m away from the other.
    const back: PlannedTrip = {
      ...plannedTrip("back", HHMM(11, 25), DAY_ORIGIN_MS),
      routeId: 2,
      shape: backShape,
    };
    const both = buildPlan([running, back]);
    const there = report({ routeId: "L7", position: backShape.at(495) });
    expect(matchTrip(both, there, nowMs, new Set())?.tripId).toBe("back");
  });
});

describe("stateFromReport", () => {
  const nowMs = startMs + 180_000;
  it("places the bus along its trip, with the next stop ahead", () => {
    const { state } = stateFromReport(
      running,
      report({ speedMps: 5, timestampMs: nowMs - 5000 }),
      undefined,
      nowMs,
    );
    // Zero decimals allow half a metre of difference, which covers the rounding in projecting a
    // point onto the shape.
    expect(state.distanceMeters).toBeCloseTo(495, 0);
    // The speed is 5 m/s times 3.6, which is 18 km/h. The observed time is the report's own, five
    // seconds back, not the moment of processing.
    expect(state).toMatchObject({
      atStopIndex: null,
      nextStopIndex: 1,
      speedKmh: 18,
      observedAtMs: nowMs - 5000,
      isOffRoute: false,
    });
    // The report has no bearing, so the heading has to come from the shape, which runs east here.
    expect(state.headingDegrees).toBeCloseTo(90, 0);
  });

  // Stop B is at 990 m, so a bus at 985 m with no speed counts as standing there and its next stop
  // is already the one after. At the last stop nothing follows, hence null. A bus 200 m aside is
  // flagged but still keeps its progress along the trip.
  it.each([
    ["near a stop and slow: standing at it", running.shape.at(985), 0, { atStopIndex: 1, nextStopIndex: 2 }],
    ["at the last stop: no next stop", running.shape.at(1980), 0, { atStopIndex: 2, nextStopIndex: null }],
    [
      "well off the street: off route",
      offsetPoint(running.shape.at(495), 0, 200),
      8,
      { isOffRoute: true, nextStopIndex: 1 },
    ],
  ])("%s", (_name, position, speedMps, expected) => {
    // The undefined argument is the previous state: each of these buses is judged from a single
    // report.
    expect(stateFromReport(running, report({ position, speedMps }), undefined, nowMs).state).toMatchObject(
      expected,
    );
  });

  it("takes a bus standing still away from a stop for two minutes as idle", () => {
    // Seconds after the first report, speed in m/s, and whether the bus is idle then.
    const reports: [number, number, boolean][] = [
      [0, 0, false],
      [60, 0, false],
      [120, 0, true],
      [125, 8, false],
    ];
    // Carries the result of one report into the next. Idleness is measured across reports, so a
    // call without the earlier result would start the count again.
    let tracked: Tracked | undefined;
    for (const [seconds, speedMps, idle] of reports) {
      const heardMs = nowMs + seconds * 1000;
      tracked = stateFromReport(running, report({ speedMps, timestampMs: heardMs }), tracked, heardMs);
      // The limit is inclusive: standing since second 0, the bus is idle at second 120 exactly.
      // The first report with speed, at 125, ends it at once.
      expect(tracked.state.isIdle).toBe(idle);
    }
  });

  it("counts passengers from the occupancy percentage or status", () => {
    // The fixture's bus holds 80, so 25 percent is 20 passengers.
    const fromPercent = stateFromReport(running, report({ occupancyPercentage: 25 }), undefined, nowMs).state;
    expect(fromPercent).toMatchObject({ passengerCount: 20, occupancy: 0.25 });
    const fromStatus = stateFromReport(
      running,
      report({ occupancyStatus: VehiclePosition.OccupancyStatus.FULL }),
      undefined,
      nowMs,
    ).state;
    // A status gives no number of its own; FULL is taken as the whole capacity.
    expect(fromStatus).toMatchObject({ passengerCount: 80, occupancy: 1 });
  });

  it("never moves a bus back along its trip, and treats a report from the future as heard now", () => {
    const first = stateFromReport(running, report({ position: running.shape.at(600) }), undefined, nowMs);
    // Ten metres back is treated as an inaccurate position, so the distance stays at 600 m. The
    // report's clock is an hour ahead, and its time is held to the current moment. Otherwise the
    // bus would look fresh for that whole hour.
    const jitter = stateFromReport(
      running,
      report({ position: running.shape.at(590), timestampMs: nowMs + 3_600_000 }),
      first,
      nowMs + 3000,
    );
    expect(jitter.state.distanceMeters).toBeCloseTo(600, 0);
    expect(jitter.state.observedAtMs).toBe(nowMs + 3000);
  });
});

describe("RealtimeSource", () => {
  const nowMs = startMs + 180_000;
  // Neither test below calls poll(). They hand reports to apply() and pass each moment themselves,
  // so the address is not asked for a feed.
  const source = () =>
    new RealtimeSource("http://127.0.0.1:1/feed", new FixedClock(new Date(nowMs)), console as never);

  it("keeps a vehicle missing from later polls at its last position and time, then forgets it", async () => {
    const feed = source();
    await feed.apply(plan, [report({ tripId: "running", timestampMs: nowMs })], nowMs);
    // An empty poll a minute later: absence from a feed does not remove a vehicle by itself, only
    // the age of its last report does.
    await feed.apply(plan, [], nowMs + 60_000);
    const stale = feed.observe(plan, nowMs + 5 * 60_000).vehicles.get(running.uuid);
    expect(stale?.observedAtMs).toBe(nowMs);
    expect(stale?.position).toEqual(report().position);
    // No poll comes in between, so forgetting has to happen while observing. Five minutes of
    // silence is still within the limit and 31 minutes is past it; the trip then counts as ended
    // instead of falling back to its timetable.
    const later = feed.observe(plan, nowMs + 31 * 60_000);
    expect(later.vehicles.has(running.uuid)).toBe(false);
    expect(later.ended.has(running.uuid)).toBe(true);
  });

  it("keeps a trip-less vehicle on the trip it was matched to, and ignores a repeated old report", async () => {
    const feed = source();
    await feed.apply(plan, [report({ routeId: "L7", timestampMs: nowMs })], nowMs);
    // Twenty minutes late, where the timetable would rather put the next trip's bus.
    const lateMs = startMs + 21 * 60_000;
    // At 1,260 s after the start, the place at 600 m is due at about 145 s on "running" and about
    // 1,345 s on "next". By time alone "next" would win, so staying on "running" shows that the
    // earlier match is remembered by entity id.
    await feed.apply(
      plan,
      [report({ routeId: "L7", position: running.shape.at(600), timestampMs: lateMs })],
      lateMs,
    );
    // This poll repeats the first report's time, older than the one already held. Its full
    // occupancy marks it, so a wrongly accepted report would show as passengers.
    await feed.apply(
      plan,
      [report({ routeId: "L7", occupancyPercentage: 100, timestampMs: nowMs })],
      lateMs + 10_000,
    );
    const { vehicles } = feed.observe(plan, lateMs + 10_000);
    expect([...vehicles.keys()]).toEqual([running.uuid]);
    // The time and the count are both those of the second report, which gave no occupancy and so
    // counts zero passengers.
    expect(vehicles.get(running.uuid)).toMatchObject({ observedAtMs: lateMs, passengerCount: 0 });
    expect(vehicles.get(running.uuid)!.distanceMeters).toBeCloseTo(600, 0);
  });
});

describe("the live side over a realtime feed", () => {
  it("answers every request between two polls with the same bytes and camera, and a new poll with new ones", async () => {
    const app = await buildLiveApp();
    const feed = new RealtimeSource("http://127.0.0.1:1/feed", app.testClock, app.log);
    // Not started: the test applies each poll itself.
    const tracker = new VehicleTracker(app.network, app.testClock, { kind: "realtime", feed }, app.log);
    // The plan is taken from the tracker itself, so that the reports applied below refer to the
    // very trips it answers for.
    const { plan } = await tracker.view();
    const trip = plan.byUuid.get(uuidOf("running"))!;
    // Applies one report at the test clock's present time. The clock has to be moved before the
    // call for the report to count as newer.
    const poll = async (meters: number) => {
      const atMs = app.testClock.now().getTime();
      const position = trip.shape.at(meters);
      await feed.apply(plan, [{ entityId: "bus-1", tripId: trip.tripId, position, timestampMs: atMs }], atMs);
    };
    // Collects the three things that have to change together: the plain body, its gzip form and
    // the camera.
    const answer = async () => {
      const board = await tracker.board("fa");
      return { json: board.body.json, gzip: await board.body.in("gzip"), camera: await tracker.camera() };
    };
    const busesOf = (json: Buffer) => JSON.parse(json.toString()).data;

    await poll(400);
    const first = await answer();
    app.testClock.advance(7_000);
    const second = await answer();
    // Seven seconds passed without a poll. Equal bytes mean that neither the time of the request
    // nor a fresh compression leaks into the answer.
    expect(second.json.equals(first.json)).toBe(true);
    expect(second.gzip.equals(first.gzip)).toBe(true);
    expect(second.camera).toBe(first.camera);
    expect(busesOf(first.json)).toHaveLength(1);

    await poll(900);
    // Made at once here; on a busy machine the poll before may stand in for a moment.
    await vi.waitFor(async () => expect((await answer()).json.equals(first.json)).toBe(false));
    const third = await answer();
    // The shape runs east, so going from 400 m to 900 m shows as a larger longitude.
    expect(busesOf(third.json)[0].lng).toBeGreaterThan(busesOf(first.json)[0].lng);
    // The clock has stood still since the second poll, so the stamp has to equal its present time
    // exactly.
    expect(JSON.parse(third.json.toString()).meta.generated_at).toBe(app.testClock.now().toISOString());

    // A feed that falls silent polls no more, and still sees its vehicle dropped in time.
    app.testClock.advance(31 * 60_000);
    // No poll follows the jump of 31 minutes, so the list can only become empty through the
    // passing of time.
    await vi.waitFor(async () => expect(busesOf((await answer()).json)).toEqual([]));
    expect((await tracker.view()).live.ended.has(trip.uuid)).toBe(true);
  });
});

describe("GTFS-Realtime feed served over HTTP", () => {
  /** Serves `body()`; a "?chunked" request gets it in two pieces without a length. */
  const serve = async (body: () => Uint8Array | null) => `${await serveFeed(body)}/vehicle-positions`;

  it("GET /buses/live shows the feed's buses on their trips instead of simulated ones", async () => {
    const heardAt = Date.parse("2026-12-20T07:59:50Z");
    // The second bus names a trip the plan does not know and gives no route, so it cannot be
    // placed and only one bus is expected.
    const url = await serve(() =>
      encode([
        {
          id: "bus-1",
          vehicle: {
            trip: { tripId: "running", startDate: "20261220" },
            vehicle: { id: "v1", label: "1207" },
            position: { latitude: 27.18, longitude: 56.265, bearing: 92, speed: 6 },
            timestamp: heardAt / 1000,
          },
        },
        {
          id: "unknown",
          vehicle: { trip: { tripId: "no-such-trip" }, position: { latitude: 27.18, longitude: 56.27 } },
        },
      ]),
    );
    const app = await buildTestApp({ realtimeUrl: url });
    await insertTinyNetwork(app.db);
    // The network is inserted after the app is built, and the first poll runs by itself, so the
    // bus appears some time later. A failed expectation inside the callback only means another try
    // until the timeout.
    await vi.waitFor(
      async () => {
        const res = await app.inject({ method: "GET", url: "/api/v1/buses/live" });
        expect(res.json().data).toHaveLength(1);
      },
      // The first poll and plan take well under a second alone; a loaded machine may take several.
      { timeout: 15_000, interval: 50 },
    );
    const res = await app.inject({ method: "GET", url: "/api/v1/buses/live" });
    expect(res.json().meta.source).toBe("realtime");
    // The speed is 6 m/s times 3.6, which is 21.6 km/h, and the reported bearing is used as the
    // heading. updated_at is the moment the bus was heard, not the moment of the request.
    expect(res.json().data[0]).toMatchObject({
      trip_uuid: uuidOf("running"),
      heading: 92,
      speed: 21.6,
      next_stop_id: 102,
      updated_at: new Date(heardAt).toISOString(),
    });
  });

  it("refuses a feed larger than its limit, with or without a length, and keeps what it knew", async () => {
    const feedBytes = encode(
      Array.from({ length: 50 }, (_, i) => ({
        id: `bus-${i}`,
        vehicle: { trip: { tripId: "running" }, position: { latitude: 27.18, longitude: 56.265 } },
      })),
    );
    const url = await serve(() => feedBytes);
    const nowMs = startMs + 180_000;
    const clock = new FixedClock(new Date(nowMs));
    // The plain address states the body's length up front; the chunked one does not, so there the
    // limit can only be applied while bytes arrive.
    for (const address of [url, `${url}?chunked`]) {
      // One byte less than the body, the closest limit that still has to refuse it.
      const limited = new RealtimeSource(address, clock, console as never, {
        maxFeedBytes: feedBytes.byteLength - 1,
      });
      await expect(limited.poll(plan)).rejects.toThrow("too large");
      expect(limited.observe(plan, nowMs).vehicles.size).toBe(0);
      // A limit equal to the body's size is enough: the bound itself is allowed.
      const roomy = new RealtimeSource(address, clock, console as never, {
        maxFeedBytes: feedBytes.byteLength,
      });
      await roomy.poll(plan);
      // All fifty entities name the same trip, yet it gets a single vehicle.
      expect([...roomy.observe(plan, nowMs).vehicles.keys()]).toEqual([running.uuid]);
    }
  });

  it("a feed that fails keeps the server answering, with no buses", async () => {
    const url = await serve(() => null);
    const app = await buildTestApp({ realtimeUrl: url });
    await insertTinyNetwork(app.db);
    const res = await app.inject({ method: "GET", url: "/api/v1/buses/live" });
    // Failure of the feed is not failure of the endpoint: the answer is a normal one with an empty
    // list, and no simulated buses take the place of the missing ones.
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
  });
});
