/*
 * Checks the list of a passenger's rides, and what the passenger is told when the server closes
 * one. The paging test writes finished rides straight into the rides table; the others that need a
 * ride board the running bus through the API, move the test clock, then read the result back
 * through the ride list and the notifications. The clock decides where the bus is, so it also
 * decides which stop a ride ends at. The trip runs for 5 minutes 20 seconds after the start, so a
 * test five minutes on still has the bus in service, between its second and last stops.
 */
import { describe, expect, it } from "vitest";
import type { RideRow } from "../../src/ride/repository.js";
import { TRIP_END_MARGIN_MS } from "../../src/ride/service.js";
import { MINUTE, OTHER_MOBILE, SECOND } from "../auth/helpers.js";
import { uuidOf } from "../live/fixture.js";
import { type RideApp, rideApp, START } from "./helpers.js";

/**
 * Signs in the default passenger and boards the running bus. A refused boarding throws with the
 * response body, so a test stops there with the reason and not later on a missing ride.
 */
async function boarded(app: RideApp) {
  const passenger = await app.passenger();
  const res = await app.board(passenger.token, app.codes().qr);
  if (res.statusCode !== 200) throw new Error(res.body);
  return { ...passenger, ride: res.json().data.passenger_trip.uuid as string };
}

/**
 * Returns the whole body, since the paging test needs `meta` beside `data`. It throws on any
 * status but 200, so tests that expect a refusal must go through `app.call` or `inject` instead.
 */
const history = async (app: RideApp, token: string, query = "", locale = "en") => {
  const res = await app.call("GET", `/rides${query}`, token, undefined, locale);
  if (res.statusCode !== 200) throw new Error(res.body);
  return res.json();
};

/** A ride long over, `n` minutes after the start, as the rides table keeps it. */
const pastRide = (userUuid: string, n: number): RideRow => ({
  uuid: `ride-${String(n).padStart(2, "0")}`,
  user_uuid: userUuid,
  trip_uuid: `trip-${n}`,
  vehicle: "101",
  line_code: "7",
  line_name: "بندر – بازار",
  line_name_en: null,
  fare_rials: 30_000,
  status: "completed",
  away_reports: 0,
  boarded_at_ms: START.getTime() - 100 * MINUTE + n * MINUTE,
  trip_end_ms: START.getTime() - 90 * MINUTE + n * MINUTE,
  ended_at_ms: START.getTime() - 95 * MINUTE + n * MINUTE,
  ended_by: "passenger",
  boarding_stop_id: null,
  boarding_stop_name: null,
  boarding_stop_name_en: null,
  alighting_stop_id: null,
  alighting_stop_name: null,
  alighting_stop_name_en: null,
  fare_rule: "full",
  fare_full_rials: 30_000,
  fare_day: null,
  fare_week: null,
  fare_anchor_uuid: null,
  fare_refunded_rials: 0,
});

/**
 * Where the bus of the "running" trip is at the test clock's present time. Call it again after
 * moving the clock: a position read earlier is one the bus may have left. It works only while that
 * trip is in the live view; after that the lookup finds nothing and the test fails here.
 */
const busNow = async (app: RideApp) => {
  const { live } = await app.vehicles.view();
  return live.vehicles.get(uuidOf("running"))!.position;
};

/** The passenger's notifications of closed rides (a fare may also bring a low balance). */
const rideNotices = async (app: RideApp, token: string, locale = "en") =>
  (
    (await app.call("GET", "/notifications", token, undefined, locale)).json().data as {
      type: string;
      body: string;
    }[]
  )
    .filter((n) => n.type === "ride_closed")
    .map((n) => n.body);

describe("GET /rides", () => {
  it("pages the passenger's own rides, newest first, and says whether older ones follow", async () => {
    const app = await rideApp();
    const mine = await app.passenger();
    const other = await app.passenger(OTHER_MOBILE);
    // Ride `n` was boarded `n` minutes after ride 0, so ride-24 is the newest. With 20 to a page,
    // the first page holds ride-24 down to ride-05 and the second the remaining five.
    const rides = Array.from({ length: 25 }, (_, n) => pastRide(mine.uuid, n));
    // The other passenger's ride is newer than all 25 (n = 30), so it would come first on page one
    // if the list were not limited to its owner.
    await app.db
      .insertInto("rides")
      .values([...rides, { ...pastRide(other.uuid, 30), uuid: "theirs" }])
      .execute();

    const first = await history(app, mine.token);
    expect(first.meta).toEqual({ page: 1, per_page: 20, has_more: true });
    expect(first.data.map((r: { uuid: string }) => r.uuid)).toEqual(
      rides
        .map((r) => r.uuid)
        .reverse()
        .slice(0, 20),
    );
    // Five rides are left, fewer than a page, so `has_more` turns false here and not only on an
    // empty page.
    const second = await history(app, mine.token, "?page=2");
    expect(second.meta).toEqual({ page: 2, per_page: 20, has_more: false });
    expect(second.data.map((r: { uuid: string }) => r.uuid)).toEqual([
      "ride-04",
      "ride-03",
      "ride-02",
      "ride-01",
      "ride-00",
    ]);
    // A page past the last ride is an empty list, not an error.
    expect((await history(app, mine.token, "?page=3")).data).toEqual([]);
    expect((await history(app, other.token)).data.map((r: { uuid: string }) => r.uuid)).toEqual(["theirs"]);
  });

  // Zero, negative, non-numeric, fractional and too large page numbers are all refused with 422,
  // not rounded or brought into range.
  it.each(["?page=0", "?page=-1", "?page=x", "?page=1.5", "?page=100001"])("refuses %s", async (query) => {
    const app = await rideApp();
    const { token } = await app.passenger();
    expect((await app.call("GET", `/rides${query}`, token)).statusCode).toBe(422);
  });

  it("needs a signed-in passenger", async () => {
    const app = await rideApp();
    const res = await app.inject({ method: "GET", url: "/api/v1/rides" });
    expect(res.statusCode).toBe(401);
  });

  // The ride is read twice, in Persian while open and in English once ended, so the same stop and
  // line appear under both names. Amounts stay in rials and only the formatted text is in tomans:
  // 30,000 becomes 3,000.
  it("shows a ride in progress without an end, then with its end, duration and stops, in the request's language", async () => {
    const app = await rideApp();
    const { token, ride } = await boarded(app);
    const [open] = (await history(app, token, "", "fa")).data;
    expect(open).toEqual({
      uuid: ride,
      status: "active",
      status_label: "در حال سفر",
      fare: { amount: 30_000, formatted: "۳٬۰۰۰ تومان" },
      fare_rule: { code: "full", label: "کرایه کامل" },
      fare_refunded: { amount: 0, formatted: "۰ تومان" },
      line: { code: "7", name: "Harbour – Bazaar" },
      boarded_at: START.toISOString(),
      ended_at: null,
      duration_seconds: null,
      boarding_stop: { id: 101, name: "Stop 101" },
      alighting_stop: null,
    });
    // Five minutes on, the bus has left the second stop.
    app.testClock.advance(5 * MINUTE);
    // The body is empty, so the stop got off at can come only from where the bus is: past stop 102
    // and, with 20 seconds of the trip left, not yet at 103.
    expect((await app.call("POST", `/rides/${ride}/end`, token, {})).statusCode).toBe(200);
    const [ended] = (await history(app, token)).data;
    expect(ended).toMatchObject({
      status: "completed",
      status_label: "Completed",
      line: { name: "Harbour to Bazaar" },
      ended_at: new Date(START.getTime() + 5 * MINUTE).toISOString(),
      duration_seconds: 300,
      boarding_stop: { id: 101, name: "Stop 101 in English" },
      alighting_stop: { id: 102, name: "Stop 102 in English" },
    });
  });

  // Nothing calls `closeOverdue` here: the clock goes one second past the trip's end plus the
  // margin, and reading the list must itself close the ride. By then the trip is over, hence stop
  // 103, the last.
  it("closes a ride left open past its trip's end before listing it, ended at the last stop", async () => {
    const app = await rideApp();
    const { token } = await boarded(app);
    const row = await app.db.selectFrom("rides").selectAll().executeTakeFirstOrThrow();
    app.testClock.set(new Date(row.trip_end_ms + TRIP_END_MARGIN_MS + SECOND));
    const [ride] = (await history(app, token)).data;
    expect(ride).toMatchObject({ status: "completed", alighting_stop: { id: 103 } });
  });
});

describe("a ride the server closes", () => {
  // The three reports come 5:00, 5:10 and 5:20 after boarding. At the third the trip is just
  // ending, so stop 102 in the history shows that the stop is taken from the first report, not
  // from the moment of closing.
  it("notifies its passenger once when they were seen to get off, naming the stop the bus had reached then", async () => {
    const app = await rideApp();
    const { token, ride } = await boarded(app);
    const other = await app.passenger(OTHER_MOBILE);
    const away = { lat: 27.19, lng: 56.26, accuracy: 10 };
    const ping = () => app.call("POST", `/rides/${ride}/ping`, token, away);
    // First seen off the bus after it left the second stop; closed at the third report.
    app.testClock.advance(5 * MINUTE);
    expect((await ping()).json().data.status).toBe("pending_alighting");
    app.testClock.advance(10 * SECOND);
    await ping();
    app.testClock.advance(10 * SECOND);
    expect((await ping()).json().data.closed).toBe(true);
    // A further report on the closed ride, and the sweep for overdue rides after it, must not
    // notify a second time. The single entry expected below covers both.
    expect((await ping()).json().data.closed).toBe(true);
    await app.rides.closeOverdue();

    expect(await rideNotices(app, token)).toEqual(["The ride on line 7 was closed when you got off."]);
    // The same notice read again with another locale: its text follows the language of the request
    // that reads it.
    expect(await rideNotices(app, token, "fa")).toEqual(["سفر با خط ۷ هنگام پیاده شدن شما بسته شد."]);
    expect(await rideNotices(app, other.token)).toEqual([]);
    expect((await history(app, token)).data[0].alighting_stop).toEqual({
      id: 102,
      name: "Stop 102 in English",
    });
  });

  // Two runs of reports: one at 70 seconds, broken by a report from the bus at 300 seconds, and
  // one at 310, 320 and 330 seconds. Only the second may decide the stop. Had the first run's
  // start been kept, the ride would end at stop 101, as the bus had not yet reached 102.
  it("names the stop where the last run of reports off the bus began, not an earlier one", async () => {
    const app = await rideApp();
    const { token, ride } = await boarded(app);
    const ping = async (at: { lat: number; lng: number }) =>
      (await app.call("POST", `/rides/${ride}/ping`, token, { ...at, accuracy: 10 })).json().data.status;
    // Seen off the bus before the second stop, but still on it after that stop.
    app.testClock.advance(70 * SECOND);
    expect(await ping({ lat: 27.19, lng: 56.26 })).toBe("pending_alighting");
    app.testClock.advance(230 * SECOND);
    expect(await ping(await busNow(app))).toBe("active");
    for (let i = 0; i < 3; i++) {
      app.testClock.advance(10 * SECOND);
      await ping({ lat: 27.19, lng: 56.26 });
    }
    const [closed] = (await history(app, token)).data;
    expect(closed).toMatchObject({ status: "completed", alighting_stop: { id: 102 } });
    const row = await app.db.selectFrom("rides").selectAll().executeTakeFirstOrThrow();
    // The last report comes ten seconds after the trip's end, so the ride could also have been
    // closed for that reason. "detected" shows that the reports closed it.
    expect(row.ended_by).toBe("detected");
  });

  it("notifies once when the trip's end closes it, and not at all when the passenger ends it", async () => {
    const app = await rideApp();
    const { token } = await boarded(app);
    const row = await app.db.selectFrom("rides").selectAll().executeTakeFirstOrThrow();
    app.testClock.set(new Date(row.trip_end_ms + TRIP_END_MARGIN_MS + SECOND));
    // `closeOverdue` returns how many rides it closed: one, then none, as a closed ride is not
    // taken up again.
    expect(await app.rides.closeOverdue()).toBe(1);
    expect(await app.rides.closeOverdue()).toBe(0);
    expect(await rideNotices(app, token)).toEqual(["The ride on line 7 was closed at the end of its trip."]);

    // A fresh app, so that the notice just checked cannot be counted among this passenger's.
    const other = await rideApp();
    const ended = await boarded(other);
    await other.call("POST", `/rides/${ended.ride}/end`, ended.token, {});
    expect(await rideNotices(other, ended.token)).toEqual([]);
  });

  it("ends the ride before at the next boarding, where its bus then was, with its positions and no notice", async () => {
    const app = await rideApp({}, 200_000);
    const { token, ride } = await boarded(app);
    // Stores one position for the first ride. Without it the check for an empty table at the end
    // would pass whether or not boarding removes positions.
    await app.call("POST", `/rides/${ride}/ping`, token, { ...(await busNow(app)), accuracy: 10 });
    // The same bus on its next trip at 11:48, before the first ride's trip-end margin runs out.
    app.testClock.set(new Date("2026-12-20T08:18:00Z"));
    // Read after the clock is set, since the "next" trip's bus is looked up in the live view of
    // that moment. The code it shows depends on the clock too, so it is also made after the move.
    const { live } = await app.vehicles.view();
    const next = live.vehicles.get(uuidOf("next"))!;
    const res = await app.board(token, app.codes(next.trip.busNumber).qr);
    expect(res.statusCode).toBe(200);
    const [newest, earlier] = (await history(app, token)).data;
    expect(newest.status).toBe("active");
    // The first trip ended at 08:03:20Z, almost 15 minutes before this boarding, so its bus had
    // reached stop 103. The first ride was still open until the boarding closed it.
    expect(earlier).toMatchObject({ uuid: ride, status: "completed", alighting_stop: { id: 103 } });
    expect(await app.db.selectFrom("ride_positions").selectAll().execute()).toEqual([]);
    expect(await rideNotices(app, token)).toEqual([]);
  });
});
