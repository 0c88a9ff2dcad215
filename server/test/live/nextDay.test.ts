import { describe, expect, it, vi } from "vitest";
import { uuidOf } from "./fixture.js";
import { buildLiveApp, get } from "./liveApp.js";

describe("the live side at midnight", () => {
  it("builds the next service day's plan in the last minutes of the day and swaps it in at midnight", async () => {
    // 23:55 local on 20 December (Tehran, UTC+03:30).
    const app = await buildLiveApp("2026-12-20T20:25:00Z");
    expect((await get(app, "/buses/live")).statusCode).toBe(200);
    // The tracker's timer (twice a tick) starts the next day's plan within the last ten minutes;
    // it is waited for to the end, however long a loaded machine takes to read it.
    const nextDay = () =>
      (app.vehicles as unknown as { plans: { nextDay: Promise<unknown> | null } }).plans.nextDay;
    await vi.waitFor(() => expect(nextDay()).not.toBeNull(), { timeout: 15_000, interval: 50 });
    await nextDay();
    // Rows gone from now on are not read again: midnight uses the plan already built.
    await app.db.deleteFrom("stop_times").execute();
    await app.db.deleteFrom("trips").execute();
    // 00:15 local on the 21st: the trip of the 20th at 24:10 is on the road.
    app.testClock.set(new Date("2026-12-20T20:45:00Z"));
    const buses = (await get(app, "/buses/live")).json().data as { trip_uuid: string }[];
    expect(buses.map((b) => b.trip_uuid)).toEqual([uuidOf("late-night", "20261220")]);
  });
});
