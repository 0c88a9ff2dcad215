// Which stop markers a bus marker stands on. A stop's box (its tap area, around a small dot)
// and a bus's are both 44 × 44, the bus drawn over the stop; a stop is left a fair target only
// while a whole finger's target of its box stays clear of every bus box, which holds once a
// bus's centre lies 44 px or more from the stop's on one axis. Closer, the stop is hidden and
// the bus takes the taps.

export const STOP_BOX_PX = 44;
const BUS_BOX_PX = 44;
/** The smallest target a finger can be asked to hit. */
const MIN_TARGET_PX = 44;

/** How near, on both axes, a bus's centre covers a stop: 44 + 22 − 22 = 44 px. */
export const COVER_REACH_PX = MIN_TARGET_PX + BUS_BOX_PX / 2 - STOP_BOX_PX / 2;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Whether a stop at `stop` is covered by one of the bus markers at `buses` (screen pixels). */
export function isCoveredByBus(stop: Point, buses: readonly Point[]): boolean {
  for (const bus of buses) {
    if (Math.abs(bus.x - stop.x) < COVER_REACH_PX && Math.abs(bus.y - stop.y) < COVER_REACH_PX) return true;
  }
  return false;
}
