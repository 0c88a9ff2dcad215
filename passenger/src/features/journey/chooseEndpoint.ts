// Setting one end of the planner, from its picker or from a stop on the map. A new end
// makes the last result stale, and an end equal to the other leaves that other one empty:
// a journey from a stop to itself is no journey.
import type { JourneyEndpoint } from "@dalvero/core/models";
import type { Container } from "@dalvero/core/providers";
import { journeyDestinationProvider, journeyOriginProvider } from "./journeyChoicesProvider.ts";
import { journeyPlanProvider } from "./journeyPlanProvider.ts";

export type JourneyEnd = "origin" | "destination";

export function chooseEndpoint(c: Container, end: JourneyEnd, endpoint: JourneyEndpoint): void {
  const [chosen, other] =
    end === "origin"
      ? [journeyOriginProvider(c), journeyDestinationProvider(c)]
      : [journeyDestinationProvider(c), journeyOriginProvider(c)];
  chosen.getState().set(endpoint);
  if (other.getState().value?.equals(endpoint)) other.getState().set(null);
  journeyPlanProvider(c).clear();
}
