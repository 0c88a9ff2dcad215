// The route a passenger asked to see on the map (from a line's page), drawn under the
// markers until they clear it.
import type { RouteDetail } from "@dalvero/core/models";
import { singleton } from "@dalvero/core/providers";
import { createStore } from "zustand/vanilla";

export interface ShownRoute {
  /** The line's public number, as sent. */
  readonly lineCode: string;
  /** The line's colour text, as sent (read by the line colour rule). */
  readonly lineColor: string;
  /** The route's direction or name. */
  readonly label: string;
  readonly detail: RouteDetail;
}

export interface ShownRouteState {
  readonly route: ShownRoute | null;
  show(route: ShownRoute): void;
  clear(): void;
}

export const shownRouteProvider = singleton("shownRouteProvider", () =>
  createStore<ShownRouteState>()((set) => ({
    route: null,
    show: (route) => set({ route }),
    clear: () => set({ route: null }),
  })),
);
