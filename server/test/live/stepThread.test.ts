/*
 * Runs the live side's worker next to the same work done in this thread and expects equal plans,
 * buses, ended trips and response bytes. setUp fills one database file, reads the plan from it
 * here and starts a StepThread over the same file. Steps come back packed and are unpacked against
 * the plan read here before they are compared. Later cases put a VehicleTracker or a whole app on
 * top, with a worker that is healthy, cannot start or never answers, to see when the tracker does
 * the stepping itself. A worker must have loaded its plan before it gives a step.
 */
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyBaseLogger } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FixedClock } from "../../src/clock.js";
import { migrate, openDatabase } from "../../src/db/database.js";
import { LOCALES } from "../../src/http/messages.js";
import { busCamera, simulateStep, stepBody } from "../../src/live/liveStep.js";
import { type LoadedPlan, loadPlan } from "../../src/live/loadPlan.js";
import { unpackPlan } from "../../src/live/packedPlan.js";
import { type PackedStep, unpackStep } from "../../src/live/packedStep.js";
import { buildPlan } from "../../src/live/plan.js";
import { Simulator, TICK_MS, tickOf } from "../../src/live/simulator.js";
import { StepThread } from "../../src/live/stepThread.js";
import { VehicleTracker } from "../../src/live/tracker.js";
import { NetworkBulkReads } from "../../src/network/bulkReads.js";
import { NetworkRepository } from "../../src/network/repository.js";
import { buildTestApp, scratchFolder } from "../helpers.js";
import { HHMM, insertTinyNetwork } from "./fixture.js";
import { get } from "./liveApp.js";

/**
 * Shared by the worker and the simulators built here. The buses are simulated, so the two sides
 * can only be compared when both start from the same seed.
 */
const SEED = 3;
/** Local 11:30, when about ten of the buses below are on the road and some trips are over. */
const NOW = new Date("2026-12-20T08:00:00Z");
/**
 * One departure a minute: t0 at 10:00, t90 at 11:30, t119 at 11:59. Ticks 15 minutes after NOW and
 * 10 minutes before it therefore still fall among the departures.
 */
const TRIPS = Array.from({ length: 120 }, (_, i) => ({
  gtfsId: `t${i}`,
  startSeconds: HHMM(10, 0) + i * 60,
}));
const noPause = async () => {};
/** A worker thread starts by compiling its modules: seconds on a busy machine. */
const WORKER_START = { timeout: 20_000, interval: 50 };

/**
 * child() hands back the same object, so whatever is logged through a child logger lands on the
 * same spies and is counted with the rest.
 */
function fakeLog() {
  const log = { warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
  return Object.assign(log, { child: () => log }) as unknown as FastifyBaseLogger & typeof log;
}

const threads: StepThread[] = [];
// The spies sit on shared prototypes and would leak into the next test if they were not restored.
// splice(0) empties the list as it reads it, so no thread is closed a second time after a later
// test.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(threads.splice(0).map((thread) => thread.close()));
});

/** A database file with the fixture's network, its plan read here, and a worker over the same file. */
async function setUp(databasePath = path.join(scratchFolder(), "dalvero.db")) {
  const { db } = openDatabase(databasePath);
  await migrate(db);
  // The rows go in before the plan is read here and before the worker exists, so both sides load
  // the same network.
  await insertTinyNetwork(db, TRIPS);
  const network = new NetworkRepository(db);
  const loaded = await loadPlan(network, NOW, noPause);
  const log = fakeLog();
  const thread = new StepThread({ database: { databasePath, postgres: null }, seed: SEED }, log);
  // Registered as soon as it exists, so the worker is closed even when the test fails further on.
  threads.push(thread);
  return { db, network, loaded, thread, log };
}

/** The worker's step, once it has loaded the plan (a step asked for before is refused). */
async function stepOnWorker(thread: StepThread, tick: number, loaded: LoadedPlan): Promise<PackedStep> {
  // Has the worker load its plan for NOW. The packed plan it answers with is not needed here.
  await thread.plan(NOW.getTime());
  let packed: PackedStep | null = null;
  // A null step makes the expect throw, which is what has waitFor try again. The same tick may
  // therefore be asked for more than once.
  await vi.waitFor(async () => {
    packed = await thread.step(tick, loaded);
    expect(packed).not.toBeNull();
  }, WORKER_START);
  // The assignment happens inside the callback, where the compiler does not follow it. waitFor has
  // only resolved once the value was not null.
  return packed!;
}

describe("the live side's worker thread", () => {
  it("works out each tick as this thread does: buses, trips over, and the answers' bytes", async () => {
    const { loaded, thread, network } = await setUp();
    // One simulator serves the whole loop, so this side goes through the same sequence of ticks as
    // the worker, jumps included.
    const here = new Simulator(SEED);
    const start = tickOf(NOW.getTime());
    // Tick after tick, then a jump ahead and one back, which start the active trips afresh.
    for (const tick of [start, start + TICK_MS, start + 2 * TICK_MS, start + 900_000, start - 600_000]) {
      const unpacked = await unpackStep(loaded.plan, await stepOnWorker(thread, tick, loaded), noPause);
      const expected = await simulateStep(here, loaded.plan, tick, noPause);
      expect(unpacked).not.toBeNull();
      const { step, bodies, camera } = unpacked!;
      expect(camera).toEqual(await busCamera(expected.ordered, network));
      // Two empty lists would be equal as well, so this makes sure there were buses to compare.
      expect(expected.ordered.length).toBeGreaterThanOrEqual(5);
      expect(step.live.atMs).toBe(expected.live.atMs);
      expect(step.ordered).toEqual(expected.ordered);
      // Spread into arrays, so the order of the map's entries is compared along with their
      // contents.
      expect([...step.live.vehicles.entries()]).toEqual([...expected.live.vehicles.entries()]);
      // Asks only for has(), so the two sides may hold their ended trips in different kinds of
      // set. Walking the plan's trips turns either into a list of uuids in plan order.
      const over = (ended: { has(uuid: string): boolean }) =>
        loaded.plan.trips.filter((trip) => ended.has(trip.uuid)).map((trip) => trip.uuid);
      expect(over(step.live.ended)).toEqual(over(expected.live.ended));
      expect(over(expected.live.ended).length).toBeGreaterThan(0);
      for (const locale of LOCALES) {
        const json = (await stepBody(expected, locale, noPause)).json;
        const body = bodies.get(locale)!;
        expect(body.json.equals(json)).toBe(true);
        // The compressed bodies are unpacked first: what must match is the JSON inside them, not
        // the compressor's output.
        expect(gunzipSync(await body.in("gzip")).equals(json)).toBe(true);
        expect(brotliDecompressSync(await body.in("br")).equals(json)).toBe(true);
      }
    }
  });

  it("hands over the plan it loads, the plan this thread would load, and steps it at once", async () => {
    const { loaded, thread } = await setUp();
    const packed = await thread.plan(NOW.getTime());
    expect(packed).not.toBeNull();
    const handedOver = await unpackPlan(packed!, noPause);
    expect(handedOver).not.toBeNull();
    expect(handedOver!.plan.trips).toEqual(loaded.plan.trips);
    // The plans were compared by their trips just above. Blanking them on both sides leaves the
    // other fields of the loaded plan to be compared.
    expect({ ...handedOver, plan: null }).toEqual({ ...loaded, plan: null });
    const tick = tickOf(NOW.getTime());
    // Asked once, without retrying: the worker answered with its plan, so it must be ready to step
    // it. A refusal would give undefined here and fail.
    expect((await thread.step(tick, handedOver!))?.atMs).toBe(tick);
  });

  it("spares the tracker reading the plan: it holds the worker's", async () => {
    const { network, loaded, thread, log } = await setUp();
    // Set after setUp, which reads a plan in this thread itself. The worker has its own copy of
    // the modules, so its reads do not reach this spy.
    const reads = vi.spyOn(NetworkBulkReads.prototype, "planTrips");
    const tracker = new VehicleTracker(
      network,
      new FixedClock(NOW),
      { kind: "simulator", simulator: new Simulator(SEED) },
      log,
      () => thread,
    );
    tracker.start();
    const { plan, live } = await tracker.view();
    expect(plan.fingerprint).toBe(loaded.plan.fingerprint);
    expect(live.vehicles.size).toBeGreaterThanOrEqual(5);
    expect(reads).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
    await tracker.stop();
  });

  // Each case turns the loaded plan into one the worker does not hold. The first has 119 trips in
  // place of 120; the second keeps 120 but changes one uuid, so a count alone would not tell it
  // apart. The last two keep the very same plan and change only the import time or the service
  // day.
  it.each<[string, (loaded: LoadedPlan) => LoadedPlan]>([
    ["a trip fewer", (l) => ({ ...l, plan: buildPlan(l.plan.trips.slice(1)) })],
    [
      "another trip in place of one",
      (l) => ({
        ...l,
        plan: buildPlan(l.plan.trips.map((t, i) => (i === 7 ? { ...t, uuid: `${t.uuid}x` } : t))),
      }),
    ],
    ["another import", (l) => ({ ...l, importedAt: "2026-12-19T00:00:00Z" })],
    ["another service day", (l) => ({ ...l, serviceDate: "20261221" })],
  ])("gives no step for a plan other than its own: %s", async (_, other) => {
    const { loaded, thread } = await setUp();
    const tick = tickOf(NOW.getTime());
    // Brings the worker to the point of giving steps first. Otherwise the nulls below could just
    // mean that it was still loading.
    await stepOnWorker(thread, tick, loaded);
    const asked = other(loaded);
    for (let i = 0; i < 3; i++) expect(await thread.step(tick + i * TICK_MS, asked)).toBeNull();
    // Its own plan is still served.
    expect((await thread.step(tick + 3 * TICK_MS, loaded))?.atMs).toBe(tick + 3 * TICK_MS);
  });

  it("leaves the tracker stepping in-thread when the worker cannot start, logged once", async () => {
    const folder = scratchFolder();
    // The path is passed in so that dalvero.db exists as a file in this folder, which is what
    // makes the path below it impossible to open.
    const { network, log } = await setUp(path.join(folder, "dalvero.db"));
    // A database under a file, not a folder: the worker fails as it opens it.
    const broken = new StepThread(
      { database: { databasePath: path.join(folder, "dalvero.db", "x.db"), postgres: null }, seed: SEED },
      log,
    );
    threads.push(broken);
    const clock = new FixedClock(NOW);
    const simulator = new Simulator(SEED);
    const tracker = new VehicleTracker(network, clock, { kind: "simulator", simulator }, log, () => broken);
    tracker.start();
    // Waits for the failure before asking for a view, so the tracker has to answer with a worker
    // that is already gone.
    await vi.waitFor(() => expect(broken.running).toBe(false), WORKER_START);
    const { plan, live } = await tracker.view();
    expect(live.vehicles.size).toBeGreaterThanOrEqual(5);
    expect([...live.vehicles.values()]).toEqual(
      (await simulateStep(new Simulator(SEED), plan, tickOf(NOW.getTime()), noPause)).ordered,
    );
    // The broken worker and the tracker share this log, so the count covers both: one error,
    // though the tracker went on to answer a view.
    expect(log.error).toHaveBeenCalledTimes(1);
    await tracker.stop();
  });

  /** A started tracker over the tiny network whose worker takes steps and never answers. */
  async function withStuckWorker(clock: FixedClock) {
    const { network, log } = await setUp();
    // It hands over no plan either: this thread loads its own.
    const stuck = {
      running: true,
      // A promise that never settles. With running true the tracker takes this for a working
      // thread and has only its own time limit to get it past the wait.
      step: () => new Promise(() => {}),
      plan: async () => null,
      close: async () => {},
    };
    const tracker = new VehicleTracker(
      network,
      clock,
      { kind: "simulator", simulator: new Simulator(SEED) },
      log,
      () => stuck as unknown as StepThread,
    );
    tracker.start();
    return tracker;
  }

  it("works a tick out here when the worker has not answered a second into it", async () => {
    const tick = tickOf(NOW.getTime());
    // The clock stands 900 ms into the tick, which leaves 100 ms of the second the worker is
    // given.
    const tracker = await withStuckWorker(new FixedClock(new Date(tick + 900)));
    // Without the grace this would wait for ever (the test's time-out).
    const { plan, live } = await tracker.view();
    expect(live.atMs).toBe(tick);
    expect([...live.vehicles.values()]).toEqual(
      (await simulateStep(new Simulator(SEED), plan, tick, noPause)).ordered,
    );
    await tracker.stop();
  });

  it("answers with the step before while the tick's own step waits for the worker, unless that one is too old", async () => {
    const tick = tickOf(NOW.getTime());
    const clock = new FixedClock(new Date(tick + 900));
    const tracker = await withStuckWorker(clock);
    // The time stamped on the board tells which step answered, whatever the clock says.
    const generatedAt = async () => (await tracker.board("en")).meta.generated_at;
    // The first tick has none before it: it waits out the worker's grace.
    expect(await generatedAt()).toBe(new Date(tick).toISOString());
    await tracker.board("fa");
    // The next one waits for the worker until a second into it, worked out here after that;
    // meanwhile the tick before answers, its buses and its bytes.
    clock.set(new Date(tick + TICK_MS));
    // The clock is now at the very start of the next tick, yet the stamp is still that of the tick
    // before.
    expect(await generatedAt()).toBe(new Date(tick).toISOString());
    expect((await tracker.view()).live.atMs).toBe(tick);
    await vi.waitFor(
      async () => expect(await generatedAt()).toBe(new Date(tick + TICK_MS).toISOString()),
      WORKER_START,
    );
    expect((await tracker.view()).live.atMs).toBe(tick + TICK_MS);
    // A step five ticks on is not stood in for by one that old: it is waited for.
    clock.set(new Date(tick + 6 * TICK_MS));
    // The step at hand is for tick + TICK_MS, five ticks old by now. There is no retry here, so
    // the call itself must wait for the new step and not answer with the old one.
    expect(await generatedAt()).toBe(new Date(tick + 6 * TICK_MS).toISOString());
    await tracker.stop();
  });

  it("serves /buses/live from the worker's steps, the bytes of a server stepping in-thread", async () => {
    const databasePath = path.join(scratchFolder(), "dalvero.db");
    const fromWorker = new Set<number>();
    // Taken before the spy replaces it, so that the replacement can call the real method.
    const step = StepThread.prototype.step;
    // Set on the prototype because the app makes its own StepThread. A plain function, not an
    // arrow, so that this is the thread being asked.
    vi.spyOn(StepThread.prototype, "step").mockImplementation(async function (this: StepThread, ...args) {
      const packed = await step.apply(this, args);
      // Refused steps are null and are not noted, so the set holds only ticks the worker really
      // worked out.
      if (packed) fromWorker.add(packed.atMs);
      return packed;
    });
    const withWorker = await buildTestApp({ databasePath, liveWorker: true });
    // Written through the first app's handle. The second app opens the same file, so both serve
    // one network.
    await insertTinyNetwork(withWorker.db, TRIPS);
    const inThread = await buildTestApp({ databasePath, liveWorker: false });
    for (const app of [withWorker, inThread]) app.testClock.set(NOW);
    const body = async (app: typeof withWorker, locale: string) =>
      (await get(app, "/buses/live", { "accept-encoding": "gzip", "x-locale": locale })).rawPayload;
    // Tick after tick until one comes from the worker (the first ones are worked out here
    // while it starts); every tick the same answer from both.
    await vi.waitFor(async () => {
      // Both clocks move together on each try, so the two apps are asked about the same tick.
      for (const app of [withWorker, inThread]) app.testClock.advance(TICK_MS);
      for (const locale of ["fa", "en"]) {
        const [a, b] = await Promise.all([body(withWorker, locale), body(inThread, locale)]);
        expect(gunzipSync(a).equals(gunzipSync(b))).toBe(true);
      }
      // Fails, and so tries the next tick, as long as the worker has not given the step for the
      // current one.
      expect(fromWorker).toContain(tickOf(withWorker.testClock.now().getTime()));
    }, WORKER_START);
    // Equal answers could both be empty, so the last one must list some buses.
    expect(
      JSON.parse(gunzipSync(await body(withWorker, "en")).toString()).data.length,
    ).toBeGreaterThanOrEqual(5);
  });
});
