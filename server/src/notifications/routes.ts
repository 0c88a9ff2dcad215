// The passenger's notifications: the newest first with the number unread, the number unread
// alone (polled by the app), and read marks, one or all. Another passenger's notification is not found.
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  NOTIFICATIONS_LIMIT,
  NotificationParamsSchema,
  NotificationSchema,
  NotificationsMetaSchema,
  ReadAllAnswerSchema,
  UnreadCountSchema,
} from "@dalvero/contract/notifications";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { notFound, ok } from "../http/envelope.js";
import { notificationJson } from "./wire.js";

/**
 * Every handler here takes the passenger from request.passenger, never from the path or a body, so
 * each route needs authenticate in onRequest. The work is done by app.notifications, which the
 * notifications plugin adds and which must be in place before a request comes.
 */
const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/notifications",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["notifications"],
        summary: `The passenger's newest ${NOTIFICATIONS_LIMIT} notifications, newest first`,
        security: BEARER,
        response: {
          200: Envelope(Type.Array(NotificationSchema), NotificationsMetaSchema),
          401: ErrorRef,
        },
      },
    },
    async (request) => {
      // The rows and the count come from two queries run side by side. The count covers all unread
      // notifications, not just the rows returned, so it can be larger than the list.
      const { rows, unread } = await app.notifications.list(request.passenger.uuid, NOTIFICATIONS_LIMIT);
      // Each row holds both languages, and notificationJson picks one by the request's locale; an
      // empty stored body goes out as null.
      return ok(
        rows.map((row) => notificationJson(row, request.locale)),
        { unread_count: unread },
      );
    },
  );

  app.get(
    "/notifications/unread-count",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["notifications"],
        summary: "How many of the passenger's notifications are unread, without the list",
        security: BEARER,
        response: { 200: Envelope(UnreadCountSchema), 401: ErrorRef },
      },
    },
    async (request) => ok({ unread_count: await app.notifications.unreadCount(request.passenger.uuid) }),
  );

  // The answer counts only those this call changed, so a second call gives 0 unless new ones came
  // in between.
  app.post(
    "/notifications/read-all",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["notifications"],
        summary: "Marks every notification of the passenger read",
        security: BEARER,
        response: { 200: Envelope(ReadAllAnswerSchema), 401: ErrorRef },
      },
    },
    async (request) => ok({ marked: await app.notifications.markAllRead(request.passenger.uuid) }),
  );

  app.post(
    "/notifications/:id/read",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["notifications"],
        summary: "Marks one of the passenger's notifications read",
        security: BEARER,
        params: NotificationParamsSchema,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef, 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      // The id stays text until the service turns it into a number: "42" becomes 42, while "abc"
      // or more than 15 digits gives false without a query. One already read gives true and keeps
      // its first read time, so repeating the call is answered the same.
      if (!(await app.notifications.markRead(request.passenger.uuid, request.params.id))) throw notFound();
      return ok(null);
    },
  );
};

export default notificationRoutes;
