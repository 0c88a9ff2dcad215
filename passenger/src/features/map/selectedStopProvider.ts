// The stop the user picked on the map or in a route; once picked it stays for the run.
import type { BusStop } from "@dalvero/core/models";
import { singleton } from "@dalvero/core/providers";
import { createStore } from "zustand/vanilla";

export interface SelectedStopState {
  readonly stop: BusStop | null;
  select(stop: BusStop): void;
}

export const selectedStopProvider = singleton("selectedStopProvider", () =>
  createStore<SelectedStopState>()((set) => ({
    stop: null,
    select: (stop) => set({ stop }),
  })),
);
