// Boarding by the bus display's code, and the passenger's ride in progress.
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  ActiveRideAnswerSchema,
  BoardAnswerSchema,
  BoardRequestSchema,
  EndRideAnswerSchema,
  EndRideRequestSchema,
  RIDES_PAGE_SIZE,
  RideHistoryItemSchema,
  RideParamsSchema,
  RidePingAnswerSchema,
  RidePingRequestSchema,
  RidesQuerySchema,
} from "@dalvero/contract/ride";
import { PageMetaSchema } from "@dalvero/contract/wallet";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ApiError, notFound, ok } from "../http/envelope.js";
import { handlerRefuses } from "../http/handlerRefuses.js";
import fareRoutes from "./fareRoutes.js";
import { moneyJson, passengerTripJson, rideHistoryItemJson, rideTripJson } from "./wire.js";

/**
 * The handlers hold no ride rules: each passes the passenger's uuid to app.rides and turns the
 * result into an answer. app.rides and app.clock must therefore be decorated before a request
 * arrives.
 */
const ridesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // For the scan alone, which debits a fare; the four routes after it ask for authentication only.
  // The order matters, since Fastify runs the hooks of an array one after another.
  const guards = [app.authenticate, app.requireLedger];
  // Registered inside this plugin, so the fare routes inherit its prefix and hooks.
  await app.register(fareRoutes);

  // The guards run at onRequest, before the body is parsed, so a request they refuse costs no
  // parsing. attachValidation stops Fastify from answering a schema failure by itself and leaves
  // it on the request, so it must stay paired with the preHandler: without that, a body that
  // failed the schema would go on to the handler.
  app.post(
    "/bus/scan",
    {
      onRequest: guards,
      // A code is short: a larger body is not a boarding.
      bodyLimit: 4096,
      // A token of another length is not a code of ours: a failed scan, counted as one.
      attachValidation: true,
      preHandler: handlerRefuses("token", ["minLength", "maxLength"]),
      schema: {
        tags: ["rides"],
        summary: "Boards the bus whose display showed the code: debits the fare and opens the ride",
        description:
          'A code not of ours is 422 "qr_malformed", one of an old time step 422 "qr_expired", a second boarding of the same trip 409 "qr_replayed" (no second debit), a bus not on a trip 409 "bus_not_in_service"; after 10 failed scans in 10 minutes, 429. 402 "insufficient_funds" carries "details" {"shortfall"} in rials.',
        security: BEARER,
        body: BoardRequestSchema,
        response: {
          200: Envelope(BoardAnswerSchema),
          401: ErrorRef,
          402: ErrorRef,
          403: ErrorRef,
          409: ErrorRef,
          413: ErrorRef,
          422: ErrorRef,
          429: ErrorRef,
          503: ErrorRef,
        },
      },
    },
    async (request) => {
      const outcome = await app.rides.board(request.passenger.uuid, request.body.token);
      // Refusals come back as values, and only here do they get an HTTP status. There is no
      // default, so a status added to the outcome needs its own case, or the handler ends without
      // an answer of its own.
      switch (outcome.status) {
        case "boarded": {
          // The fare shown is the one kept on the ride's row, not a new quote. What is later given
          // back of it goes in a separate column, so this figure stays the amount charged.
          const { ride, trip, vehicle, balance } = outcome;
          const locale = request.locale;
          return ok({
            fare: moneyJson(ride.fare_rials, locale),
            balance: moneyJson(balance, locale),
            trip: rideTripJson(trip, vehicle, app.clock.now().getTime(), locale),
            passenger_trip: passengerTripJson(ride, locale),
          });
        }
        // The two faults of the code itself answer 422; the two after them, where the code clashes
        // with the trip's state, answer 409.
        case "malformed":
          throw new ApiError(422, "qr_malformed");
        case "expired":
          throw new ApiError(422, "qr_expired");
        case "replayed":
          throw new ApiError(409, "qr_replayed");
        case "not_in_service":
          throw new ApiError(409, "bus_not_in_service");
        case "too_many_failures":
          throw new ApiError(429, "too_many_requests");
        // The shortfall goes out as the service gave it, not through moneyJson as the fare and
        // balance do.
        case "insufficient_funds":
          throw new ApiError(402, "insufficient_funds", { shortfall: outcome.shortfall });
        case "wallet_frozen":
          throw new ApiError(403, "wallet_frozen");
      }
    },
  );

  app.get(
    "/rides/active",
    {
      onRequest: [app.authenticate],
      schema: {
        tags: ["rides"],
        summary: "The passenger's ride in progress, with its bus now; null for none",
        security: BEARER,
        response: { 200: Envelope(ActiveRideAnswerSchema), 401: ErrorRef },
      },
    },
    async (request) => {
      const ride = await app.rides.active(request.passenger.uuid);
      // Having no ride is a normal state, so it answers 200 with null and not 404.
      if (!ride) return ok(null);
      const { trip, vehicle, times } = await app.rides.busOf(ride);
      const locale = request.locale;
      // The trip may be null while the ride is still open; the passenger's own part is sent all
      // the same. Unlike the scan's answer, this one also passes the times from busOf.
      return ok({
        passenger_trip: passengerTripJson(ride, locale),
        trip: trip ? rideTripJson(trip, vehicle, app.clock.now().getTime(), locale, times) : null,
      });
    },
  );

  app.get(
    "/rides",
    {
      onRequest: [app.authenticate],
      schema: {
        tags: ["rides"],
        summary: "One page of the passenger's rides, newest first, the ride in progress among them",
        security: BEARER,
        querystring: RidesQuerySchema,
        response: {
          200: Envelope(Type.Array(RideHistoryItemSchema), PageMetaSchema),
          401: ErrorRef,
          422: ErrorRef,
        },
      },
    },
    async (request) => {
      const { page } = request.query;
      // The same constant sizes the query and fills per_page, so the two cannot disagree.
      const { rides, hasMore } = await app.rides.history(request.passenger.uuid, page, RIDES_PAGE_SIZE);
      return ok(
        rides.map((ride) => rideHistoryItemJson(ride, request.locale)),
        { page, per_page: RIDES_PAGE_SIZE, has_more: hasMore },
      );
    },
  );

  app.post(
    "/rides/:uuid/end",
    {
      onRequest: [app.authenticate],
      schema: {
        tags: ["rides"],
        summary: "Ends the ride: the passenger got off; a ride already ended answers as it ended",
        security: BEARER,
        params: RideParamsSchema,
        body: EndRideRequestSchema,
        response: { 200: Envelope(EndRideAnswerSchema), 401: ErrorRef, 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      // Where the passenger got off is not needed to end the ride, so it is not kept.
      const ride = await app.rides.end(request.passenger.uuid, request.params.uuid);
      // An empty result has this one answer, so the passenger is not told whether the ride exists
      // under someone else.
      if (!ride) throw notFound({ resource: "ride" });
      return ok({ passenger_trip: passengerTripJson(ride, request.locale) });
    },
  );

  app.post(
    "/rides/:uuid/ping",
    {
      onRequest: [app.authenticate],
      schema: {
        tags: ["rides"],
        summary: 'A position report during the ride; "closed" once the server decided the passenger got off',
        security: BEARER,
        params: RideParamsSchema,
        body: RidePingRequestSchema,
        response: { 200: Envelope(RidePingAnswerSchema), 401: ErrorRef, 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      const ride = await app.rides.ping(request.passenger.uuid, request.params.uuid, request.body);
      if (!ride) throw notFound({ resource: "ride" });
      // Only "completed" counts as closed. A ride in "pending_alighting" answers closed false with
      // that status, because it is still open and may yet change.
      return ok({ closed: ride.status === "completed", status: ride.status });
    },
  );
};

export default ridesRoutes;
