/*
 * Follows arrival alarms from the request that sets one to the notification that the bus is near.
 * alarmsApp builds an app on a clock the tests set and stops its background watching, so an alarm
 * moves on when a test changes the time and calls checkOnce. Such a round counts the alarms it
 * sent, found passed or found expired; told and waiting then show what it left behind. Some cases
 * run two instances on one database, where the limit and the single notification must hold across
 * both.
 */
import path from "node:path";
import { ACTIVE_ALARMS_LIMIT, ALARM_LIFETIME_MINUTES } from "@dalvero/contract/arrivalAlarms";
import { describe, expect, it } from "vitest";
import type { Settings } from "../../src/config.js";
import type { Db } from "../../src/db/database.js";
import { buildAuthApp, MINUTE, MOBILE } from "../auth/helpers.js";
import { openTestDatabases, postgresUrl } from "../database.js";
import { racingInstances, scratchFolder } from "../helpers.js";
import { insertTinyNetwork, uuidOf } from "../live/fixture.js";

/**
 * 11:28 in Tehran: "running" is on the road and passes stop 103 before 08:10; the simulated bus of
 * "next" starts late and is about 800 s from stop 103 at 08:10, 530 s at 08:14:30.
 */
const START = new Date("2026-12-20T07:58:00Z");

/**
 * Builds an app at START with the helpers the tests use. Pass withNetwork as false when the
 * database already holds the network, as after a restart or for a second instance on it.
 */
async function alarmsApp(overrides: Partial<Settings> = {}, db?: Db, withNetwork = true) {
  const app = await buildAuthApp({ welcomeCreditRials: 0, ...overrides }, db);
  app.testClock.set(START);
  // The network before the server is ready, which loads the live plan from it.
  if (withNetwork) await insertTinyNetwork(app.db);
  // Only the rounds a test makes look at the alarms.
  await app.ready();
  // Has to follow ready. A background round slipping in between would take alarms away from the
  // counts that the tests compare.
  app.arrivalAlarms.stopWatching();
  const send = (method: "GET" | "POST" | "DELETE", url: string, token: string, payload?: object) =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, "x-locale": "en" },
      ...(payload ? { payload } : {}),
    });
  const passenger = async (mobile = MOBILE) => {
    const { token, user } = await app.signIn(mobile);
    return { token: token as string, uuid: user.uuid as string };
  };
  const setAlarm = (token: string, trip: string, stopId: number, minutes: number) =>
    send("POST", "/alarms", token, { trip_uuid: uuidOf(trip), stop_id: stopId, minutes });
  // Read past the session's lifetime, which the tests' clock moves beyond.
  const told = async (uuid: string) =>
    (await app.notifications.list(uuid, 100)).rows.map((n) => ({
      type: n.type,
      title: n.title_en,
      body: n.body_en,
      data: JSON.parse(n.data) as object,
    }));
  const waiting = (uuid: string) => app.arrivalAlarms.waiting(uuid);
  const at = (iso: string) => app.testClock.set(new Date(iso));
  // The helpers are put on the app itself, so the tests can still reach its own members, such as
  // db, close and testClock, through the same object.
  return Object.assign(app, { send, passenger, setAlarm, told, waiting, at });
}

describe("arrival alarms", () => {
  it("tells once, when the bus is the alarm's minutes away, and then no longer waits", async () => {
    const app = await alarmsApp();
    const { token, uuid } = await app.passenger();
    const set = await app.setAlarm(token, "next", 103, 10);
    expect(set.statusCode).toBe(200);
    expect(set.json().data).toMatchObject({
      trip_uuid: uuidOf("next"),
      stop_id: 103,
      minutes: 10,
      line_code: "7",
    });
    expect((await app.send("GET", "/alarms", token)).json().data).toEqual([set.json().data]);
    // Ten minutes are 600 s. At 08:10 the bus is about 800 s away, so the round does nothing; at
    // 08:14:30 it is 530 s away and the alarm is due.
    app.at("2026-12-20T08:10:00Z");
    expect(await app.arrivalAlarms.checkOnce()).toEqual({ sent: 0, passed: 0, expired: 0 });
    expect(await app.told(uuid)).toEqual([]);
    app.at("2026-12-20T08:14:30Z");
    // Two rounds at once compete for one alarm. Which of them gets it is open, so the sum is
    // checked: 2 would mean that the passenger was told twice.
    const rounds = await Promise.all([app.arrivalAlarms.checkOnce(), app.arrivalAlarms.checkOnce()]);
    expect(rounds.reduce((sum, r) => sum + r.sent, 0)).toBe(1);
    expect(await app.arrivalAlarms.checkOnce()).toEqual({ sent: 0, passed: 0, expired: 0 });
    // The title gives the distance at the time of telling and not the ten minutes asked for: 530 /
    // 60 is 8.8, shown as 9. A single entry after four rounds shows that nothing was repeated.
    expect(await app.told(uuid)).toEqual([
      {
        type: "bus_approaching",
        // 530 s away when it tells.
        title: "Line 7 is 9 min away",
        body: "Your bus is coming to Stop 103 in English.",
        data: { trip_uuid: uuidOf("next"), stop_id: 103 },
      },
    ]);
    expect(await app.waiting(uuid)).toEqual([]);
  });

  it("ends untold once the bus has passed the stop, and after its lifetime", async () => {
    const app = await alarmsApp();
    const { token, uuid } = await app.passenger();
    // "late-night" leaves at 20:40Z, long after the alarm's lifetime.
    expect((await app.setAlarm(token, "running", 103, 2)).statusCode).toBe(200);
    expect((await app.setAlarm(token, "late-night", 101, 10)).statusCode).toBe(200);
    // No round was made while the bus was within two minutes of the stop. The first one finds it
    // already past and ends the alarm without a notification, as news of a bus that has gone is no
    // use.
    app.at("2026-12-20T08:10:00Z");
    expect(await app.arrivalAlarms.checkOnce()).toEqual({ sent: 0, passed: 1, expired: 0 });
    expect(await app.waiting(uuid)).toHaveLength(1);
    // At START plus the lifetime the alarm has run out. It is no longer listed as waiting even
    // before a round has counted it as expired.
    app.testClock.set(new Date(START.getTime() + ALARM_LIFETIME_MINUTES * MINUTE));
    expect(await app.waiting(uuid)).toEqual([]);
    expect(await app.arrivalAlarms.checkOnce()).toEqual({ sent: 0, passed: 0, expired: 1 });
    expect(await app.told(uuid)).toEqual([]);
  });

  // An unknown trip, or a stop that is not on the trip, is a 404. Minutes out of range, or a bus
  // already past the stop, are a 422. A refused request must leave no alarm behind, which the last
  // line of the test checks.
  it.each([
    ["a trip the plan does not hold", { trip_uuid: "nope", stop_id: 101, minutes: 5 }, 404],
    ["a stop the trip does not call at", { trip_uuid: uuidOf("next"), stop_id: 199, minutes: 5 }, 404],
    ["no minutes", { trip_uuid: uuidOf("next"), stop_id: 101, minutes: 0 }, 422],
    // "running" left stop 101 before 11:28.
    ["a bus past the stop", { trip_uuid: uuidOf("running"), stop_id: 101, minutes: 5 }, 422],
  ])("refuses %s", async (_, body, status) => {
    const app = await alarmsApp();
    const { token, uuid } = await app.passenger();
    expect((await app.send("POST", "/alarms", token, body)).statusCode).toBe(status);
    expect(await app.waiting(uuid)).toEqual([]);
  });

  it("keeps at most the limit waiting however many arrive at once on either instance; the same one again changes its minutes", async () => {
    // The instances share one database, so the first alone inserts the network.
    const instances = await racingInstances((db, i) => alarmsApp({}, db, i === 0));
    const first = instances[0]!;
    const { token, uuid } = await first.passenger();
    // Two trips by three stops give six different alarms. This has to stay above
    // ACTIVE_ALARMS_LIMIT, or nothing would be refused and the test would show little; a higher
    // limit needs more pairs.
    const pairs = ["next", "late-night"].flatMap((trip) =>
      [101, 102, 103].map((stop) => [trip, stop] as const),
    );
    // The remainder deals the requests out to the instances in turn. The token was issued by the
    // first one and is accepted by the others through the shared database.
    const answers = await Promise.all(
      pairs.map(([trip, stop], i) => instances[i % instances.length]!.setAlarm(token, trip, stop, 5)),
    );
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(ACTIVE_ALARMS_LIMIT);
    expect(answers.filter((r) => r.statusCode !== 200).map((r) => r.json().error.code)).toEqual(
      Array(pairs.length - ACTIVE_ALARMS_LIMIT).fill("alarm_limit_reached"),
    );
    // Which requests got in depends on the race, so the test goes on with whichever succeeded
    // first in the list.
    const kept = answers.find((r) => r.statusCode === 200)!.json().data;
    // Allowed although the limit is reached: the same trip and stop change the alarm already there
    // from 5 to 2 minutes. It keeps its id, and the number waiting stays the same.
    const again = await first.send("POST", "/alarms", token, {
      trip_uuid: kept.trip_uuid,
      stop_id: kept.stop_id,
      minutes: 2,
    });
    expect(again.json().data).toMatchObject({ id: kept.id, minutes: 2 });
    expect(await first.waiting(uuid)).toHaveLength(ACTIVE_ALARMS_LIMIT);
    expect((await first.send("DELETE", `/alarms/${kept.id}`, token)).statusCode).toBe(200);
    expect((await first.send("DELETE", `/alarms/${kept.id}`, token)).statusCode).toBe(404);
    expect(await first.waiting(uuid)).toHaveLength(ACTIVE_ALARMS_LIMIT - 1);
  });

  it("goes on after a restart on the same database", async () => {
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    const before = await alarmsApp({ databasePath });
    const { token, uuid } = await before.passenger();
    expect((await before.setAlarm(token, "next", 103, 10)).statusCode).toBe(200);
    await before.close();
    // The file already holds the network, so it is not inserted again. The new app starts at START
    // too, and its clock is moved on before the round.
    const after = await alarmsApp({ databasePath }, undefined, false);
    after.at("2026-12-20T08:14:30Z");
    expect(await after.arrivalAlarms.checkOnce()).toMatchObject({ sent: 1 });
    expect((await after.told(uuid)).map((n) => n.type)).toEqual(["bus_approaching"]);
  });

  it("goes with the account", async () => {
    const app = await alarmsApp();
    const { token } = await app.passenger();
    expect((await app.setAlarm(token, "next", 103, 10)).statusCode).toBe(200);
    expect((await app.send("DELETE", "/auth/me", token)).statusCode).toBe(200);
    // Looks into the table itself, since a list read through the API could come out empty with
    // rows still stored.
    expect(await app.db.selectFrom("arrival_alarms").selectAll().execute()).toEqual([]);
  });
});

describe.skipIf(!postgresUrl)("arrival alarms on two instances of one PostgreSQL database", () => {
  it("make one notification each when both instances watch the same alarms at once", async () => {
    const [first, second] = await openTestDatabases(2);
    const a = await alarmsApp({}, first);
    const b = await alarmsApp({}, second, false);
    const { token, uuid } = await a.passenger();
    for (const stop of [101, 102, 103])
      expect((await a.setAlarm(token, "next", stop, 10)).statusCode).toBe(200);
    // Each instance has its own clock, so both must be moved; one left at START would judge the
    // same bus by another time.
    a.at("2026-12-20T08:14:30Z");
    b.at("2026-12-20T08:14:30Z");
    // Every alarm's bus is within ten minutes of its stop: four rounds at once, on both instances.
    const rounds = await Promise.all([a, b, a, b].map((app) => app.arrivalAlarms.checkOnce()));
    // Three alarms and four rounds: the sum is 3 however the rounds share them out, while a larger
    // one would mean that an alarm was sent twice.
    expect(rounds.reduce((sum, r) => sum + r.sent, 0)).toBe(3);
    const told = await b.told(uuid);
    // Sorted because the rounds finish in no fixed order. The default sort compares as text, which
    // suits ids of equal length, and a repeated stop would show up as an extra entry.
    expect(told.map((n) => (n.data as { stop_id: number }).stop_id).sort()).toEqual([101, 102, 103]);
  });
});
