// The passenger's complaints: the categories, raising one with photos, the list, one
// complaint with its conversation, a reply, a rating, and the complaint's own photos.

import {
  AttachmentParamsSchema,
  ComplaintCategorySchema,
  ComplaintDetailSchema,
  ComplaintFormSchema,
  ComplaintParamsSchema,
  ComplaintSchema,
  RateBodySchema,
  REPLY_LENGTH,
  ReplyBodySchema,
} from "@dalvero/contract/complaints";
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import multipart from "@fastify/multipart";
import { type FastifyPluginAsyncTypebox, type TSchema, Type } from "@fastify/type-provider-typebox";
import { ApiError, notFound, ok } from "../http/envelope.js";
import { CATEGORIES } from "./labels.js";
import { PHOTO_CONTENT_TYPE, UnsupportedImageError } from "./photos.js";
import { trimmedWithin } from "./texts.js";
import { isTooLarge, readComplaintUpload, uploadBodyLimit, uploadLimits } from "./upload.js";
import { complaintDetailJson, complaintJson } from "./wire.js";

/**
 * Registers the complaint endpoints, leaving the rules to `app.complaints` and the response shapes
 * to the wire functions. Apart from the category list, each route authenticates first and takes
 * the passenger from the request, never from a parameter. Routes on one complaint resolve it
 * through `ownComplaint` before doing anything else with it, then answer in the request's locale.
 * Errors thrown along the way are left to the app's error handling, except that the upload route
 * adjusts some of them first.
 */
const complaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { maxPhotoBytes } = app.settings.complaints;
  // throwFileSizeLimit makes an oversized photo raise an error instead of arriving cut short; the
  // upload handler depends on that error to answer and close the connection.
  await app.register(multipart, { limits: uploadLimits(maxPhotoBytes), throwFileSizeLimit: true });
  // Used as onRequest hooks, which Fastify runs before it parses a body, so a request that fails
  // authentication is turned away before its photos are read.
  const guards = [app.authenticate];
  const tags = ["complaints"];

  // The one route without guards: the list is the same for every passenger and follows the order
  // in which CATEGORIES declares its keys.
  app.get(
    "/complaints/categories",
    {
      config: { cacheControl: "public, max-age=3600" },
      schema: {
        tags,
        summary: "The categories a complaint is filed under",
        response: { 200: Envelope(Type.Array(ComplaintCategorySchema)) },
      },
    },
    async (request) =>
      ok(Object.entries(CATEGORIES).map(([value, label]) => ({ value, label: label[request.locale] }))),
  );

  // The route has its own bodyLimit, derived from the same maxPhotoBytes as the multipart limits,
  // so changing that setting moves both together.
  app.post(
    "/complaints",
    {
      onRequest: guards,
      bodyLimit: uploadBodyLimit(maxPhotoBytes),
      schema: {
        tags,
        summary: "Raises a complaint, with its position and up to five photos",
        security: BEARER,
        consumes: ["multipart/form-data"],
        multipart: ComplaintFormSchema,
        response: {
          200: Envelope(ComplaintSchema),
          401: ErrorRef,
          413: ErrorRef,
          415: ErrorRef,
          422: ErrorRef,
          429: ErrorRef,
        },
      },
    },
    async (request, reply) => {
      try {
        // Asked before the upload is read, so a passenger already over the limit is refused
        // without the form and its photos being taken in. The order also matters to the catch
        // below, which closes the connection on a 429 because the body may still be unread.
        await app.complaints.checkDailyLimit(request.passenger.uuid);
        const input = await readComplaintUpload(request, maxPhotoBytes);
        const { complaint, attachments } = await app.complaints.create(request.passenger.uuid, input);
        return ok(complaintJson(complaint, attachments, request.locale));
      } catch (error) {
        // The rest of a refused upload is not read: the connection goes with the answer.
        if (isTooLarge(error) || (error instanceof ApiError && error.status === 429))
          reply.header("connection", "close");
        // The detailed reason, which can be the image decoder's own message, goes to the log only;
        // the passenger gets the general 415 code.
        if (error instanceof UnsupportedImageError) {
          request.log.info({ reason: error.reason }, "complaint photo refused");
          throw new ApiError(415, "unsupported_image");
        }
        throw error;
      }
    },
  );

  app.get(
    "/complaints",
    {
      onRequest: guards,
      schema: {
        tags,
        summary: "The passenger's complaints, newest first",
        security: BEARER,
        response: { 200: Envelope(Type.Array(ComplaintSchema)), 401: ErrorRef },
      },
    },
    async (request) => {
      // One attachments list covers all the complaints and is passed whole with each of them, so
      // complaintJson has to pick out the rows that belong.
      const { complaints, attachments } = await app.complaints.listOf(request.passenger.uuid);
      return ok(complaints.map((c) => complaintJson(c, attachments, request.locale)));
    },
  );

  app.get(
    "/complaints/:uuid",
    {
      onRequest: guards,
      schema: {
        tags,
        summary: "One of the passenger's complaints with its messages",
        security: BEARER,
        params: ComplaintParamsSchema,
        response: { 200: Envelope(ComplaintDetailSchema), 401: ErrorRef, 404: ErrorRef, 422: ErrorRef },
      },
    },
    async (request) => {
      // Both uuids go in, so ownership is settled here; `view` takes just the complaint and is not
      // told who is asking.
      const complaint = await app.complaints.ownComplaint(request.passenger.uuid, request.params.uuid);
      const view = await app.complaints.view(complaint);
      return ok(complaintDetailJson(view.complaint, view.attachments, view.messages, request.locale));
    },
  );

  /** A write on one complaint's thread, answered with the complaint as it now stands. */
  const threadWrite = <B extends TSchema>(summary: string, body: B) => ({
    onRequest: guards,
    schema: {
      tags,
      summary,
      security: BEARER,
      params: ComplaintParamsSchema,
      body,
      response: {
        200: Envelope(ComplaintDetailSchema),
        401: ErrorRef,
        404: ErrorRef,
        409: ErrorRef,
        422: ErrorRef,
      },
    },
  });

  app.post(
    "/complaints/:uuid/reply",
    threadWrite("The passenger's reply, while the complaint is open", ReplyBodySchema),
    async (request) => {
      // Comes before the lookup, so an unusable text sent to an unknown complaint is answered with
      // the text's error rather than a 404.
      const body = trimmedWithin("body", request.body.body, REPLY_LENGTH);
      const complaint = await app.complaints.ownComplaint(request.passenger.uuid, request.params.uuid);
      // The status may have changed since the complaint was read. The repository's addMessage
      // therefore tests it again in the update that precedes the insert, and reports false if the
      // complaint is no longer open.
      const view = await app.complaints.reply(complaint, body);
      return ok(complaintDetailJson(view.complaint, view.attachments, view.messages, request.locale));
    },
  );

  app.post(
    "/complaints/:uuid/rate",
    threadWrite("Rates the handling from 1 to 5, once, when resolved", RateBodySchema),
    async (request) => {
      const complaint = await app.complaints.ownComplaint(request.passenger.uuid, request.params.uuid);
      // The repository sets a rating in one update that requires a resolved complaint with no
      // rating yet, so of two ratings sent at once only one is kept.
      const view = await app.complaints.rate(complaint, request.body.rating);
      return ok(complaintDetailJson(view.complaint, view.attachments, view.messages, request.locale));
    },
  );

  app.get(
    "/complaints/:uuid/attachments/:id",
    {
      onRequest: guards,
      schema: {
        tags,
        summary: "A photo of the passenger's own complaint",
        security: BEARER,
        params: AttachmentParamsSchema,
        response: {
          200: {
            description: "The photo as it was stored: a JPEG without its metadata",
            content: { [PHOTO_CONTENT_TYPE]: { schema: Type.String({ format: "binary" }) } },
          },
          401: ErrorRef,
          404: ErrorRef,
          422: ErrorRef,
        },
      },
    },
    async (request, reply) => {
      const complaint = await app.complaints.ownComplaint(request.passenger.uuid, request.params.uuid);
      const { attachments } = await app.complaints.view(complaint);
      // Searches this complaint's photos only, so the id of a photo on another complaint gives the
      // same 404 as an id that does not exist. The strict comparison needs the params schema to
      // deliver the id as a number, since a path segment starts out as text.
      const photo = attachments.find((a) => a.id === request.params.id);
      if (!photo) throw notFound();
      // nosniff holds the browser to the stored content type. The file is read completely before
      // send is called, so a failed read becomes an error response rather than a broken photo.
      return reply
        .type(photo.content_type)
        .header("x-content-type-options", "nosniff")
        .send(await app.complaints.photos.read(photo.file_name));
    },
  );
};

export default complaintRoutes;
