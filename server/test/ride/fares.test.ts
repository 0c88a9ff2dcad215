// Fares by rule through the server: what a boarding is charged, what its ride and ledger
// entry say of why, what the wallet shows against the caps, and that the quote shown before
// boarding is what the boarding then charges; and that boardings at once never pass a cap.
import { describe, expect, it } from "vitest";
import { testSettings } from "../../src/config.js";
import type { FarePolicy } from "../../src/ride/fareRules.js";
import { buildAuthApp } from "../auth/helpers.js";
import { openTestDatabases, postgresUrl } from "../database.js";
import { HHMM } from "../live/fixture.js";
import { FARE, type RideApp, rideApp, START } from "./helpers.js";

/** Trips of line 7 that all run at the test's start, each its own bus. */
const BUSY = Array.from({ length: 26 }, (_, i) => ({ gtfsId: `t${i}`, startSeconds: HHMM(11, 21) + i * 15 }));

/** Buses in service now. */
async function busesOf(app: RideApp): Promise<string[]> {
  const { live } = await app.vehicles.view();
  return [...live.vehicles.values()].map((v) => v.trip.busNumber);
}

const policy = (p: Partial<FarePolicy>) => ({ fares: { ...testSettings().fares, ...p } });

describe("fares by rule", () => {
  it("charges up to the daily cap, names each rule, and quotes what the next boarding charges", async () => {
    const app = await rideApp(policy({ dailyCapRials: 70_000 }), 500_000, undefined, BUSY);
    const { token, uuid } = await app.passenger();
    const charged: [number, string][] = [];
    for (const bus of (await busesOf(app)).slice(0, 4)) {
      const quote = (await app.call("GET", "/fares/quote?lines=7", token)).json().data;
      const res = await app.board(token, app.codes(bus).qr);
      app.testClock.advance(1000);
      expect(res.statusCode).toBe(200);
      const { fare, passenger_trip } = res.json().data;
      expect(quote.total.amount).toBe(fare.amount);
      expect(quote.legs[0].rule.code).toBe(passenger_trip.fare_rule.code);
      charged.push([fare.amount, passenger_trip.fare_rule.code]);
    }
    expect(charged).toEqual([
      [FARE, "full"],
      [FARE, "full"],
      [10_000, "capped"],
      [0, "capped"],
    ]);
    expect(await app.balance(uuid)).toBe(500_000 - 70_000);

    const wallet = (await app.call("GET", "/wallet", token, undefined, "fa")).json().data;
    expect(wallet.fare_spending).toEqual({
      today: {
        spent: { amount: 70_000, formatted: "۷٬۰۰۰ تومان" },
        cap: { amount: 70_000, formatted: "۷٬۰۰۰ تومان" },
      },
      this_week: null,
    });
    // A free ride moves no money: three fare entries, the last naming the cap.
    const entries = (await app.call("GET", "/wallet/transactions", token)).json().data;
    expect(
      entries.filter((e: { transaction: { type: string } }) => e.transaction.type === "fare"),
    ).toMatchObject([
      { amount: 10_000, fare_rule: { code: "capped", label: "Fare cap reached" } },
      { amount: FARE, fare_rule: { code: "full" } },
      { amount: FARE, fare_rule: { code: "full" } },
    ]);
    const rides = (await app.call("GET", "/rides", token, undefined, "fa")).json().data;
    expect(rides[0]).toMatchObject({
      fare: { amount: 0 },
      fare_rule: { code: "capped", label: "سقف کرایه" },
    });
    expect((await app.ledger.check()).balanced).toBe(true);
  });

  it("quotes a journey's legs one after another, a change inside the window at the change fare", async () => {
    const app = await rideApp(policy({ transferFareRials: 5_000 }), 500_000);
    const anonymous = await app.inject({ method: "GET", url: "/api/v1/fares/quote?lines=7,12,3" });
    expect(anonymous.json().data).toMatchObject({
      total: { amount: FARE + 5_000 + FARE },
      legs: [{ rule: { code: "full" } }, { rule: { code: "change" } }, { rule: { code: "full" } }],
      spending: null,
    });
    expect((await app.inject({ method: "GET", url: "/api/v1/fares/quote?lines=7,,3" })).statusCode).toBe(422);
  });

  it("charges a zone fare at the most the ride can cost from its stop, and gives back the rest when it ends", async () => {
    const app = await rideApp({}, 500_000);
    // Stops 101, 102 and 103 in zones 1, 2 and 3; fares from zone 1 by the zone got off in.
    await app.db
      .insertInto("stop_fare_zones")
      .values([
        { stop_id: 101, zone_id: "1" },
        { stop_id: 102, zone_id: "2" },
        { stop_id: 103, zone_id: "3" },
      ])
      .execute();
    const zoneRule = (fare_id: string, fare_rials: number, destination_zone: string) => ({
      fare_id,
      fare_rials,
      route_id: "",
      origin_zone: "1",
      destination_zone,
      contains_zone: "",
    });
    await app.db
      .insertInto("fare_zone_rules")
      .values([zoneRule("near", 20_000, "2"), zoneRule("far", 45_000, "3")])
      .execute();
    // The import that writes these tables is newer than the fares read so far.
    await app.db.updateTable("network_feed").set({ imported_at: "2026-12-02T00:00:00Z" }).execute();
    const { token, uuid } = await app.passenger();
    const boarded = (await app.board(token, app.codes().qr)).json().data;
    expect(boarded).toMatchObject({
      fare: { amount: 45_000 },
      passenger_trip: { fare_rule: { code: "zone" } },
    });
    // Five minutes on, the bus has left the second stop (zone 2), where the ride ends.
    app.testClock.advance(5 * 60_000);
    await app.call("POST", `/rides/${boarded.passenger_trip.uuid}/end`, token, {});
    expect(await app.balance(uuid)).toBe(500_000 - 20_000);
    const [refund] = (await app.call("GET", "/wallet/transactions", token)).json().data;
    expect(refund).toMatchObject({
      direction: "credit",
      amount: 25_000,
      transaction: { type: "refund" },
      fare_rule: { code: "refund" },
    });
    const [ride] = (await app.call("GET", "/rides", token)).json().data;
    expect(ride).toMatchObject({
      fare: { amount: 45_000 },
      fare_refunded: { amount: 25_000 },
      alighting_stop: { id: 102 },
    });
    expect((await app.ledger.check()).balanced).toBe(true);
  });

  it("lets 20 boardings at once on different buses pass the daily cap by nothing", async () => {
    const cap = 100_000;
    const app = await rideApp(policy({ dailyCapRials: cap }), 1_000_000, undefined, BUSY);
    const { token, uuid } = await app.passenger();
    const buses = (await busesOf(app)).slice(0, 20);
    expect(buses).toHaveLength(20);
    const answers = await Promise.all(buses.map((bus) => app.board(token, app.codes(bus).qr)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    const fares = answers.map((a) => a.json().data.fare.amount as number);
    expect(fares.reduce((a, b) => a + b, 0)).toBe(cap);
    expect(await app.balance(uuid)).toBe(1_000_000 - cap);
    expect((await app.ledger.check()).balanced).toBe(true);
  });
});

describe.skipIf(!postgresUrl)("fares on two server instances of one PostgreSQL database", () => {
  it("lets 20 boardings at once over both instances pass the daily cap by nothing", async () => {
    const cap = 100_000;
    const settings = policy({ dailyCapRials: cap });
    const [first, second] = await openTestDatabases(2);
    const a = await rideApp(settings, 1_000_000, first, BUSY);
    const b = await buildAuthApp({ ...settings, welcomeCreditRials: 1_000_000, fareRials: FARE }, second);
    b.testClock.set(START);
    // The second instance loads its live plan before the boardings: a boarding that ends the
    // ride before it reads where that bus is, and a load then would wait for a connection
    // that the boardings queued on the passenger's lock all hold.
    await b.vehicles.view();
    const { token, uuid } = await a.passenger();
    const buses = (await busesOf(a)).slice(0, 20);
    expect(buses).toHaveLength(20);
    const answers = await Promise.all(
      buses.map((bus, i) =>
        (i % 2 === 0 ? a : b).inject({
          method: "POST",
          url: "/api/v1/bus/scan",
          headers: { authorization: `Bearer ${token}` },
          payload: { token: a.codes(bus).qr },
        }),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const fares = answers.map((r) => r.json().data.fare.amount as number);
    expect(fares.reduce((x, y) => x + y, 0)).toBe(cap);
    expect((await b.ledger.wallet(uuid)).balance).toBe(1_000_000 - cap);
    expect((await b.ledger.check()).balanced).toBe(true);
  });
});
