// The live side's worker thread: it loads the plan through its own connection to the same
// database and hands it, packed, to the thread that answers requests, which so never reads
// or builds it; it holds the simulator and works out the steps that thread names (a tick
// and the plan it expects), so that the step's work and its garbage stay off that thread.
// It answers a step for another plan than the one asked for with a mismatch, never with
// buses of other trips, and meanwhile loads the plan of the moment it was given.
import { parentPort, workerData } from "node:worker_threads";
import { connectFromWorker } from "../db/database.js";
import type { Locale } from "../http/messages.js";
import { LOCALES } from "../http/messages.js";
import type { PreparedBody } from "../http/preparedBody.js";
import { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { busCamera, simulateStep, stepBody } from "./liveStep.js";
import { type LoadedPlan, loadPlan } from "./loadPlan.js";
import { packPlan } from "./packedPlan.js";
import { packStep, planKey } from "./packedStep.js";
import { Simulator } from "./simulator.js";
import type { FromWorker, ToWorker, WorkerStart } from "./stepWorkerMessages.js";

const port = parentPort!;
const { database, seed } = workerData as WorkerStart;
const db = connectFromWorker(database);
const network = new NetworkRepository(db);
const simulator = new Simulator(seed);

/** The plan the last step was worked out on, and one loaded since (the next day's, a new import's). */
let current: Loaded | null = null;
let next: Loaded | null = null;
/** Loads run one after another; how many are asked for and not over. */
let loads: Promise<unknown> = Promise.resolve();
let loadsWaiting = 0;
/** Once the thread is told to close, no other load begins. */
let closing = false;
/** Steps run one after another: the simulator keeps its active trips from step to step. */
let steps: Promise<unknown> = Promise.resolve();

interface Loaded {
  loaded: LoadedPlan;
  key: string;
}

const send = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

/**
 * Loads the plan of the service day holding `atMs` after the loads asked for before, then
 * steps it once at `warmAtMs`, so that its first step asked for is one tick on from there,
 * not a start from nothing (the trips on the road admitted and drawn), which takes a big
 * city's worker far longer. Null when the load failed or the thread is closing.
 */
function load(atMs: number, warmAtMs: number): Promise<Loaded | null> {
  loadsWaiting++;
  const loading = loads
    .then(async () => {
      if (closing) return null;
      // The worker answers no requests, but its steps go on while a plan loads: the pauses
      // give them their turn.
      const loaded = await loadPlan(network, new Date(atMs), pauseForRequests);
      const key = planKey(loaded);
      if (key === current?.key) return current;
      if (key !== next?.key) {
        next = { loaded, key };
        steps = steps
          .then(() => simulator.observeGradually(loaded.plan, warmAtMs, pauseForRequests))
          .catch(() => undefined);
      }
      return next;
    })
    .catch((error: unknown) => {
      send({ kind: "log", message: "loading the live plan failed", error: String(error) });
      return null;
    })
    .finally(() => {
      loadsWaiting--;
    });
  loads = loading;
  return loading;
}

/** Loads the plan of `atMs` and hands it to the thread that answers requests. */
async function handOver(id: number, atMs: number): Promise<void> {
  const made = await load(atMs, atMs);
  if (!made) {
    send({ kind: "plan", id, packed: null });
    return;
  }
  const { packed, transfer } = packPlan(made.loaded);
  send({ kind: "plan", id, packed }, transfer);
}

async function step(id: number, tick: number, key: string, loadAtMs: number): Promise<void> {
  if (next?.key === key) {
    current = next;
    next = null;
    simulator.retain(current.loaded.plan);
  }
  if (current?.key !== key) {
    send({ kind: "mismatch", id, planKey: current?.key ?? null });
    // That thread built the plan itself (this one's hand-over failed): this one loads it too,
    // unless a load under way may be it.
    if (next?.key !== key && loadsWaiting === 0) void load(loadAtMs, tick);
    return;
  }
  const loaded = current.loaded;
  const simulated = await simulateStep(simulator, loaded.plan, tick, pauseForRequests);
  const bodies = new Map<Locale, PreparedBody>();
  for (const locale of LOCALES) bodies.set(locale, await stepBody(simulated, locale, pauseForRequests));
  const camera = await busCamera(simulated.ordered, network);
  const { packed, transfer } = await packStep(loaded, simulated, bodies, camera);
  send({ kind: "step", id, packed }, transfer);
}

port.on("message", (message: ToWorker) => {
  switch (message.kind) {
    case "plan":
      void handOver(message.id, message.atMs);
      break;
    case "step":
      steps = steps
        .then(() => step(message.id, message.tick, message.planKey, message.loadAtMs))
        .catch((error: unknown) => send({ kind: "failed", id: message.id, error: String(error) }));
      break;
    case "close":
      // The database closes once the step and the load under way are over; then the thread ends.
      closing = true;
      steps
        .then(() => loads)
        .finally(async () => {
          await db.destroy();
          port.close();
        });
      break;
  }
});
send({ kind: "ready" });
