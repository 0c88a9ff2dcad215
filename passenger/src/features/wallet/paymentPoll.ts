// The wait for a payment's outcome: one status request 3 s after the previous one ended, at
// most 40 in all, stopping at a final status or when the dialog is no longer shown.
import type { JsonObject } from "@dalvero/core/models";

export const POLL_INTERVAL_MS = 3000;
export const MAX_POLLS = 40;

export interface PaymentPollState {
  status: string;
  failureReason: string | null;
  polls: number;
}

export const INITIAL_POLL_STATE: PaymentPollState = { status: "pending", failureReason: null, polls: 0 };

export type PaymentLook = "waiting" | "success" | "failure";

export const isOpenStatus = (status: string) => status === "pending" || status === "initiated";

/** The dialog's look for a status: an unknown one stops the polling but keeps waiting. */
export function lookOf(status: string): PaymentLook {
  if (status === "succeeded") return "success";
  if (status === "failed" || status === "cancelled") return "failure";
  return "waiting";
}

export interface PollOptions {
  fetchStatus(): Promise<JsonObject>;
  /** False once the dialog has closed; checked after every wait. */
  shown(): boolean;
  update(state: PaymentPollState): void;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function pollPayment({ fetchStatus, shown, update, wait = sleep }: PollOptions): Promise<void> {
  let state = INITIAL_POLL_STATE;
  while (shown() && state.polls < MAX_POLLS) {
    if (!isOpenStatus(state.status)) return;
    await wait(POLL_INTERVAL_MS);
    if (!shown()) return;
    try {
      const reply = await fetchStatus();
      if (!shown()) return;
      state = {
        status: reply.status === undefined || reply.status === null ? "pending" : String(reply.status),
        failureReason: typeof reply.failure_reason === "string" ? reply.failure_reason : null,
        polls: state.polls + 1,
      };
    } catch {
      // A failed request counts as a poll and changes nothing else: the wait goes on.
      if (!shown()) return;
      state = { ...state, polls: state.polls + 1 };
    }
    update(state);
  }
}
