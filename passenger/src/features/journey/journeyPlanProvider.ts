// The plan holder: one JourneyPlanNotifier for the run, reading the choices when it searches.
import { singleton, transitApiProvider } from "@dalvero/core/providers";
import { devicePositionProvider } from "../map/devicePositionProvider.ts";
import { JourneyPlanNotifier } from "./JourneyPlanNotifier.ts";
import {
  journeyDestinationProvider,
  journeyMaxTransfersProvider,
  journeyOriginProvider,
  journeyStepFreeProvider,
  journeyTimeProvider,
} from "./journeyChoicesProvider.ts";

/**
 * The sources are functions and not values, so the single notifier sees the choices as they stand
 * during a search, not as they were when it was created.
 */
export const journeyPlanProvider = singleton(
  "journeyPlanProvider",
  (c) =>
    new JourneyPlanNotifier({
      origin: () => journeyOriginProvider(c).getState().value,
      destination: () => journeyDestinationProvider(c).getState().value,
      maxTransfers: () => journeyMaxTransfersProvider(c).getState().value,
      time: () => journeyTimeProvider(c).getState().value,
      stepFree: () => journeyStepFreeProvider(c).getState().value,
      // Goes through the query client, so a fix still fresh in its cache is reused. A rejected
      // fetch becomes the plan's error state, while a null fix becomes "location_unavailable".
      deviceFix: () => c.queryClient.fetchQuery(devicePositionProvider(c)),
      planJourney: (...args) => transitApiProvider(c).planJourney(...args),
    }),
);
