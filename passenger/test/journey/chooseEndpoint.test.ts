/*
 * Runs chooseEndpoint against a container from mapFixture and checks both journey ends afterwards.
 * The end being set takes the new endpoint, and the other end keeps its value unless it equals
 * that endpoint, in which case it becomes null. The table cases seed the origin and destination
 * stores, make one call and read both stores back as labels. The last test checks that setting an
 * end also resets the stored journey plan to null.
 */
import { BusStop, JourneyEndpoint, JourneyPlan, LatLngPoint } from "@dalvero/core/models";
import { describe, expect, it } from "vitest";
import { chooseEndpoint, type JourneyEnd } from "../../src/features/journey/chooseEndpoint.ts";
import {
  journeyDestinationProvider,
  journeyOriginProvider,
} from "../../src/features/journey/journeyChoicesProvider.ts";
import { journeyPlanProvider } from "../../src/features/journey/journeyPlanProvider.ts";
import { mapFixture, stopJson } from "../map/mapFixture.tsx";

const stop = (id: number, name: string) => new JourneyEndpoint(BusStop.fromJson(stopJson(id, name)));
const here = JourneyEndpoint.currentLocation;
const port = stop(9, "Port");
const bazaar = stop(4, "Bazaar");

describe("chooseEndpoint", () => {
  // Each case: the ends before, the end set and to what, the ends after.
  const cases: [
    string,
    JourneyEndpoint | null,
    JourneyEndpoint | null,
    JourneyEnd,
    JourneyEndpoint,
    string | null,
    string | null,
  ][] = [
    ["origin over my location, no destination", here, null, "origin", port, "Port", null],
    ["destination with my location as origin", here, null, "destination", port, "my location", "Port"],
    ["origin equal to the destination empties the destination", here, port, "origin", port, "Port", null],
    ["destination equal to the origin empties the origin", port, bazaar, "destination", port, null, "Port"],
    ["a different stop keeps the other end", port, bazaar, "origin", stop(5, "Pier"), "Pier", "Bazaar"],
    [
      "my location as destination empties my location as origin",
      here,
      port,
      "destination",
      here,
      null,
      "my location",
    ],
  ];

  // Both ends are set before the call, null included, so a case does not depend on what the stores
  // start with. With origin `here`, destination `port` and the origin set to `port`, the labels
  // read "Port" and null.
  it.each(cases)("%s", (_name, from, to, end, endpoint, origin, destination) => {
    const { container } = mapFixture();
    journeyOriginProvider(container).getState().set(from);
    journeyDestinationProvider(container).getState().set(to);
    chooseEndpoint(container, end, endpoint);
    // Null stays null here, so an emptied end cannot pass for the current location, which is an
    // endpoint without a stop.
    const label = (e: JourneyEndpoint | null) => (e === null ? null : (e.stop?.name ?? "my location"));
    expect(label(journeyOriginProvider(container).getState().value)).toBe(origin);
    expect(label(journeyDestinationProvider(container).getState().value)).toBe(destination);
  });

  it("drops the last result, which was for other ends", () => {
    const { container } = mapFixture();
    const plan = journeyPlanProvider(container);
    const at = new LatLngPoint(27.18, 56.27);
    plan.store.setState(
      { status: "data", plan: JourneyPlan.fromJson({ options: [] }), from: at, to: at },
      true,
    );
    // The store must hold a result before this call, or the null expected below could simply be
    // its starting state.
    chooseEndpoint(container, "destination", port);
    expect(plan.store.getState()).toBeNull();
  });
});
