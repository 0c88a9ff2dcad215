// The live bus list: created at the first opening of the map tab, then polling for the run.
import { singleton, transitApiProvider } from "@dalvero/core/providers";
import { type BusesInView, LiveBusesNotifier } from "./LiveBusesNotifier.ts";
import { mapConfigProvider } from "./mapConfigProvider.ts";

export const liveBusesProvider = singleton(
  "liveBusesProvider",
  // Read on every fetch, not captured: each poll uses the facade of that moment.
  (c) =>
    new LiveBusesNotifier(async (tiles): Promise<BusesInView | null> => {
      const api = transitApiProvider(c);
      if (!tiles) {
        // A large fleet is never fetched whole: the map names the tiles it shows.
        if ((await c.queryClient.fetchQuery(mapConfigProvider(c))).largeFleet) return null;
        return { buses: await api.liveBuses(), cells: [] };
      }
      const answers = await Promise.all(tiles.map((tile) => api.busTile(tile)));
      return {
        buses: answers.flatMap((tile) => tile.buses),
        cells: answers.flatMap((tile) => tile.cells),
      };
    }),
);
