/*
 * Packs a plan, sends it through a message port as another thread would receive it, and checks
 * that what comes out equals what went in. mixedPlan() builds trips that share stops, shapes and
 * running times by reference, so that the same sharing can be looked for after unpacking. sent()
 * stands between packPlan() and unpackPlan() and empties the sender's arrays, so a test reads the
 * plan's content from the received copy. A changed uuid and a plan without trips cover refusal and
 * the empty case.
 */
import { MessageChannel } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { Polyline } from "../../src/geometry.js";
import type { LoadedPlan } from "../../src/live/loadPlan.js";
import { type PackedPlan, packPlan, unpackPlan } from "../../src/live/packedPlan.js";
import { buildPlan, type PlannedStop, type PlannedTrip } from "../../src/live/plan.js";
import { DAY_ORIGIN_MS, plannedTrip } from "./fixture.js";

const noPause = async () => {};
const DAY_MS = 86_400_000;

/** Two routes (one a loop calling at its first stop again), two lines, three service days. */
function mixedPlan(): LoadedPlan {
  // Stop 201 stands at index 0 and again at index 2, so the index by stop meets each loop trip at
  // the same stop twice. The null English names have to come back as null.
  const loop: PlannedStop[] = [
    { stopId: 201, name: "میدان آزادی", nameEn: null, distanceMeters: 0 },
    // A name with a character outside the basic plane (two UTF-16 code units).
    { stopId: 202, name: "پایانهٔ 🚌 غرب", nameEn: "West terminal", distanceMeters: 700.25 },
    { stopId: 201, name: "میدان آزادی", nameEn: null, distanceMeters: 1400.5 },
  ];
  const loopShape = new Polyline([
    { lat: 35.7, lng: 51.3 },
    { lat: 35.705, lng: 51.31 },
    { lat: 35.7, lng: 51.3 },
  ]);
  // Two numbers for each of the three stops, in seconds from the trip's start, never falling along
  // the way.
  const loopTimes = Int32Array.from([0, 0, 300, 330, 600, 600]);
  const base = plannedTrip("base", 0, DAY_ORIGIN_MS);
  // Each loop trip refers to the same stops, shape and times objects, which the identity checks
  // below rely on. Day 1 is the fixture's own day; days 0 and 2 move the origin one day back and
  // one forward. `extra` is spread last so that it wins.
  const onLoop = (gtfsId: string, startSeconds: number, day: number, extra: Partial<PlannedTrip> = {}) => ({
    ...base,
    uuid: `${gtfsId}-${day}`.padEnd(36, "0"),
    tripId: gtfsId,
    serviceDate: ["20261219", "20261220", "20261221"][day]!,
    dayOriginMs: DAY_ORIGIN_MS + (day - 1) * DAY_MS,
    routeId: 20,
    lineId: 2,
    lineFeedId: "L-2",
    lineCode: "۲",
    lineName: "آزادی – حلقه",
    lineNameEn: null,
    lineColor: "#0EA5E9",
    destination: "میدان آزادی",
    destinationEn: null,
    busNumber: `${300 + day}`,
    shape: loopShape,
    stops: loop,
    startSeconds,
    times: loopTimes,
    ...extra,
  });
  const straight = plannedTrip("a", 36_000, DAY_ORIGIN_MS);
  // Counted in seconds from DAY_ORIGIN_MS the starts are -400 (86,000 on the day before), 36,000,
  // 37,000, 40,000 and 90,000 (3,600 on the day after). The list is thus already in order of
  // departure, and the last test of identity picks trips by position.
  const trips: PlannedTrip[] = [
    onLoop("late", 86_000, 0),
    straight,
    // The straight route's stops and shape, shared, with running times of its own.
    {
      ...straight,
      uuid: "b".padEnd(36, "1"),
      tripId: "b",
      startSeconds: 37_000,
      times: Int32Array.from([0, 0, 200, 210, 420, 420]),
    },
    onLoop("day", 40_000, 1, { destinationEn: "Azadi square", capacity: 60 }),
    onLoop("early", 3_600, 2),
  ];
  return {
    plan: buildPlan(trips),
    serviceDate: "20261221",
    fromMs: DAY_ORIGIN_MS,
    untilMs: DAY_ORIGIN_MS + DAY_MS,
    importedAt: "2026-12-01T00:00:00Z",
  };
}

/** `packed` as another thread receives it: through a message port, its arrays moved. */
async function sent(packed: PackedPlan, transfer: ArrayBuffer[]): Promise<PackedPlan> {
  const { port1, port2 } = new MessageChannel();
  const received = new Promise<PackedPlan>((resolve) => port2.once("message", resolve));
  port1.postMessage(packed, transfer);
  try {
    // The await matters: a bare return would run the finally block at once and close the port
    // before the message had arrived.
    return await received;
  } finally {
    // Closing one end closes the pair; an open port with a listener can keep the process alive.
    port1.close();
  }
}

describe("a plan handed over packed", () => {
  it("arrives as the same plan: every trip's fields, its stops and shape, and the indexes", async () => {
    const loaded = mixedPlan();
    const { packed, transfer } = packPlan(loaded);
    const unpacked = await unpackPlan(await sent(packed, transfer), noPause);
    // Moved, not copied: the sender no longer holds the arrays.
    expect(packed.trips.byteLength).toBe(0);
    expect(unpacked).not.toBeNull();
    // The plan is set apart because its trips and indexes are compared one by one, while the dates
    // and times beside it are compared whole.
    const { plan, ...meta } = unpacked!;
    const { plan: original, ...originalMeta } = loaded;
    expect(meta).toEqual(originalMeta);
    expect(plan.fingerprint).toBe(original.fingerprint);
    expect(plan.trips).toEqual(original.trips);
    for (const trip of original.trips) expect(plan.byUuid.get(trip.uuid)).toEqual(trip);
    for (const stopId of [101, 102, 103, 201, 202]) {
      expect(plan.byStop.get(stopId)?.map((t) => t.uuid)).toEqual(
        original.byStop.get(stopId)?.map((t) => t.uuid),
      );
    }
    // Trips of one route share its stops, shape and, where equal, running times, as loaded.
    const [late, , , day, early] = original.trips.map((t) => plan.byUuid.get(t.uuid)!);
    // toBe asks for the very same object, not an equal one. A trip with extra fields of its own,
    // such as "day", still shares its route's stops.
    expect(late!.stops).toBe(day!.stops);
    expect(late!.shape).toBe(early!.shape);
    expect(late!.times).toBe(early!.times);
  });

  it("is refused when what arrives is not the plan it names", async () => {
    const { packed, transfer } = packPlan(mixedPlan());
    const received = await sent(packed, transfer);
    // One character of one uuid changed on the way.
    received.uuids[3] = "z".charCodeAt(0);
    // Refusal is a null result, not an exception, so the caller has to check for it.
    expect(await unpackPlan(received, noPause)).toBeNull();
  });

  it("packs an empty plan", async () => {
    const empty: LoadedPlan = {
      plan: buildPlan([]),
      serviceDate: null,
      fromMs: 0,
      untilMs: 0,
      importedAt: null,
    };
    const { packed, transfer } = packPlan(empty);
    // With no trips there is still a fingerprint to agree on, and a null service date must not
    // turn into an empty string.
    expect(await unpackPlan(await sent(packed, transfer), noPause)).toMatchObject({
      serviceDate: null,
      plan: { trips: [], fingerprint: empty.plan.fingerprint },
    });
  });
});
