// GET /journey/plan: bus journeys between two points, leaving now or at a given time.
import { Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { JourneyPlanQuerySchema, JourneyPlanSchema } from "@dalvero/contract/journey";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok, validationFailed } from "../http/envelope.js";

const invalid = (field: string, rule: string, message: string) =>
  validationFailed({ errors: [{ field, rule, message }] });

const journey: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/journey/plan",
    {
      schema: {
        tags: ["journey"],
        summary:
          "Journeys by bus between two points: for each number of changes allowed, the earliest arrival (or, arriving by a time, the latest departure), with the next runs of each",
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
      if (q.depart_at !== undefined && q.arrive_by !== undefined) {
        throw invalid("arrive_by", "exclusive", "give either depart_at or arrive_by, not both");
      }
      const field = q.arrive_by !== undefined ? "arrive_by" : "depart_at";
      const text = q.arrive_by ?? q.depart_at;
      let at = app.clock.now();
      if (text !== undefined) {
        // The schema's format holds the text to a real date and time with its offset; a leap
        // second is the one it lets through that no Date holds.
        const parsed = new Date(text);
        if (Number.isNaN(parsed.getTime())) {
          throw invalid(field, "format", "must be a date and time with an offset");
        }
        at = parsed;
      }
      const plan = await app.journey.plan({
        fromLat: q.from_lat,
        fromLng: q.from_lng,
        toLat: q.to_lat,
        toLng: q.to_lng,
        maxTransfers: q.max_transfers,
        at,
        arriveBy: q.arrive_by !== undefined,
        stepFree: q.wheelchair,
        locale: request.locale,
      });
      return ok(plan);
    },
  );
};

export default journey;
