// Where "later journeys" asks again from: a minute after the last departure the results
// show, the options' own and their next runs', so the next page begins after this one.
import type { JourneyOption } from "@dalvero/core/models";

const MINUTE_MS = 60_000;

/** The moment to leave at for later journeys; nothing when no ride option says when it leaves. */
export function laterThan(options: readonly JourneyOption[]): Date | null {
  let last = Number.NEGATIVE_INFINITY;
  for (const option of options) {
    if (option.isWalk) continue;
    for (const iso of [option.departsAt, ...option.nextDepartures.map((run) => run.departsAt)]) {
      const at = Date.parse(iso);
      if (Number.isFinite(at) && at > last) last = at;
    }
  }
  return Number.isFinite(last) ? new Date(last + MINUTE_MS) : null;
}
