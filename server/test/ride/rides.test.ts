/*
 * Checks a ride from boarding to its close: how the active ride is shown, the ways it ends, and
 * how position reports decide whether the passenger is still on the bus. Tests board through the
 * API, then move the test clock or send reports, and read the outcome from the responses, the
 * `onClosedByServer` listener or the tables. A ride can be closed by the passenger, by three
 * reports in a row away from the bus, or by its trip's end plus a margin. Positions are kept only
 * while they serve this: they go when reports close the ride, or after the retention time.
 */
import { describe, expect, it } from "vitest";
import type { RideRow } from "../../src/ride/repository.js";
import { POSITION_RETENTION_MS, TRIP_END_MARGIN_MS } from "../../src/ride/service.js";
import { OTHER_MOBILE, SECOND } from "../auth/helpers.js";
import { uuidOf } from "../live/fixture.js";
import { type RideApp, rideApp } from "./helpers.js";

/**
 * Boards the default passenger on the running bus, and throws with the response body if that
 * fails, so that no test goes on without a ride.
 */
async function boarded(app: RideApp) {
  const passenger = await app.passenger();
  const res = await app.board(passenger.token, app.codes().qr);
  if (res.statusCode !== 200) throw new Error(res.body);
  return { ...passenger, ride: res.json().data.passenger_trip.uuid as string };
}

/**
 * The bus's position at the test clock's present time. Tests that mean "still on the bus" read it
 * anew for each report; a kept value stands for a passenger who stayed behind.
 */
async function busNow(app: RideApp) {
  const { live } = await app.vehicles.view();
  return live.vehicles.get(uuidOf("running"))!.position;
}

/**
 * Sends only the three fields of a report, whatever else `at` carries. Accuracy is in metres, and
 * 10 stands for a good fix.
 */
const ping = (app: RideApp, token: string, ride: string, at: { lat: number; lng: number }, accuracy = 10) =>
  app.call("POST", `/rides/${ride}/ping`, token, { lat: at.lat, lng: at.lng, accuracy });

describe("GET /rides/active", () => {
  it("is null without a ride, and shows the ride with its bus in the request's language", async () => {
    const app = await rideApp();
    const other = await app.passenger(OTHER_MOBILE);
    const { token } = await boarded(app);
    // Having no ride is a normal answer, success with null data, not a 404.
    expect((await app.call("GET", "/rides/active", other.token)).json()).toEqual({
      success: true,
      data: null,
    });
    const fa = (await app.call("GET", "/rides/active", token, undefined, "fa")).json().data;
    expect(fa.passenger_trip).toMatchObject({
      status: "active",
      fare: { formatted: "۳٬۰۰۰ تومان" },
      line: { code: "7" },
    });
    expect(fa.trip).toMatchObject({ bus: { number: app.bus }, passenger_count: expect.any(Number) });
    expect(fa.trip.next_stop.eta_seconds).toBeGreaterThanOrEqual(0);
    // The stops still ahead start at the next one, for the ride's alerts to be matched to.
    expect(fa.trip.line.id).toEqual(expect.any(Number));
    expect(fa.trip.stops_ahead[0]).toBe(fa.trip.next_stop.id);
  });
});

describe("ending a ride", () => {
  // Another passenger gets 404, the same as for a ride that does not exist. Ending twice answers
  // 200 both times, so a repeated request does no harm. The position in the body is optional: the
  // first call sends one, the second none.
  it("ends the passenger's own ride once; another passenger's ride is not found", async () => {
    const app = await rideApp();
    const other = await app.passenger(OTHER_MOBILE);
    const { token, ride } = await boarded(app);
    expect((await app.call("POST", `/rides/${ride}/end`, other.token, {})).statusCode).toBe(404);
    const ended = await app.call("POST", `/rides/${ride}/end`, token, { lat: 27.18, lng: 56.27 });
    expect(ended.json().data.passenger_trip.status).toBe("completed");
    expect((await app.call("POST", `/rides/${ride}/end`, token, {})).statusCode).toBe(200);
    expect((await app.call("GET", "/rides/active", token)).json().data).toBeNull();
  });

  it("closes a ride left open at its trip's end plus the margin, and tells the listener once", async () => {
    const app = await rideApp();
    const closed: RideRow[] = [];
    app.rides.onClosedByServer((r) => {
      closed.push(r);
    });
    const { token, ride } = await boarded(app);
    const row = await app.db.selectFrom("rides").selectAll().executeTakeFirstOrThrow();
    // One second before the limit the ride is still active; two seconds later, one past it,
    // reading the active ride closes it. The sweep then finds nothing left to close, and the
    // listener has heard of it once.
    app.testClock.set(new Date(row.trip_end_ms + TRIP_END_MARGIN_MS - SECOND));
    expect((await app.call("GET", "/rides/active", token)).json().data.passenger_trip.uuid).toBe(ride);
    app.testClock.advance(2 * SECOND);
    expect((await app.call("GET", "/rides/active", token)).json().data).toBeNull();
    expect(await app.rides.closeOverdue()).toBe(0);
    expect(closed.map((r) => [r.uuid, r.ended_by])).toEqual([[ride, "trip_end"]]);
  });
});

describe("POST /rides/:uuid/ping", () => {
  // The number of reports in a row decides, not the time between them: after the first 25 seconds
  // the clock stands still.
  it("keeps the ride while the passenger is with the bus; away from it: pending, then closed on the third report", async () => {
    const app = await rideApp();
    const closed: string[] = [];
    app.rides.onClosedByServer((r) => {
      closed.push(r.uuid);
    });
    const { token, ride } = await boarded(app);
    const onBus = async () => (await ping(app, token, ride, await busNow(app))).json().data;
    const away = async () => (await ping(app, token, ride, { lat: 27.19, lng: 56.26 })).json().data;
    expect(await onBus()).toEqual({ closed: false, status: "active" });
    app.testClock.advance(25 * SECOND);
    expect(await away()).toEqual({ closed: false, status: "pending_alighting" });
    expect((await app.call("GET", "/rides/active", token)).json().data.passenger_trip.status).toBe(
      "pending_alighting",
    );
    // Back on the bus: the count starts again.
    expect(await onBus()).toEqual({ closed: false, status: "active" });
    // One report away came before the return to the bus. Had it still counted, the second of these
    // three would be the third in all and would close the ride too early.
    expect(await away()).toMatchObject({ status: "pending_alighting" });
    expect(await away()).toMatchObject({ status: "pending_alighting" });
    expect(await away()).toEqual({ closed: true, status: "completed" });
    expect(closed).toEqual([ride]);
    // The positions went with the ride.
    expect(await app.db.selectFrom("ride_positions").selectAll().execute()).toEqual([]);
    // A report on a closed ride is answered with its final state, not an error, and the listener
    // is not called again.
    expect(await away()).toEqual({ closed: true, status: "completed" });
    expect(closed).toHaveLength(1);
  });

  // The reports come at 0, 45, 90 and 135 seconds, all from where the bus stood at first. The
  // first matches the bus; the other three count as away even with 400 m of accuracy, and the
  // third of them closes the ride. The trip is then still running, so its end plays no part.
  it("counts a passenger standing still while the bus moved on as off the bus, whatever the accuracy", async () => {
    const app = await rideApp();
    const { token, ride } = await boarded(app);
    const spot = await busNow(app);
    const states: string[] = [];
    for (let i = 0; i < 4; i++) {
      states.push((await ping(app, token, ride, spot, 400)).json().data.status);
      app.testClock.advance(45 * SECOND);
    }
    expect(states).toEqual(["active", "pending_alighting", "pending_alighting", "completed"]);
  });

  it("takes a fix's accuracy into account: a vague fix near enough is not away", async () => {
    const app = await rideApp();
    const { token, ride } = await boarded(app);
    // Only the latitude differs from the bus's, so the distance is 0.003 degrees north, whatever
    // the longitude.
    const bus = await busNow(app);
    // ~330 m north of the bus, with 100 m of accuracy: 230 m at most, within reach.
    const res = await ping(app, token, ride, { lat: bus.lat + 0.003, lng: bus.lng }, 100);
    expect(res.json().data.status).toBe("active");
  });

  // A latitude beyond 90, a missing accuracy and a latitude that is text. They go through
  // `app.call`, because the `ping` helper always fills in an accuracy.
  it.each([
    [{ lat: 91, lng: 56, accuracy: 5 }],
    [{ lat: 27, lng: 56 }],
    [{ lat: "x", lng: 56, accuracy: 5 }],
  ])("refuses a report that is not a position: %j", async (body) => {
    const app = await rideApp();
    const { token, ride } = await boarded(app);
    expect((await app.call("POST", `/rides/${ride}/ping`, token, body)).statusCode).toBe(422);
  });

  it("keeps no position longer than a day", async () => {
    const app = await rideApp();
    const { token, ride } = await boarded(app);
    await ping(app, token, ride, await busNow(app));
    expect(await app.db.selectFrom("ride_positions").selectAll().execute()).toHaveLength(1);
    // The limit is exact: one second short of the retention time the position stays, and at that
    // time it is purged. The ride is never ended here, so it is age alone that removes the
    // position.
    app.testClock.advance(POSITION_RETENTION_MS - SECOND);
    expect((await app.rides.purge()).positions).toBe(0);
    app.testClock.advance(SECOND);
    expect((await app.rides.purge()).positions).toBe(1);
    expect(await app.db.selectFrom("ride_positions").selectAll().execute()).toEqual([]);
  });
});
