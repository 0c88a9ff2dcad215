// The passenger's favourites: the list, one kept, the phone's merged in at sign-in, one removed.
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  FavouriteInputSchema,
  FavouriteParamsSchema,
  FavouriteSchema,
  FavouritesMergeSchema,
} from "@dalvero/contract/favourites";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";

/**
 * Connects four HTTP routes to app.favourites, which holds the rules and throws the errors behind
 * the 404 and 409 answers of a kept favourite. Each route authenticates in onRequest, before
 * Fastify parses a body, and takes the passenger's uuid from the request's passenger, not from the
 * input. app.authenticate is read while the routes register, so it must be decorated by then;
 * app.favourites is read per request.
 */
const favouriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/favourites",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["favourites"],
        summary: "The passenger's favourite stops, lines and places, in the order they were kept",
        security: BEARER,
        response: { 200: Envelope(Type.Array(FavouriteSchema)), 401: ErrorRef },
      },
    },
    async (request) => ok(await app.favourites.list(request.passenger.uuid, request.locale)),
  );

  // A repeat succeeds even at the limit, since only a new identity counts against it. Keeping
  // "Home" and then " home " gives "place:home" twice: the one row keeps its id and first label,
  // and only its target_id changes.
  app.post(
    "/favourites",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["favourites"],
        summary: "Keeps a favourite; the same stop or line again changes nothing, a place named again moves",
        description:
          '409 "favourite_limit_reached" beyond the limit; 404 for a stop or line the network lacks.',
        security: BEARER,
        body: FavouriteInputSchema,
        response: {
          200: Envelope(FavouriteSchema),
          401: ErrorRef,
          404: ErrorRef,
          409: ErrorRef,
          422: ErrorRef,
        },
      },
    },
    async (request) => ok(await app.favourites.add(request.passenger.uuid, request.body, request.locale)),
  );

  // No 404 or 409 here, because the service skips what it can't keep. A place with a blank label
  // still fails the whole merge with 422, before anything is written. Sending the same list again
  // adds no duplicates.
  app.post(
    "/favourites/merge",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["favourites"],
        summary:
          "Keeps the favourites made on the phone before sign-in beside the account's; gives the whole list",
        description:
          "Ones the account has already stay as they are; unknown stops and lines, and any beyond the limit, are left out.",
        security: BEARER,
        body: FavouritesMergeSchema,
        response: { 200: Envelope(Type.Array(FavouriteSchema)), 401: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) =>
      ok(await app.favourites.merge(request.passenger.uuid, request.body.favourites, request.locale)),
  );

  app.delete(
    "/favourites/:id",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["favourites"],
        summary: "Removes one of the passenger's favourites",
        security: BEARER,
        params: FavouriteParamsSchema,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef, 404: ErrorRef },
      },
    },
    async (request) => {
      // An id that is not 1 to 15 digits, one already removed and another passenger's all give the
      // same 404.
      if (!(await app.favourites.remove(request.passenger.uuid, request.params.id))) throw notFound();
      return ok(null);
    },
  );
};

export default favouriteRoutes;
