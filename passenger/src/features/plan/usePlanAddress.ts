// Keeps the planner's address and its choices in step: an address that holds choices the
// holders lack (a reload, Back onto an older entry) brings them back, the stops found again
// around their places; any other change of a choice is written into the address in place.
import { JourneyEndpoint } from "@dalvero/core/models";
import { type Container, useContainer } from "@dalvero/core/providers";
import { useEffect, useRef } from "react";
import { type Location, type NavigateFunction, useLocation, useNavigate } from "react-router";
import { findStop } from "../map/mapView.ts";
import {
  journeyDestinationProvider,
  journeyMaxTransfersProvider,
  journeyOriginProvider,
} from "./journeyChoicesProvider.ts";
import { journeyPlanProvider } from "./journeyPlanProvider.ts";
import { type EndInAddress, type PlanChoices, planAddressOf, planChoicesOf } from "./planAddress.ts";

function heldChoices(c: Container): PlanChoices {
  const end = (endpoint: JourneyEndpoint | null): EndInAddress =>
    endpoint === null ? null : endpoint.stop ? { id: endpoint.stop.id, at: endpoint.stop.position } : "here";
  return {
    from: end(journeyOriginProvider(c).getState().value),
    to: end(journeyDestinationProvider(c).getState().value),
    changes: journeyMaxTransfersProvider(c).getState().value,
  };
}

/** The endpoint an address names, or undefined when its stop cannot be found again. */
async function endpointOf(c: Container, end: EndInAddress): Promise<JourneyEndpoint | null | undefined> {
  if (end === null) return null;
  if (end === "here") return JourneyEndpoint.currentLocation;
  const stop = await findStop(c, end);
  return stop ? new JourneyEndpoint(stop) : undefined;
}

/** Writes the held choices into the address in place, unless it holds them already. */
function writeHeld(c: Container, navigate: NavigateFunction, here: Location): void {
  const address = planAddressOf(heldChoices(c));
  if (here.pathname + here.search !== address) void navigate(address, { replace: true, state: here.state });
}

export function usePlanAddress(): void {
  const c = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const shownAt = useRef<Location>(location);
  shownAt.current = location;
  const applying = useRef(false);

  useEffect(() => {
    const write = () => writeHeld(c, navigate, shownAt.current);
    const asked = planChoicesOf(location.search);
    const held = heldChoices(c);
    if (!asked || planAddressOf(asked) === planAddressOf(held)) {
      write();
      return;
    }
    void (async () => {
      const [from, to] = await Promise.all([endpointOf(c, asked.from), endpointOf(c, asked.to)]);
      if (shownAt.current.key !== location.key) return;
      applying.current = true;
      try {
        if (from !== undefined) journeyOriginProvider(c).getState().set(from);
        if (to !== undefined) journeyDestinationProvider(c).getState().set(to);
        journeyMaxTransfersProvider(c).getState().set(asked.changes);
        journeyPlanProvider(c).clear();
      } finally {
        applying.current = false;
      }
      // A stop that could not be found again leaves its end as it was: the address says so.
      write();
    })();
  }, [c, navigate, location.key, location.search]);

  useEffect(() => {
    const rewrite = () => {
      if (!applying.current) writeHeld(c, navigate, shownAt.current);
    };
    const stores = [journeyOriginProvider(c), journeyDestinationProvider(c), journeyMaxTransfersProvider(c)];
    const unsubscribe = stores.map((store) => store.subscribe(rewrite));
    return () => {
      for (const stop of unsubscribe) stop();
    };
  }, [c, navigate]);
}
