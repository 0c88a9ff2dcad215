// The realtime feed's steps: its vehicles are those of its last poll, so a step is made once
// per poll, in slices (the feed matched to the plan, the board ordered and indexed), and
// shared by every request until the next poll.
import { pauseForRequests } from "../pauseForRequests.js";
import { indexBoard } from "./busBoard.js";
import { newStep, type Step, stepOf } from "./liveStep.js";
import type { LoadedPlan } from "./loadPlan.js";
import type { Plan } from "./plan.js";
import type { RealtimeSource } from "./realtimeSource.js";

/**
 * How long a realtime feed's step serves without a new poll: a feed that stops answering
 * must still see its silent vehicles dropped in time.
 */
const REALTIME_STEP_MAX_AGE_MS = 60_000;

export class PolledSteps {
  /** The step of the last poll seen. */
  private latest: {
    polls: number;
    plan: Plan;
    atMs: number;
    step: Promise<Step>;
    made: Step | null;
  } | null = null;

  constructor(private readonly feed: RealtimeSource) {}

  /** The last poll's step once it is made, else null. */
  get made(): Step | null {
    return this.latest?.made ?? null;
  }

  /**
   * The realtime feed's step: its vehicles are those of its last poll, so it is made once
   * per poll (and again once it is `REALTIME_STEP_MAX_AGE_MS` old), and every request until
   * the next one reads the same answers.
   */
  stepFor(loaded: LoadedPlan, nowMs: number): Promise<Step> {
    const { feed } = this;
    const known = this.latest;
    if (
      known &&
      known.polls === feed.polls &&
      known.plan === loaded.plan &&
      nowMs >= known.atMs &&
      nowMs - known.atMs < REALTIME_STEP_MAX_AGE_MS
    ) {
      return known.step;
    }
    const { plan } = loaded;
    const entry: NonNullable<typeof this.latest> = {
      polls: feed.polls,
      plan,
      atMs: nowMs,
      step: feed.observeGradually(plan, nowMs, pauseForRequests).then(async (observed) => {
        const made = await stepOf(observed, pauseForRequests);
        // Indexed here in slices, or the first filtered request of the poll would do it at once.
        await indexBoard(made.ordered, pauseForRequests);
        entry.made = newStep(plan, "realtime", made);
        return entry.made;
      }),
      made: null,
    };
    this.latest = entry;
    return entry.step;
  }
}
