// The wait for a payment's outcome: one status request 3 s after the previous one ended, at
// most 40 in all, stopping at a final status or when the dialog is no longer shown.
import type { PaymentStatus } from "@dalvero/contract/constants";
import { isOpenStatus, type Payment } from "@dalvero/core/models";

export const POLL_INTERVAL_MS = 3000;
export const MAX_POLLS = 40;

export interface PaymentPollState {
  /** Null for a status this app does not know: the polling stops, the dialog keeps waiting. */
  status: PaymentStatus | null;
  failureReason: string | null;
  polls: number;
}

export const INITIAL_POLL_STATE: PaymentPollState = { status: "pending", failureReason: null, polls: 0 };

export type PaymentLook = "waiting" | "success" | "failure";

/** The dialog's look for a status: an unknown one stops the polling but keeps waiting. */
export function lookOf(status: PaymentStatus | null): PaymentLook {
  if (status === "succeeded") return "success";
  if (status === "failed" || status === "cancelled") return "failure";
  return "waiting";
}

export interface PollOptions {
  fetchStatus(): Promise<Payment>;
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
      const { status, failureReason } = await fetchStatus();
      if (!shown()) return;
      state = { status, failureReason, polls: state.polls + 1 };
    } catch {
      // A failed request counts as a poll and changes nothing else: the wait goes on.
      if (!shown()) return;
      state = { ...state, polls: state.polls + 1 };
    }
    update(state);
  }
}
