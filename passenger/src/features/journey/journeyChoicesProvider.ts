// The planner's choices: origin, destination, the most changes allowed, when (now, leaving
// at or arriving by a time) and whether only wheelchair-accessible stops and buses may be
// used. Each is kept for the rest of the run, so the planner reopens with what was last chosen.
import type { JourneyTime } from "@dalvero/core/api";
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

/** Nothing for now. */
export const journeyTimeProvider = singleton("journeyTimeProvider", () => choice<JourneyTime | null>(null));

export const journeyStepFreeProvider = singleton("journeyStepFreeProvider", () => choice<boolean>(false));
