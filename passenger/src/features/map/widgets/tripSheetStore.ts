// Which bus's sheet is open. Kept apart from the sheet itself, which loads on the first tap.
import type { LiveBus } from "@dalvero/core/models";
import { type Container, singleton } from "@dalvero/core/providers";
import { createStore } from "zustand/vanilla";

export const tripSheetProvider = singleton("tripSheetProvider", () =>
  createStore<{ bus: LiveBus | null }>(() => ({ bus: null })),
);

/** Opens the sheet for `bus` as it is now; later polls do not change it. Returns at once. */
export function showTripSheet(c: Container, bus: LiveBus): void {
  tripSheetProvider(c).setState({ bus });
}

export function closeTripSheet(c: Container): void {
  tripSheetProvider(c).setState({ bus: null });
}
