// The passenger's arrival alarms: set one on a trip at a stop, list those waiting, cancel one.
import { AlarmInputSchema, AlarmParamsSchema, AlarmSchema } from "@dalvero/contract/arrivalAlarms";
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";

/**
 * Each route runs `app.authenticate` first, then passes the passenger's uuid from the request, not
 * from the body or path, to `app.arrivalAlarms` and wraps the result with `ok`. The limit and
 * prediction checks live in that service, and its errors pass through here uncaught.
 */
const alarmRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An alarm past its expiry drops out of this list at once, even before the watcher has ended it.
  app.get(
    "/alarms",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["alarms"],
        summary: "The passenger's arrival alarms still waiting for their bus",
        security: BEARER,
        response: { 200: Envelope(Type.Array(AlarmSchema)), 401: ErrorRef },
      },
    },
    async (request) => ok(await app.arrivalAlarms.waiting(request.passenger.uuid)),
  );

  // A repeat for a waiting alarm keeps its id and its first expiry, because only the minutes are
  // updated.
  app.post(
    "/alarms",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["alarms"],
        summary:
          'Tell the passenger (a "bus_approaching" notification) when a trip\'s bus is so many minutes from a stop',
        description:
          'Again for the same trip and stop changes the minutes. 409 "alarm_limit_reached" beyond the alarms one may have waiting; 422 "eta_unavailable" once the bus has passed the stop; 404 "stop_not_on_trip".',
        security: BEARER,
        body: AlarmInputSchema,
        response: { 200: Envelope(AlarmSchema), 401: ErrorRef, 404: ErrorRef, 409: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => ok(await app.arrivalAlarms.set(request.passenger.uuid, request.body)),
  );

  app.delete(
    "/alarms/:id",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["alarms"],
        summary: "Cancels one of the passenger's waiting alarms",
        security: BEARER,
        params: AlarmParamsSchema,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef, 404: ErrorRef },
      },
    },
    async (request) => {
      // False covers an id that is unknown, already ended or another passenger's, so all three get
      // the same 404.
      if (!(await app.arrivalAlarms.cancel(request.passenger.uuid, request.params.id))) throw notFound();
      return ok(null);
    },
  );
};

export default alarmRoutes;
