/*
 * Checks the GTFS-Realtime feeds against the JSON answers the same app gives for the same moment,
 * so the two views of the buses cannot drift apart. The feeds are fetched as bytes and decoded
 * with the public bindings, as a consumer would do it. The first test compares positions and
 * predictions value by value, and the second covers caching and the JSON form. Both fix the clock
 * at one step of the simulator, and moving it by 3 seconds gives another feed.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it } from "vitest";
import { STOP_IDS, uuidOf } from "../live/fixture.js";
import { buildLiveApp, get, type LiveTestApp } from "../live/liveApp.js";

const { FeedMessage, FeedHeader, TripDescriptor } = GtfsRealtimeBindings.transit_realtime;

/**
 * Decodes from `rawPayload`, because turning the binary message into text would damage it. A 304
 * has no message to decode, so `feed` is null for anything but 200.
 */
const feedOf = async (app: LiveTestApp, kind: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: "GET", url: `/gtfs-rt/${kind}.pb`, headers });
  return { res, feed: res.statusCode === 200 ? FeedMessage.decode(res.rawPayload) : null };
};

const seconds = (iso: string) => Math.round(Date.parse(iso) / 1000);

describe("the GTFS-Realtime feeds served", () => {
  // On a tick of the simulator: the step of the feeds and of the answers is the same moment.
  it("give the simulator's buses as /buses/live does, and its predictions as the arrivals give them", async () => {
    // The buses compared come from this fixed moment, and the check below that there are some
    // keeps the comparison from passing on two empty lists.
    const app = await buildLiveApp("2026-12-20T08:00:00Z");
    const buses = (await get(app, "/buses/live")).json().data as {
      trip_uuid: string;
      bus_number: string;
      lat: number;
      lng: number;
      heading: number | null;
      next_stop_id: number | null;
    }[];
    expect(buses.length).toBeGreaterThan(0);

    const { res, feed } = await feedOf(app, "vehicle-positions");
    expect(res.headers["content-type"]).toBe("application/x-protobuf");
    expect(feed!.header).toMatchObject({
      gtfsRealtimeVersion: "2.0",
      incrementality: FeedHeader.Incrementality.FULL_DATASET,
    });
    // The bindings may give 64-bit values as objects instead of numbers, hence `Number`.
    expect(Number(feed!.header.timestamp)).toBe(Date.parse("2026-12-20T08:00:00Z") / 1000);
    // Brings each entity into the shape of `/buses/live`. `of_trip` works the trip's uuid out
    // again from its id and start date, so it must agree with the entity's own id. Stop ids lose
    // their prefix: "S12" becomes 12.
    const served = feed!.entity.map((e) => ({
      trip_uuid: e.id,
      of_trip: uuidOf(e.vehicle!.trip!.tripId!, e.vehicle!.trip!.startDate!),
      bus_number: e.vehicle!.vehicle!.label,
      lat: e.vehicle!.position!.latitude,
      lng: e.vehicle!.position!.longitude,
      heading: e.vehicle!.position!.bearing ?? null,
      next_stop_id: e.vehicle!.stopId ? Number(e.vehicle!.stopId.slice(1)) : null,
    }));
    // Protocol buffers carry positions and bearings as 32-bit floats.
    expect(served).toEqual(
      buses.map((b) => ({
        trip_uuid: b.trip_uuid,
        of_trip: b.trip_uuid,
        bus_number: b.bus_number,
        lat: Math.fround(b.lat),
        lng: Math.fround(b.lng),
        heading: b.heading === null ? null : Math.fround(b.heading),
        next_stop_id: b.next_stop_id,
      })),
    );

    const updates = (await feedOf(app, "trip-updates")).feed!;
    const byTrip = new Map(updates.entity.map((e) => [e.id, e.tripUpdate!]));
    // Counts the predictions really compared; without it the test would pass if no arrival were
    // live.
    let compared = 0;
    for (const stopId of STOP_IDS) {
      const arrivals = (await get(app, `/stops/${stopId}/arrivals?limit=20`)).json().data as {
        trip_uuid: string;
        is_live: boolean;
        scheduled_at: string;
        expected_at: string;
      }[];
      for (const arrival of arrivals.filter((a) => a.is_live)) {
        const update = byTrip.get(arrival.trip_uuid);
        const call = update?.stopTimeUpdate?.find((u) => u.stopId === `S${stopId}`);
        // The delay is the expected time less the scheduled one, in seconds: 08:06:30 against
        // 08:05:00 gives 90.
        expect(call?.arrival).toEqual(
          expect.objectContaining({
            delay: seconds(arrival.expected_at) - seconds(arrival.scheduled_at),
          }),
        );
        expect(Number(call!.arrival!.time)).toBe(seconds(arrival.expected_at));
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(0);
    // Every bus has its trip update, and nothing else does.
    expect([...byTrip.keys()]).toEqual(buses.map((b) => b.trip_uuid));
    for (const update of byTrip.values())
      expect(update.trip?.scheduleRelationship).toBe(TripDescriptor.ScheduleRelationship.SCHEDULED);
  });

  it("answers a consumer that holds the step's feed with 304, by its tag or its moment, and gives JSON for people", async () => {
    const app = await buildLiveApp("2026-12-20T08:00:00Z");
    for (const kind of ["vehicle-positions", "trip-updates"]) {
      const { res, feed } = await feedOf(app, kind);
      // Both validators come from the first answer. The date has whole seconds, which is enough
      // here because the step falls on one.
      const etag = res.headers.etag as string;
      const lastModified = res.headers["last-modified"] as string;
      expect(lastModified).toBe(new Date("2026-12-20T08:00:00Z").toUTCString());
      expect((await feedOf(app, kind, { "if-none-match": etag })).res.statusCode).toBe(304);
      expect((await feedOf(app, kind, { "if-modified-since": lastModified })).res.statusCode).toBe(304);
      expect((await feedOf(app, kind, { "if-none-match": '"another"' })).res.statusCode).toBe(200);
      // Built once for the step: the same bytes for every request.
      expect((await feedOf(app, kind)).res.rawPayload.equals(res.rawPayload)).toBe(true);

      const json = await app.inject({ method: "GET", url: `/gtfs-rt/${kind}.pb?format=json` });
      expect(json.headers["content-type"]).toBe("application/json; charset=utf-8");
      // The JSON is another representation of the same feed, so it needs its own tag; sharing one
      // could give a cache the wrong form.
      expect(json.headers.etag).not.toBe(etag);
      expect(json.json()).toEqual(FeedMessage.toObject(feed!, { enums: String, longs: Number }));
      expect(json.json().header.incrementality).toBe("FULL_DATASET");

      // The next tick is another step: another feed.
      app.testClock.advance(3000);
      expect((await feedOf(app, kind, { "if-none-match": etag })).res.statusCode).toBe(200);
      // Puts the clock back so that the second kind of feed starts from the same step, as the
      // check of its `last-modified` expects.
      app.testClock.advance(-3000);
    }
  });
});
