// Web Push of the passenger's notifications: the key to subscribe with, and this device's
// subscription kept or removed. A subscription belongs to the session that sent it.
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { PushKeySchema, PushSubscriptionBodySchema, PushUnsubscribeBodySchema } from "@dalvero/contract/push";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ApiError, ok } from "../http/envelope.js";
import { pushEndpointAllowed } from "./endpoint.js";

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // No `onRequest` hook here, unlike the two routes below, so a browser can fetch the key before
  // anyone has signed in.
  app.get(
    "/push/key",
    {
      schema: {
        tags: ["push"],
        summary: "The VAPID public key browsers subscribe to pushes with",
        response: { 200: Envelope(PushKeySchema) },
      },
    },
    async () => ok({ public_key: app.push.publicKey }),
  );

  // `app.authenticate` runs in `onRequest`, before Fastify parses or validates the body; the
  // handler relies on it for `request.passenger`.
  app.post(
    "/push/subscriptions",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["push"],
        summary: "Keeps this device's push subscription; notifications are pushed in the request's language",
        security: BEARER,
        body: PushSubscriptionBodySchema,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      const { endpoint, keys } = request.body;
      // Tested before anything is stored. An https URL whose host is `localhost` gives 422 unless
      // `allowLocalEndpoints` is on, in which case plain http passes too; text that does not parse
      // as a URL is refused either way.
      if (!pushEndpointAllowed(endpoint, app.settings.push.allowLocalEndpoints)) {
        throw new ApiError(422, "push_endpoint_refused");
      }
      // Owner and session come from the authenticated request, not from the body, so a client
      // cannot subscribe on behalf of another passenger.
      await app.push.save({
        userUuid: request.passenger.uuid,
        tokenId: request.passenger.tokenId,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        locale: request.locale,
      });
      return ok(null);
    },
  );

  app.delete(
    "/push/subscriptions",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["push"],
        summary: "Stops pushes to this device (an endpoint the passenger does not hold changes nothing)",
        security: BEARER,
        body: PushUnsubscribeBodySchema,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      // The endpoint is not put through `pushEndpointAllowed`, so one accepted under an earlier
      // setting can still be removed.
      await app.push.remove(request.passenger.uuid, request.body.endpoint);
      return ok(null);
    },
  );
};

export default pushRoutes;
