// Every bus running a trip, optionally of one line or near a point.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  DEFAULT_BUS_RADIUS_METRES,
  type LiveBusJson as LiveBus,
  LiveBusesMetaSchema,
  LiveBusesQuerySchema,
  LiveBusSchema,
} from "@dalvero/contract/map";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ok, validationFailed } from "../http/envelope.js";
import type { Locale } from "../http/messages.js";
import { haversineMetres } from "../live/geometry.js";
import type { LiveSnapshot } from "../live/predictions.js";
import { toLiveBus } from "../live/wire.js";

/**
 * Every bus of a snapshot on the wire, by line and bus number, built once per snapshot:
 * every poll within one tick gets the same list (ETAs count from the snapshot's moment).
 */
const wireBuses = new WeakMap<LiveSnapshot, Partial<Record<Locale, LiveBus[]>>>();
function busesOf(live: LiveSnapshot, locale: Locale): LiveBus[] {
  let byLocale = wireBuses.get(live);
  if (!byLocale) {
    byLocale = {};
    wireBuses.set(live, byLocale);
  }
  let buses = byLocale[locale];
  if (!buses) {
    buses = [...live.vehicles.values()]
      .sort((a, b) => a.trip.lineId - b.trip.lineId || compareBusNumbers(a.trip.busNumber, b.trip.busNumber))
      .map((state) => toLiveBus(state, live.atMs, locale));
    byLocale[locale] = buses;
  }
  return buses;
}

/** Bus numbers are digits: shorter ones first, then by text. */
const compareBusNumbers = (a: string, b: string): number =>
  a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

const buses: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/buses/live",
    {
      schema: {
        tags: ["live"],
        summary: "Every bus running a trip, optionally of one line or near a point (nearest first)",
        querystring: LiveBusesQuerySchema,
        response: { 200: Envelope(Type.Array(LiveBusSchema), LiveBusesMetaSchema), 422: ErrorRef },
      },
    },
    async (request) => {
      const { line_id: lineId, lat, lng, radius } = request.query;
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
      let listed = busesOf(live, request.locale).filter((b) => lineId === undefined || b.line_id === lineId);
      if (lat !== undefined && lng !== undefined) {
        const centre = { lat, lng };
        const limit = radius ?? DEFAULT_BUS_RADIUS_METRES;
        listed = listed
          .map((bus) => ({ bus, metres: haversineMetres(centre, bus) }))
          .filter((x) => x.metres <= limit)
          .sort((a, b) => a.metres - b.metres)
          .map((x) => x.bus);
      }
      return ok(listed, {
        count: listed.length,
        source: app.settings.realtimeUrl ? "realtime" : "simulator",
        generated_at: new Date(nowMs).toISOString(),
      });
    },
  );
};

export default buses;
