// Keeps the planner's address and its choices (ends, limit, time, step-free) in step: an
// address that holds choices the holders lack (a reload, Back onto an older entry, a shared
// plan opened cold) brings them back, the stops found again around their places; any other
// change of a choice is written into the address in place, so Back still closes the page.
import { JourneyEndpoint } from "@dalvero/core/models";
import { type Container, useContainer } from "@dalvero/core/providers";
import { useHeldInAddress } from "../../shell/heldInAddress.ts";
import { findStop } from "../map/mapView.ts";
import {
  journeyDestinationProvider,
  journeyMaxTransfersProvider,
  journeyOriginProvider,
  journeyStepFreeProvider,
  journeyTimeProvider,
} from "./journeyChoicesProvider.ts";
import { journeyPlanProvider } from "./journeyPlanProvider.ts";
import { type EndInAddress, type PlanChoices, planAddressOf, planChoicesOf } from "./planAddress.ts";

/** The choices the planner's holders hold. */
export function heldChoices(c: Container): PlanChoices {
  const end = (endpoint: JourneyEndpoint | null): EndInAddress =>
    endpoint === null ? null : endpoint.stop ? { id: endpoint.stop.id, at: endpoint.stop.position } : "here";
  return {
    from: end(journeyOriginProvider(c).getState().value),
    to: end(journeyDestinationProvider(c).getState().value),
    changes: journeyMaxTransfersProvider(c).getState().value,
    time: journeyTimeProvider(c).getState().value,
    stepFree: journeyStepFreeProvider(c).getState().value,
  };
}

/** The endpoint an address names, or undefined when its stop cannot be found again. */
async function endpointOf(c: Container, end: EndInAddress): Promise<JourneyEndpoint | null | undefined> {
  if (end === null) return null;
  if (end === "here") return JourneyEndpoint.currentLocation;
  const stop = await findStop(c, end);
  return stop ? new JourneyEndpoint(stop) : undefined;
}

export function usePlanAddress(): void {
  const c = useContainer();
  useHeldInAddress({
    active: true,
    holders: [
      journeyOriginProvider(c),
      journeyDestinationProvider(c),
      journeyMaxTransfersProvider(c),
      journeyTimeProvider(c),
      journeyStepFreeProvider(c),
    ],
    written: () => planAddressOf(heldChoices(c)),
    bringUp(shown, { apply, replace }) {
      const asked = planChoicesOf(shown.search);
      const write = () => replace(planAddressOf(heldChoices(c)));
      if (!asked || planAddressOf(asked) === planAddressOf(heldChoices(c))) {
        write();
        return;
      }
      void (async () => {
        const [from, to] = await Promise.all([endpointOf(c, asked.from), endpointOf(c, asked.to)]);
        apply(() => {
          if (from !== undefined) journeyOriginProvider(c).getState().set(from);
          if (to !== undefined) journeyDestinationProvider(c).getState().set(to);
          journeyMaxTransfersProvider(c).getState().set(asked.changes);
          journeyTimeProvider(c).getState().set(asked.time);
          journeyStepFreeProvider(c).getState().set(asked.stepFree);
          journeyPlanProvider(c).clear();
          // A stop that could not be found again leaves its end as it was: the address says so.
          write();
        });
      })();
    },
  });
}
