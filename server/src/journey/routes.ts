// GET /journey/plan: bus journeys between two points, leaving now or at a given time.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { JourneyPlanQuerySchema, JourneyPlanSchema } from "@dalvero/contract/journey";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok, validationFailed } from "../http/envelope.js";

/** A date and time with an offset (or Z); seconds and their fractions are optional. */
const ISO_WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The instant of an ISO 8601 text with an offset, or null; a date that does not exist (30 February) is null. */
function parseInstant(text: string): Date | null {
  const match = ISO_WITH_OFFSET.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const calendar = new Date(Date.UTC(y, m - 1, d));
  if (calendar.getUTCMonth() !== m - 1 || calendar.getUTCDate() !== d) return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

const invalid = (field: string, rule: string, message: string) =>
  validationFailed({ errors: [{ field, rule, message }] });

const journey: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/journey/plan",
    {
      schema: {
        tags: ["journey"],
        summary:
          "Journeys by bus between two points: for each number of changes allowed, the earliest arrival",
        querystring: JourneyPlanQuerySchema,
        response: { 200: Envelope(JourneyPlanSchema), 422: ErrorRef },
      },
    },
    async (request) => {
      const q = request.query;
      // The schema's range check lets "Infinity" (and numbers too large for a double) through.
      for (const field of ["from_lat", "from_lng", "to_lat", "to_lng"] as const) {
        if (!Number.isFinite(q[field])) throw invalid(field, "type", "must be a finite number");
      }
      let departAt = app.clock.now();
      if (q.depart_at !== undefined) {
        const parsed = parseInstant(q.depart_at);
        if (!parsed) {
          throw invalid("depart_at", "format", "must be an ISO 8601 date and time with an offset");
        }
        departAt = parsed;
      }
      const plan = await app.journey.plan({
        fromLat: q.from_lat,
        fromLng: q.from_lng,
        toLat: q.to_lat,
        toLng: q.to_lng,
        maxTransfers: q.max_transfers,
        departAt,
        locale: request.locale,
      });
      return ok(plan);
    },
  );
};

export default journey;
