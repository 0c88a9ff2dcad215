// One step of the live side as it is kept: the buses at a moment (a tick of the simulator,
// or a poll of a realtime feed) in the board's order, and the whole city's answer in each
// language. The simulator's steps run the same code on the worker thread and, where there
// is none, on the thread that answers requests.
import type { Locale } from "../http/messages.js";
import type { PreparedBody } from "../http/preparedBody.js";
import { type Camera, mapCamera, mapCameraGradually } from "../network/mapCamera.js";
import type { NetworkRepository } from "../network/repository.js";
import { type BoardMeta, type BusBoard, boardBody, inBoardOrder } from "./busBoard.js";
import type { BoardBus } from "./busWithoutTrip.js";
import type { Plan } from "./plan.js";
import type { LiveSnapshot } from "./predictions.js";
import type { Simulator } from "./simulator.js";
import type { VehicleState } from "./vehicleState.js";

export interface LiveStep {
  /** Its vehicles listed in the board's order. */
  live: LiveSnapshot;
  /** The same vehicles, as a list, and the buses without a trip (of their line, or last). */
  ordered: BoardBus[];
}

/** Where a step's buses come from: "source" in its answers. */
export type StepSource = "simulator" | "realtime";

/**
 * One step: the buses at one moment, and their answers per language: made by the worker, or
 * here ahead or on first use.
 */
export interface Step extends LiveStep {
  plan: Plan;
  source: StepSource;
  bodies: Map<Locale, PreparedBody>;
  boards: Map<Locale, Promise<BusBoard>>;
  /** The languages whose board is made. */
  madeIn: Set<Locale>;
  camera: Promise<Camera> | null;
}

/** A step of `plan` whose answers not given are made on first use. */
export function newStep(
  plan: Plan,
  source: StepSource,
  made: LiveStep,
  bodies = new Map<Locale, PreparedBody>(),
  camera: Promise<Camera> | null = null,
): Step {
  return { plan, source, ...made, bodies, boards: new Map(), madeIn: new Set(), camera };
}

/** Vehicles filed between two chances to pause: a big city's step holds over ten thousand. */
const VEHICLES_PER_SLICE = 2000;

/** The step of `observed`, its vehicles put in the board's order. */
export async function stepOf(observed: LiveSnapshot, pause: () => Promise<void>): Promise<LiveStep> {
  const ordered = await inBoardOrder([...observed.vehicles.values(), ...(observed.withoutTrip ?? [])], pause);
  const vehicles = new Map<string, VehicleState>();
  for (let i = 0; i < ordered.length; i++) {
    const bus = ordered[i]!;
    if (bus.trip) vehicles.set(bus.trip.uuid, bus);
    if (i % VEHICLES_PER_SLICE === VEHICLES_PER_SLICE - 1) await pause();
  }
  const live: LiveSnapshot = { atMs: observed.atMs, vehicles, ended: observed.ended };
  if (observed.tripTimes) live.tripTimes = observed.tripTimes;
  if (observed.withoutTrip) live.withoutTrip = observed.withoutTrip;
  return { live, ordered };
}

export async function simulateStep(
  simulator: Simulator,
  plan: Plan,
  tick: number,
  pause: () => Promise<void>,
): Promise<LiveStep> {
  return stepOf(await simulator.observeGradually(plan, tick, pause), pause);
}

export const boardMeta = (source: StepSource, atMs: number): BoardMeta => ({
  source,
  generated_at: new Date(atMs).toISOString(),
});

/** The step's whole-city answer in `locale`. */
export const stepBody = (
  step: LiveStep,
  locale: Locale,
  pause: () => Promise<void>,
  source: StepSource = "simulator",
): Promise<PreparedBody> =>
  boardBody(
    step.ordered,
    step.live.atMs,
    locale,
    boardMeta(source, step.live.atMs),
    pause,
    step.live.tripTimes,
  );

/**
 * The map's opening camera over `buses`: it weighs where they are, so that their markers do
 * not pile up. A few milliseconds per zoom weighed for a big city's fleet, so made once per
 * step, pausing with `pause` between the zooms.
 */
export async function busCamera(
  buses: Iterable<BoardBus>,
  network: NetworkRepository,
  pause?: () => Promise<void>,
): Promise<Camera> {
  const feed = (await network.feed()) ?? null;
  const places = Array.from(buses, (state) => state.position);
  return pause ? mapCameraGradually(feed, places, pause) : mapCamera(feed, places);
}
