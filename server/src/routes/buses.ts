import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { Envelope, ok, validationFailed } from "../http/envelope.js";
import { haversineMetres } from "../live/geometry.js";
import { LiveBusSchema, toLiveBus } from "../live/wire.js";

const Query = Type.Object({
  line_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  radius: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 50_000, description: "Metres; 2000 when not given" }),
  ),
});

const Meta = Type.Object({
  count: Type.Integer(),
  source: Type.Union([Type.Literal("simulator"), Type.Literal("realtime")]),
  generated_at: Type.String({ format: "date-time" }),
});

const DEFAULT_RADIUS_METRES = 2000;

const buses: FastifyPluginAsync = async (app) => {
  app.get(
    "/buses/live",
    {
      schema: {
        tags: ["live"],
        summary: "Every bus running a trip, optionally of one line or near a point (nearest first)",
        querystring: Query,
        response: { 200: Envelope(Type.Array(LiveBusSchema), Meta), 422: Type.Ref("Error") },
      },
    },
    async (request) => {
      const { line_id: lineId, lat, lng, radius } = request.query as typeof Query.static;
      if ((lat === undefined) !== (lng === undefined) || (radius !== undefined && lat === undefined)) {
        throw validationFailed({
          errors: [
            {
              field: lat === undefined ? "lat" : "lng",
              rule: "required",
              message: "lat and lng go together",
            },
          ],
        });
      }
      const { live, nowMs } = await app.vehicles.view();
      let states = [...live.vehicles.values()].filter(
        (s) => lineId === undefined || s.trip.lineId === lineId,
      );
      if (lat !== undefined && lng !== undefined) {
        const centre = { lat, lng };
        const limit = radius ?? DEFAULT_RADIUS_METRES;
        states = states
          .map((s) => ({ s, metres: haversineMetres(centre, s.position) }))
          .filter((x) => x.metres <= limit)
          .sort((a, b) => a.metres - b.metres)
          .map((x) => x.s);
      } else {
        states.sort(
          (a, b) => a.trip.lineId - b.trip.lineId || a.trip.busNumber.localeCompare(b.trip.busNumber),
        );
      }
      return ok(
        states.map((s) => toLiveBus(s, nowMs)),
        {
          count: states.length,
          source: app.settings.realtimeUrl ? "realtime" : "simulator",
          generated_at: new Date(nowMs).toISOString(),
        },
      );
    },
  );
};

export default buses;
