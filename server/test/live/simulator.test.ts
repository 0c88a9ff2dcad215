/*
 * Checks the simulated buses, whose states depend on the seed, the trip and the tick. Two ways of
 * asking are compared throughout: observe(), which steps over a whole plan and remembers where it
 * was, and stateAt(), which looks at one trip at one moment. run() records single-trip journeys
 * tick by tick, while a plan of 400 trips gives the rarer events a chance to occur. Since equal
 * seeds give equal days, a second simulator can serve as the measure for the first.
 */
import { describe, expect, it } from "vitest";
import { buildPlan, scheduledDepartureMs } from "../../src/live/plan.js";
import type { LiveSnapshot } from "../../src/live/predictions.js";
import { Simulator, TICK_MS, tickOf } from "../../src/live/simulator.js";
import type { VehicleState } from "../../src/live/vehicleState.js";
import { DAY_ORIGIN_MS, HHMM, plannedTrip } from "./fixture.js";

const trip = plannedTrip("running", HHMM(11, 25), DAY_ORIGIN_MS);
const plan = buildPlan([trip]);
const startMs = scheduledDepartureMs(trip, 0);

/** The bus's states tick by tick over `spanMs` from `fromMs`. */
function run(simulator: Simulator, fromMs: number, spanMs: number, p = plan) {
  // Both ends of the span are included, and one simulator sees the moments in rising order. Each
  // frame keeps the moment asked for beside the snapshot.
  const frames: ({ t: number } & LiveSnapshot)[] = [];
  for (let t = fromMs; t <= fromMs + spanMs; t += TICK_MS) frames.push({ t, ...simulator.observe(p, t) });
  return frames;
}

/** A day of many short trips, for the rarer events of the simulator. */
const manyTrips = Array.from({ length: 400 }, (_, i) =>
  plannedTrip(`many-${i}`, HHMM(6, 0) + i * 97, DAY_ORIGIN_MS),
);
/**
 * The departures are 97 s apart from 06:00, the last at 16:45:03, and a trip takes longer than
 * that, so several buses are on the road at once.
 */
const manyPlan = buildPlan(manyTrips);

describe("Simulator", () => {
  it("moves a bus along its shape, eastwards, between two ticks", () => {
    const simulator = new Simulator(1);
    const frames = run(simulator, startMs - 10 * 60_000, 30 * 60_000);
    // Looks for the first frame in which the bus is between stops and not held, since only then
    // must the following tick show progress.
    const moving = frames.findIndex((f) => {
      const s = f.vehicles.get(trip.uuid);
      return s !== undefined && s.atStopIndex === null && !s.isIdle;
    });
    // Also rules out -1, which findIndex() gives when no frame fits.
    expect(moving).toBeGreaterThan(0);
    const before = frames[moving]!.vehicles.get(trip.uuid)!;
    const after = frames[moving + 1]!.vehicles.get(trip.uuid)!;
    expect(after.distanceMeters).toBeGreaterThan(before.distanceMeters);
    expect(after.position.lng).toBeGreaterThan(before.position.lng);
    for (const state of [before, after]) {
      expect(state.headingDegrees).toBeCloseTo(90, 0);
      expect(state.speedKmh).toBeGreaterThan(5);
      // The bus may be at most a metre from its shape while it is not flagged as off its route.
      expect(trip.shape.project(state.position).offsetMeters).toBeLessThan(1);
    }
  });

  it("reports positions on the tick grid, the same for every moment of a tick and for the same seed", () => {
    const t = startMs + 100_000 + 1234;
    const a = new Simulator(7).observe(plan, t);
    // The last millisecond of the same tick, asked of a separate simulator with the same seed.
    // Equality thus covers both the rounding of time and the seed.
    const b = new Simulator(7).observe(plan, tickOf(t) + TICK_MS - 1);
    expect(a.atMs).toBe(tickOf(t));
    expect(a.vehicles.get(trip.uuid)).toEqual(b.vehicles.get(trip.uuid));
    expect(a.vehicles.get(trip.uuid)!.observedAtMs % TICK_MS).toBe(0);
  });

  it("draws a different day under another seed", () => {
    // Takes the distance of each of the 400 buses 200 s after its scheduled start. A trip with no
    // bus at that moment gives undefined, which is compared as well.
    const at = (seed: number) =>
      manyTrips.map(
        (t) => new Simulator(seed).stateAt(t, scheduledDepartureMs(t, 0) + 200_000)?.distanceMeters,
      );
    expect(at(1)).not.toEqual(at(2));
    // The same seed run twice rules out chance from elsewhere, so the difference above comes from
    // the seed.
    expect(at(1)).toEqual(at(1));
  });

  it("has no bus before its trip starts or after it ends, and then counts the trip as ended", () => {
    const simulator = new Simulator(1);
    const frames = run(simulator, startMs - 30 * 60_000, 90 * 60_000);
    const onRoad = frames.filter((f) => f.vehicles.has(trip.uuid));
    expect(frames[0]!.vehicles.size).toBe(0);
    // Having no bus is not the same as having ended: before the start the trip is in neither set.
    expect(frames[0]!.ended.has(trip.uuid)).toBe(false);
    expect(onRoad.length).toBeGreaterThan(100);
    const last = frames[frames.length - 1]!;
    expect(last.vehicles.has(trip.uuid)).toBe(false);
    expect(last.ended.has(trip.uuid)).toBe(true);
    // On the road it calls at every stop in order and finishes at the last one.
    const stopsCalled = [
      ...new Set(onRoad.map((f) => f.vehicles.get(trip.uuid)!.atStopIndex).filter((i) => i !== null)),
    ];
    // A Set keeps values in the order they were first added, so this list shows the order of the
    // calls as well as their number.
    expect(stopsCalled).toEqual([0, 1, 2]);
  });

  it("boards and sets down passengers within the bus's capacity, emptying it at the last stop", () => {
    const simulator = new Simulator(3);
    let sawPassengers = false;
    for (const t of manyTrips.slice(0, 60)) {
      const startMs = scheduledDepartureMs(t, 0);
      for (let ms = startMs - 120_000; ms < startMs + 40 * 60_000; ms += 15_000) {
        const state = simulator.stateAt(t, ms);
        // The two minutes before the scheduled start and the forty after it can reach beyond the
        // trip, where there is no bus to check.
        if (!state) continue;
        expect(state.passengerCount).toBeGreaterThanOrEqual(0);
        expect(state.passengerCount).toBeLessThanOrEqual(t.capacity);
        // Leaves room for an occupancy rounded to hundredths, which can be up to 0.005 away from
        // the exact share.
        expect(Math.abs(state.occupancy - state.passengerCount / t.capacity)).toBeLessThan(0.0051);
        if (state.atStopIndex === t.stops.length - 1) expect(state.passengerCount).toBe(0);
        sawPassengers ||= state.passengerCount > 0;
      }
    }
    // Without this, buses that stayed empty all day would pass each of the checks above.
    expect(sawPassengers).toBe(true);
  });

  it("now and then holds a bus idle, takes it off its route, or lets it fall silent with its last report", () => {
    const simulator = new Simulator(1);
    let idle: VehicleState | undefined;
    let offRoute: VehicleState | undefined;
    let silentForMs = 0;
    for (const t of manyTrips) {
      let previous: VehicleState | null = null;
      const startMs = scheduledDepartureMs(t, 0);
      for (let ms = startMs - 120_000; ms < startMs + 30 * 60_000; ms += TICK_MS) {
        const state = simulator.stateAt(t, ms);
        if (!state) continue;
        // Two idle ticks in a row are needed: the bus may still have been moving before the first
        // one, so only the second has to repeat the position.
        if (state.isIdle && previous?.isIdle) {
          expect(state.position).toEqual(previous.position);
          expect(state.speedKmh).toBe(0);
          idle ??= state;
        }
        if (state.isOffRoute) {
          expect(t.shape.project(state.position).offsetMeters).toBeGreaterThan(60);
          offRoute ??= state;
        }
        // A silent bus is still listed, with the moment and place it was last heard.
        silentForMs = Math.max(silentForMs, ms - state.observedAtMs);
        // During silence the state is frozen: it equals the one given for the moment it was last
        // heard. This asks the same simulator about an earlier moment in the middle of the run, so
        // stateAt() must not depend on the order of questions.
        if (ms - state.observedAtMs > 0) expect(state).toEqual(simulator.stateAt(t, state.observedAtMs));
        previous = state;
      }
    }
    expect(idle).toBeDefined();
    expect(offRoute).toBeDefined();
    // Longer than the two minutes after which a prediction is no longer called reliable, so the
    // simulator also produces that case.
    expect(silentForMs).toBeGreaterThan(120_000);
  });

  it("lists exactly the trips of the plan whose buses are on the road", () => {
    const simulator = new Simulator(1);
    const t = scheduledDepartureMs(manyTrips[200]!, 0) + 60_000;
    const { vehicles } = simulator.observe(manyPlan, t);
    // observe() rounds the moment down to its tick, so the trips have to be asked about that same
    // tick to agree.
    const expected = manyTrips
      .filter((trip) => simulator.stateAt(trip, tickOf(t)) !== null)
      .map((trip) => trip.uuid);
    expect([...vehicles.keys()].sort()).toEqual(expected.sort());
    expect(vehicles.size).toBeGreaterThan(1);
  });

  it.each([
    ["tick after tick", [0, 3, 6, 9, 12, 15].map((s) => s * 1000)],
    ["through a whole trip's length and beyond", [0, 600, 1200, 2400, 4800].map((s) => s * 1000)],
    ["jumping ahead further than any trip lasts", [0, 3 * 3600_000, 3 * 3600_000 + 3000]],
    ["going back in time", [1800_000, 0, 600_000, 300_000]],
  ])("keeps its buses from step to step as if it looked at every trip, %s", (_, offsets) => {
    const simulator = new Simulator(1);
    // This one is asked only through stateAt() and hasEnded(), trip by trip, so it has no step
    // from an earlier observe() to carry over.
    const fresh = new Simulator(1);
    const from = scheduledDepartureMs(manyTrips[150]!, 0);
    for (const offset of offsets) {
      const t = from + offset;
      const { vehicles, ended } = simulator.observe(manyPlan, t);
      const onRoad = manyTrips.filter((trip) => fresh.stateAt(trip, tickOf(t)) !== null);
      // Between steps trips begin and end, and going back in time brings some back and takes
      // others away. What the simulator remembers must not leave a bus too many or too few.
      expect([...vehicles.keys()].sort()).toEqual(onRoad.map((trip) => trip.uuid).sort());
      for (const trip of onRoad) expect(vehicles.get(trip.uuid)).toEqual(fresh.stateAt(trip, tickOf(t)));
      const over = manyTrips.filter((trip) => fresh.hasEnded(trip, tickOf(t))).map((trip) => trip.uuid);
      // Going back also has to take trips out of the ended set. Filtering the same list on both
      // sides gives them one order, so the arrays can be compared directly.
      expect(manyTrips.filter((trip) => ended.has(trip.uuid)).map((trip) => trip.uuid)).toEqual(over);
    }
  });

  it("steps gradually to the same buses as at once", async () => {
    const t = scheduledDepartureMs(manyTrips[200]!, 0) + 60_000;
    const gradual = await new Simulator(1).observeGradually(manyPlan, t, async () => {});
    const whole = new Simulator(1).observe(manyPlan, t);
    expect(gradual.vehicles.size).toBeGreaterThan(1);
    // Entries are compared as arrays, so the order of the buses has to agree too, not only their
    // states.
    expect([...gradual.vehicles.entries()]).toEqual([...whole.vehicles.entries()]);
    expect(gradual.atMs).toBe(whole.atMs);
  });
});
