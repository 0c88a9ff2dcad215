// How the app draws its map: the tile source and the initial camera over the network.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { MapConfigSchema } from "@dalvero/contract/map";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok } from "../http/envelope.js";
import type { LiveSnapshot } from "../live/predictions.js";
import { type Camera, mapCamera } from "../network/mapCamera.js";

const cameras = new WeakMap<LiveSnapshot, Camera>();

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
      // The camera weighs where the buses are now, so that their markers do not pile up: worked
      // out once per step of the live side, for every request of that step.
      const { live } = await app.vehicles.view();
      let camera = cameras.get(live);
      if (!camera) {
        const feed = await app.network.feed();
        camera = mapCamera(
          feed ?? null,
          [...live.vehicles.values()].map((vehicle) => vehicle.position),
        );
        cameras.set(live, camera);
      }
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
