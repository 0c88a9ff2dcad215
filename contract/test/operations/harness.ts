// What every row of the contract test shares: the server of the sample city at a fixed
// moment, the facts looked up beside the wire, the app's facade over \`app.inject\`, and the
// shape of a row. Each feature keeps its rows in a module of its own beside this one.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import type { FastifyInstance } from "fastify";
import { ApiClient } from "../../../core/src/api/apiClient.ts";
import { createTransitApi, type TransitApi } from "../../../core/src/api/transitApi.ts";
import { buildApp } from "../../../server/src/app.js";
import { FixedClock } from "../../../server/src/clock.js";
import { testSettings } from "../../../server/src/config.js";
import { migrate, openDatabase } from "../../../server/src/db/database.js";
import type { VehicleState } from "../../../server/src/live/vehicleState.js";
import { importFeed } from "../../../server/src/network/importer.js";
import type { StopRow } from "../../../server/src/network/repository.js";
import { SandboxGateway } from "../../../server/src/payments/sandbox.js";
import { injectFetch } from "../injectFetch.ts";

const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../server/sample/feed");
/** Late morning in the city (UTC+03:30): most of the fleet is on the road. */
export const NOW = new Date("2026-12-20T08:00:00Z");
/** Credited to every new wallet, so a new passenger's wallet and ledger hold more than defaults. */
export const WELCOME_RIALS = 500_000;

/** What the server knows, looked up beside the wire, from which each row states its record. */
export interface City {
  app: FastifyInstance;
  /** A terminal stop of the network, so its flags differ from a record's defaults. */
  terminal: StopRow;
  /** A bus on the road with a stop still ahead of it. */
  bus: VehicleState;
  /** The stop that bus reaches next. */
  nextStopId: number;
  /** The two ends of a route, between which a bus goes. */
  ride: { origin: StopRow; destination: StopRow };
}

/** A record class: its lenient reader, from which the test learns each field's default. */
export interface RecordClass {
  fromJson(json: Record<string, unknown>): object;
}

export interface Row {
  operation: keyof TransitApi;
  call(api: TransitApi, city: City): Promise<unknown>;
  /** The values the record must hold (the first element of a list). */
  expected(city: City, record: never): unknown;
  /**
   * The record's class: every field must then hold a value read from the answer, not its
   * default, except the fields named in \`mayBeDefault\`.
   */
  record?: RecordClass;
  mayBeDefault?: string[];
}

/** The bearer token the facade sends; rows that sign in or out set it. */
export const session: { token: string | null } = { token: null };

export async function signInNewPassenger(api: TransitApi, mobile: string): Promise<void> {
  const code = await api.requestOtp(mobile);
  session.token = (await api.verifyOtp(mobile, code!, "passenger", "contract test")).token;
}

export async function passengerUuid(app: FastifyInstance, mobile: string): Promise<string> {
  const row = await app.db.selectFrom("users").select("uuid").where("mobile", "=", mobile).executeTakeFirst();
  if (!row) throw new Error(`no passenger ${mobile}`);
  return row.uuid;
}

/** The fields of \`record\` that hold the same value as the record read from an empty object. */
export function fieldsAtDefault(record: object, recordClass: RecordClass): string[] {
  const empty = recordClass.fromJson({}) as Record<string, unknown>;
  return Object.entries(record)
    .filter(([field, value]) => isDeepStrictEqual(value, empty[field]))
    .map(([field]) => field);
}

/** The sandbox gateway's address; its notices go nowhere, so payments stay open. */
export const GATEWAY_URL = "http://gateway.test";
const GATEWAY_SECRET = "contract-test-secret-of-32-characters";

/** The server over the sample city, and the app's facade talking to it. */
export async function openCity(): Promise<{ city: City; api: TransitApi }> {
  const { db } = openDatabase(":memory:");
  await migrate(db);
  await importFeed(db, SAMPLE_FEED, { sample: true });
  const clock = new FixedClock(NOW);
  const gateway = new SandboxGateway(GATEWAY_SECRET, async () => {}, clock);
  gateway.baseUrl = GATEWAY_URL;
  const settings = testSettings({ otpTestCodes: true, welcomeCreditRials: WELCOME_RIALS });
  settings.payments = { ...settings.payments, gateway: "sandbox", noticeSecret: GATEWAY_SECRET };
  const app = await buildApp(settings, { db, clock, gateway });
  app.addHook("onClose", async () => db.destroy());
  const stops = await app.network.firstStops(500);
  const terminal = stops.find((s) => s.is_terminal === 1);
  const { live } = await app.vehicles.view();
  const bus = [...live.vehicles.values()].find(
    (v) => v.nextStopIndex !== null && v.headingDegrees !== null && !v.isIdle,
  );
  if (!terminal || !bus) throw new Error("the sample city has no terminal or no bus on the road");
  const route = (
    await app.network.routeEnds(
      (await app.network.routesOfLines((await app.network.lines()).map((l) => l.id))).map((r) => r.id),
    )
  )
    .values()
    .next().value!;
  const city = { app, terminal, bus, nextStopId: bus.trip.stops[bus.nextStopIndex!]!.stopId, ride: route };
  const tokens = {
    read: async () => session.token,
    clear: async () => {
      session.token = null;
    },
  };
  const api = createTransitApi(
    new ApiClient({
      serverUrl: "http://server.test",
      citySlug: "bandar-abbas",
      tokens,
      fetch: injectFetch(app),
    }),
  );
  return { city, api };
}
