/*
 * Asks when one trip reaches one stop and checks the prediction or the reason there is none. A bus
 * on the road is predicted live and a trip not yet started is read from its timetable. A stop
 * already passed gives 422, while a trip or stop that does not fit the question gives 404. The
 * test clock stands still until a test advances it, so two answers can be compared to the second.
 */
import { describe, expect, it } from "vitest";
import { LONELY_STOP_ID, uuidOf } from "../live/fixture.js";
import { buildLiveApp, get } from "../live/liveApp.js";

describe("GET /trips/:uuid/eta/:stopId", () => {
  it("predicts when the running bus reaches a stop ahead", async () => {
    const app = await buildLiveApp();
    const res = await get(app, `/trips/${uuidOf("running")}/eta/103`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // Two stops away means that stops 102 and 103 are still ahead and stop 101 is behind.
    expect(data).toEqual({
      trip_uuid: uuidOf("running"),
      stop_id: 103,
      seconds: expect.any(Number),
      minutes: expect.any(Number),
      stops_away: 2,
      reliable: true,
      confidence: expect.any(Number),
      scheduled_at: "2026-12-20T08:03:20.000Z",
      expected_at: expect.any(String),
    });
    expect(data.minutes).toBe(Math.max(1, Math.round(data.seconds / 60)));
    // The same figure the arrival board shows for that bus.
    const board = (await get(app, "/stops/103/arrivals")).json().data[0];
    // Both endpoints are asked at the same instant, so any difference would mean that they predict
    // differently.
    expect(board.eta.seconds).toBe(data.seconds);
  });

  it("predicts a trip not yet started from its timetable", async () => {
    const app = await buildLiveApp();
    const data = (await get(app, `/trips/${uuidOf("next")}/eta/102`)).json().data;
    // The sum is 1,140 s, exactly 19 minutes. The first stop counts as still ahead, which makes
    // stop 102 two stops away.
    expect(data).toMatchObject({ seconds: 15 * 60 + 240, minutes: 19, reliable: false, stops_away: 2 });
  });

  // The code is the same in both languages and only the message is translated, so clients should
  // go by the code.
  it.each([
    ["English", "en", "This bus has already passed this stop."],
    ["Persian", "fa", "این اتوبوس از این ایستگاه گذشته است."],
  ])("answers 422 eta_unavailable once the bus has passed the stop (%s)", async (_name, locale, message) => {
    const app = await buildLiveApp();
    const res = await get(app, `/trips/${uuidOf("running")}/eta/101`, { "x-locale": locale });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, error: { code: "eta_unavailable", message } });
  });

  it("gives eta_unavailable for every stop once the trip is over", async () => {
    const app = await buildLiveApp();
    // This first ask shows that the stop could still be reached, so the refusal below comes from
    // the time that passed. Twenty minutes is 1,200 s, and the bus was due there at 200 s.
    expect((await get(app, `/trips/${uuidOf("running")}/eta/103`)).statusCode).toBe(200);
    app.testClock.advance(20 * 60_000);
    const res = await get(app, `/trips/${uuidOf("running")}/eta/103`);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("eta_unavailable");
  });

  // The zero uuid is well formed but unknown, so it gets 404, as does a known trip on a day
  // outside the plan. The encoded slashes keep the odd id within one path segment, so it is looked
  // up like any other id. A stop that exists but is not on the trip has a code of its own.
  it.each([
    ["an unknown trip", `/trips/${"0".repeat(8)}-0000-5000-8000-${"0".repeat(12)}/eta/103`, 404, "not_found"],
    ["a trip of a day not planned", `/trips/${uuidOf("running", "20250101")}/eta/103`, 404, "not_found"],
    ["a trip id with a path in it", `/trips/..%2F..%2Fetc/eta/103`, 404, "not_found"],
    ["an unknown stop", `/trips/${uuidOf("running")}/eta/9999`, 404, "not_found"],
    [
      "a stop the trip never calls at",
      `/trips/${uuidOf("running")}/eta/${LONELY_STOP_ID}`,
      404,
      "stop_not_on_trip",
    ],
    ["a stop id that is not a number", `/trips/${uuidOf("running")}/eta/abc`, 422, "validation_failed"],
    ["a trip id far too long", `/trips/${"x".repeat(80)}/eta/103`, 422, "validation_failed"],
  ])("answers %s (%s) with %i %s", async (_name, url, status, code) => {
    const app = await buildLiveApp();
    const res = await get(app, url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, error: { code, message: expect.any(String) } });
  });
});
