// Boarding tests: a signed-in passenger on the tiny network, with the bus of the trip
// running at the test clock's start and the codes its display shows.
import type { Settings } from "../../src/config.js";
import type { Db } from "../../src/db/database.js";
import { codesAt, stepOf } from "../../src/ride/displayCodes.js";
import { buildAuthApp, MOBILE } from "../auth/helpers.js";
import { DEFAULT_TRIPS, type FixtureTrip, insertTinyNetwork, uuidOf } from "../live/fixture.js";

/** 11:28 in Tehran: the trip "running" left its first stop three minutes ago and runs until 08:03:20Z. */
export const START = new Date("2026-12-20T07:58:00Z");
export const FARE = 30_000;

/**
 * `db`: a database of the test's own (another instance on it serves the same bus); `trips`:
 * the network's trips, when not the usual ones.
 */
export async function rideApp(
  overrides: Partial<Settings> = {},
  welcomeCreditRials = 100_000,
  db?: Db,
  trips: FixtureTrip[] = DEFAULT_TRIPS,
) {
  const app = await buildAuthApp({ welcomeCreditRials, fareRials: FARE, ...overrides }, db);
  app.testClock.set(START);
  await insertTinyNetwork(app.db, trips);
  const { live } = await app.vehicles.view();
  const bus = live.vehicles.get(
    uuidOf(trips.some((t) => t.gtfsId === "running") ? "running" : trips[0]!.gtfsId),
  )!.trip.busNumber;

  const codes = (vehicle = bus, offsetSteps = 0, kid = 1) =>
    codesAt(
      app.displayKeys.secretOf(vehicle, kid),
      vehicle,
      kid,
      stepOf(app.testClock.now().getTime()) + offsetSteps,
    );

  const call = (method: "GET" | "POST", url: string, token: string, payload?: object, locale = "en") =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, "x-locale": locale },
      ...(payload ? { payload } : {}),
    });

  const passenger = async (mobile = MOBILE) => {
    const { token, user } = await app.signIn(mobile);
    return { token, uuid: user.uuid as string };
  };

  const board = (token: string, code: string, extra: object = {}) =>
    call("POST", "/bus/scan", token, { token: code, ...extra });

  const balance = async (userUuid: string) => (await app.ledger.wallet(userUuid)).balance;

  return Object.assign(app, { bus, codes, call, passenger, board, balance });
}

export type RideApp = Awaited<ReturnType<typeof rideApp>>;
