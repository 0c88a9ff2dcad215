// The live side's worker thread: it holds its own copy of the plan, read through its own
// connection to the same database, and the simulator, and works out the steps the thread
// that answers requests names (a tick and the plan it expects), so that the step's work and
// its garbage stay off that thread. It answers a step for another plan than the one asked
// for with a mismatch, never with buses of other trips, and meanwhile loads the plan of the
// moment it was given.
import { parentPort, workerData } from "node:worker_threads";
import { connectFromWorker } from "../db/database.js";
import type { Locale } from "../http/messages.js";
import { LOCALES } from "../http/messages.js";
import type { PreparedBody } from "../http/preparedBody.js";
import { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";
import { busCamera, simulateStep, stepBody } from "./liveStep.js";
import { type LoadedPlan, loadPlan } from "./loadPlan.js";
import { packStep, planKey } from "./packedStep.js";
import { Simulator } from "./simulator.js";
import type { FromWorker, ToWorker, WorkerStart } from "./stepWorkerMessages.js";

const port = parentPort!;
const { database, seed } = workerData as WorkerStart;
const db = connectFromWorker(database);
const network = new NetworkRepository(db);
const simulator = new Simulator(seed);

/** The plan the last step was worked out on, and one loaded since (the next day's, a new import's). */
let current: { loaded: LoadedPlan; key: string } | null = null;
let next: { loaded: LoadedPlan; key: string } | null = null;
let loading: Promise<void> | null = null;
/** Once the thread is told to close, no other load begins. */
let closing = false;
/** A load asked for while another ran: made after it. */
let queued: { atMs: number; warmAtMs: number } | null = null;
/** Steps run one after another: the simulator keeps its active trips from step to step. */
let steps: Promise<unknown> = Promise.resolve();

const send = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

/**
 * Loads the plan of the service day holding `atMs`, then steps it once at `warmAtMs`, so that
 * its first step asked for is one tick on from there, not a start from nothing (the trips
 * on the road admitted and drawn), which takes a big city's worker far longer.
 */
function load(atMs: number, warmAtMs: number): void {
  if (closing) return;
  if (loading) {
    queued = { atMs, warmAtMs };
    return;
  }
  // The worker answers no requests, but its steps go on while a plan loads: the pauses give
  // them their turn.
  loading = loadPlan(network, new Date(atMs), pauseForRequests)
    .then((loaded) => {
      const key = planKey(loaded);
      if (key === current?.key) return;
      next = { loaded, key };
      steps = steps
        .then(() => simulator.observeGradually(loaded.plan, warmAtMs, pauseForRequests))
        .catch(() => undefined);
    })
    .catch((error: unknown) =>
      send({ kind: "log", message: "loading the live plan failed", error: String(error) }),
    )
    .finally(() => {
      loading = null;
      if (queued !== null) {
        const again = queued;
        queued = null;
        load(again.atMs, again.warmAtMs);
      }
    });
}

async function step(id: number, tick: number, key: string, loadAtMs: number): Promise<void> {
  if (next?.key === key) {
    current = next;
    next = null;
    simulator.retain(current.loaded.plan);
  }
  if (current?.key !== key) {
    send({ kind: "mismatch", id, planKey: current?.key ?? null });
    if (next?.key !== key) load(loadAtMs, tick);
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
    case "prepare":
      load(message.atMs, message.atMs);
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
        .then(() => loading)
        .finally(async () => {
          await db.destroy();
          port.close();
        });
      break;
  }
});
send({ kind: "ready" });
