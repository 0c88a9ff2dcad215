// How the app draws its map: the tile source and the initial camera over the network.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { MapConfigSchema } from "@dalvero/contract/map";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok } from "../http/envelope.js";

const map: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/map/config",
    {
      config: { cacheControl: "no-cache" },
      schema: {
        tags: ["network"],
        summary: "Map tiles and the initial camera over the network",
        response: { 200: Envelope(MapConfigSchema), 500: ErrorRef },
      },
    },
    async () => {
      const camera = await app.vehicles.camera();
      return ok({
        provider: {
          tile_url: app.settings.tileUrl,
          attribution: "© OpenStreetMap contributors",
          max_zoom: 19,
        },
        ...camera,
        // Only a large fleet says so: the app polls the whole city unless told.
        ...((await app.vehicles.fleetSize()) > app.settings.largeFleetBuses ? { large_fleet: true } : {}),
      });
    },
  );
};

export default map;
