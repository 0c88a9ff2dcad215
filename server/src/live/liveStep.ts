// One step of the simulator as the live side keeps it: the buses at a tick in the board's
// order, and the whole city's answer in each language. The same code runs on the worker
// thread and, where there is none, on the thread that answers requests.
import type { Locale } from "../http/messages.js";
import type { PreparedBody } from "../http/preparedBody.js";
import { type Camera, mapCamera } from "../network/mapCamera.js";
import type { NetworkRepository } from "../network/repository.js";
import { type BoardMeta, boardBody, inBoardOrder } from "./busBoard.js";
import type { Plan } from "./plan.js";
import type { LiveSnapshot } from "./predictions.js";
import type { Simulator } from "./simulator.js";
import type { VehicleState } from "./vehicleState.js";

export const LOCALES: readonly Locale[] = ["fa", "en"];

export interface SimulatedStep {
  /** Its vehicles listed in the board's order. */
  live: LiveSnapshot;
  /** The same vehicles, as a list. */
  ordered: VehicleState[];
}

export async function simulateStep(
  simulator: Simulator,
  plan: Plan,
  tick: number,
  pause: () => Promise<void>,
): Promise<SimulatedStep> {
  const observed = await simulator.observeGradually(plan, tick, pause);
  const ordered = await inBoardOrder(observed.vehicles.values(), pause);
  const vehicles = new Map<string, VehicleState>();
  for (const state of ordered) vehicles.set(state.trip.uuid, state);
  return { live: { atMs: observed.atMs, vehicles, ended: observed.ended }, ordered };
}

export const simulatorMeta = (atMs: number): BoardMeta => ({
  source: "simulator",
  generated_at: new Date(atMs).toISOString(),
});

/** The step's whole-city answer in `locale`. */
export const stepBody = (
  step: SimulatedStep,
  locale: Locale,
  pause: () => Promise<void>,
): Promise<PreparedBody> =>
  boardBody(step.ordered, step.live.atMs, locale, simulatorMeta(step.live.atMs), pause);

/**
 * The map's opening camera over `buses`: it weighs where they are, so that their markers do
 * not pile up. Tens of milliseconds for a big city's fleet, so made once per step.
 */
export async function busCamera(buses: Iterable<VehicleState>, network: NetworkRepository): Promise<Camera> {
  return mapCamera(
    (await network.feed()) ?? null,
    Array.from(buses, (state) => state.position),
  );
}
