// The live bus list: created at the first opening of the map tab, then polling for the run.
import { singleton, transitApiProvider } from "@dalvero/core/providers";
import { LiveBusesNotifier } from "./LiveBusesNotifier.ts";

export const liveBusesProvider = singleton(
  "liveBusesProvider",
  // Read on every fetch, not captured: each poll uses the facade of that moment.
  (c) => new LiveBusesNotifier((area) => transitApiProvider(c).liveBuses(area)),
);
