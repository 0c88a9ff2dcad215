// A step of the simulator as it crosses from the worker thread to the thread that answers
// requests: the vehicles packed in typed arrays and the answers as bytes, all moved, not
// copied, so the receiving thread makes no garbage but the states it rebuilds. Vehicles
// name their trip by its index in the plan: both threads hold the same plan, which the
// plan's key (its import, service day and fingerprint) proves.
import type { Locale } from "../http/messages.js";
import { PreparedBody } from "../http/preparedBody.js";
import type { Camera } from "../network/mapCamera.js";
import { EndedTrips } from "./endedTrips.js";
import type { LiveStep } from "./liveStep.js";
import type { LoadedPlan } from "./loadPlan.js";
import { indexOfTrip, type Plan } from "./plan.js";
import type { VehicleState } from "./vehicleState.js";

/** Per vehicle: trip index, stop it stands at, next stop (-1 for none), passengers, flags. */
const INTS = 5;
/** Per vehicle: lat, lng, heading, speed (NaN for none), distance, occupancy, observed at (ms). */
const FLOATS = 7;
const IDLE = 1;
const OFF_ROUTE = 2;

export interface PackedBody {
  locale: Locale;
  json: Uint8Array;
  gzip: Uint8Array;
  br: Uint8Array;
}

export interface PackedStep {
  planKey: string;
  atMs: number;
  camera: Camera;
  ints: Int32Array;
  floats: Float64Array;
  endedBefore: number;
  open: Int32Array;
  bodies: PackedBody[];
}

/** What names a plan: enough of it to tell it from another, as a packed plan gives it before it is unpacked. */
export type PlanNamed = Pick<LoadedPlan, "importedAt" | "serviceDate" | "fromMs" | "untilMs"> & {
  plan: Pick<LoadedPlan["plan"], "fingerprint">;
};

/** What two copies of a plan share when they list the same trips in the same order. */
export const planKey = ({ importedAt, serviceDate, plan }: PlanNamed): string =>
  `${importedAt}|${serviceDate}|${plan.fingerprint}`;

/** Bytes that own their whole buffer, which can then be moved; a slice of a pool is copied. */
const movable = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);

export async function packStep(
  loaded: LoadedPlan,
  { live, ordered }: LiveStep,
  bodies: ReadonlyMap<Locale, PreparedBody>,
  camera: Camera,
): Promise<{ packed: PackedStep; transfer: ArrayBuffer[] }> {
  const { plan } = loaded;
  const ints = new Int32Array(ordered.length * INTS);
  const floats = new Float64Array(ordered.length * FLOATS);
  ordered.forEach((state, v) => {
    // The simulator runs every bus on a trip.
    if (state.trip === null) throw new Error("only buses on a trip are packed");
    const i = v * INTS;
    ints[i] = indexOfTrip(plan.trips, state.trip);
    ints[i + 1] = state.atStopIndex ?? -1;
    ints[i + 2] = state.nextStopIndex ?? -1;
    ints[i + 3] = state.passengerCount;
    ints[i + 4] = (state.isIdle ? IDLE : 0) | (state.isOffRoute ? OFF_ROUTE : 0);
    const f = v * FLOATS;
    floats[f] = state.position.lat;
    floats[f + 1] = state.position.lng;
    floats[f + 2] = state.headingDegrees ?? Number.NaN;
    floats[f + 3] = state.speedKmh ?? Number.NaN;
    floats[f + 4] = state.distanceMeters;
    floats[f + 5] = state.occupancy;
    floats[f + 6] = state.observedAtMs;
  });
  if (!(live.ended instanceof EndedTrips)) throw new Error("only a simulator's step is packed");
  const packedBodies: PackedBody[] = [];
  for (const [locale, body] of bodies) {
    packedBodies.push({
      locale,
      json: movable(body.json),
      gzip: movable(await body.in("gzip")),
      br: movable(await body.in("br")),
    });
  }
  const open = live.ended.open.slice();
  const transfer = [ints, floats, open, ...packedBodies.flatMap((b) => [b.json, b.gzip, b.br])].map(
    (array) => array.buffer as ArrayBuffer,
  );
  return {
    packed: {
      planKey: planKey(loaded),
      atMs: live.atMs,
      camera,
      ints,
      floats,
      endedBefore: live.ended.before,
      open,
      bodies: packedBodies,
    },
    transfer,
  };
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Vehicles rebuilt between two chances to pause: a thousand take a few milliseconds, and a collection may fall in between. */
const VEHICLES_PER_SLICE = 200;

/** The step over this thread's copy of the plan; null when it names a trip the plan does not have. */
export async function unpackStep(
  plan: Plan,
  packed: PackedStep,
  pause: () => Promise<void>,
): Promise<{ step: LiveStep; bodies: Map<Locale, PreparedBody>; camera: Camera } | null> {
  const { ints, floats, atMs } = packed;
  const ordered: VehicleState[] = [];
  const vehicles = new Map<string, VehicleState>();
  for (let v = 0; v < ints.length / INTS; v++) {
    if (v % VEHICLES_PER_SLICE === VEHICLES_PER_SLICE - 1) await pause();
    const i = v * INTS;
    const f = v * FLOATS;
    const trip = plan.trips[ints[i]!];
    if (!trip) return null;
    const heading = floats[f + 2]!;
    const speed = floats[f + 3]!;
    const state: VehicleState = {
      trip,
      position: { lat: floats[f]!, lng: floats[f + 1]! },
      headingDegrees: Number.isNaN(heading) ? null : heading,
      speedKmh: Number.isNaN(speed) ? null : speed,
      distanceMeters: floats[f + 4]!,
      atStopIndex: ints[i + 1]! < 0 ? null : ints[i + 1]!,
      nextStopIndex: ints[i + 2]! < 0 ? null : ints[i + 2]!,
      passengerCount: ints[i + 3]!,
      occupancy: floats[f + 5]!,
      isIdle: (ints[i + 4]! & IDLE) !== 0,
      isOffRoute: (ints[i + 4]! & OFF_ROUTE) !== 0,
      observedAtMs: floats[f + 6]!,
    };
    ordered.push(state);
    vehicles.set(trip.uuid, state);
  }
  const bodies = new Map<Locale, PreparedBody>();
  for (const { locale, json, gzip, br } of packed.bodies) {
    bodies.set(locale, new PreparedBody(asBuffer(json), { gzip: asBuffer(gzip), br: asBuffer(br) }));
  }
  return {
    step: {
      live: { atMs, vehicles, ended: new EndedTrips(plan, packed.endedBefore, packed.open) },
      ordered,
    },
    bodies,
    camera: packed.camera,
  };
}
