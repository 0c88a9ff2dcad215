// How the app draws its map: the tile source and the camera that shows the whole network.
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { Envelope, ok } from "../http/envelope.js";
import { mapCamera } from "../network/mapCamera.js";

const MapConfigSchema = Type.Object({
  provider: Type.Object({
    tile_url: Type.String({ description: 'Raster tile template with "{z}", "{x}" and "{y}"' }),
    attribution: Type.String(),
    max_zoom: Type.Integer(),
  }),
  center: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
  zoom: Type.Number(),
});

const map: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/map/config",
    {
      schema: {
        tags: ["network"],
        summary: "Map tiles and the initial camera over the network",
        response: { 200: Envelope(MapConfigSchema), 500: Type.Ref("Error") },
      },
    },
    async () => {
      const feed = await app.network.feed();
      return ok({
        provider: {
          tile_url: app.settings.tileUrl,
          attribution: "© OpenStreetMap contributors",
          max_zoom: 19,
        },
        ...mapCamera(feed ?? null),
      });
    },
  );
};

export default map;
