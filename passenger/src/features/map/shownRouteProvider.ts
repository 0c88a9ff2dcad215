// What a passenger asked to see drawn on the map, under the markers until they clear it: a
// line's route (from its page) or a planned journey (from the planner). Showing one takes
// the other away.
import type { JourneyOption, LatLngPoint, RouteDetail } from "@dalvero/core/models";
import { singleton } from "@dalvero/core/providers";
import { createStore } from "zustand/vanilla";

export interface ShownRoute {
  readonly lineId: number;
  /** The line's public number, as sent. */
  readonly lineCode: string;
  /** The line's color text, as sent (read by the line color rule). */
  readonly lineColor: string;
  /** The route's direction or name. */
  readonly label: string;
  readonly detail: RouteDetail;
}

export interface ShownJourney {
  readonly option: JourneyOption;
  /** The two points the journey was planned between. */
  readonly from: LatLngPoint;
  readonly to: LatLngPoint;
  /** The limit on changes it was planned with, and its place among the options planned. */
  readonly changes: number;
  readonly index: number;
}

export interface ShownRouteState {
  readonly route: ShownRoute | null;
  readonly journey: ShownJourney | null;
  show(route: ShownRoute): void;
  showJourney(journey: ShownJourney): void;
  clear(): void;
}

export const shownRouteProvider = singleton("shownRouteProvider", () =>
  createStore<ShownRouteState>()((set) => ({
    route: null,
    journey: null,
    show: (route) => set({ route, journey: null }),
    showJourney: (journey) => set({ journey, route: null }),
    clear: () => set({ route: null, journey: null }),
  })),
);
