// The planner's three choices: origin, destination and the most changes allowed. Each is
// kept for the rest of the run, so the planner reopens with what was last chosen.
import { JourneyEndpoint } from "@dalvero/core/models";
import { singleton } from "@dalvero/core/providers";
import { createStore, type StoreApi } from "zustand/vanilla";

export interface ChoiceState<T> {
  readonly value: T;
  set(value: T): void;
}

const choice = <T>(initial: T): StoreApi<ChoiceState<T>> =>
  createStore<ChoiceState<T>>()((set) => ({ value: initial, set: (value) => set({ value }) }));

/** The limits offered, in the order shown; "Any" sends 2, not an unlimited value. */
export const TRANSFER_LIMITS = [
  { value: 2, key: "plan.transfers_any" },
  { value: 1, key: "plan.transfers_one" },
  { value: 0, key: "plan.transfers_direct" },
] as const;

export const journeyOriginProvider = singleton("journeyOriginProvider", () =>
  choice<JourneyEndpoint | null>(JourneyEndpoint.currentLocation),
);

export const journeyDestinationProvider = singleton("journeyDestinationProvider", () =>
  choice<JourneyEndpoint | null>(null),
);

export const journeyMaxTransfersProvider = singleton("journeyMaxTransfersProvider", () => choice<number>(2));
